/** One platform's switch for keeping the screen on; it knows nothing of who asked. */
export interface ScreenKeeper {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
