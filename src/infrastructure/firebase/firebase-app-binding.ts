/** How this platform reaches the crash-reporting service's app instances. */
export interface FirebaseAppBinding {
  /** True when at least one app instance is already configured. */
  hasConfiguredApp(): Promise<boolean>;
  /** Initialises the default app instance from the platform's own configuration. */
  initializeDefaultApp(): Promise<void>;
}
