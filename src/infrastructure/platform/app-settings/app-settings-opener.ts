/** Leads the operator to the app's page in the system settings, where permissions are granted. */
export interface AppSettingsOpener {
  /**
   * Opens the app's settings page. False where the host has no such page (a browser keeps its
   * permissions per site), so the caller explains the site settings instead.
   */
  openAppSettings(): Promise<boolean>;
}
