/** Tells the operator, without looking, that the controller confirmed a launch. */
export interface DirectLaunchFeedback {
  launchConfirmed(): Promise<void>;
}
