/** One target of a launch command about to be sent: the input of `recordLaunchIntents`. */
export interface LaunchTargetIntent {
  readonly layoutName: string;
  readonly targetName: string;
}

export function launchTargetIntent(layoutName: string, targetName: string): LaunchTargetIntent {
  return Object.freeze({ layoutName, targetName });
}
