/** What the pages may ask of the router. */
export interface RuntimeRouteNavigator {
  /** Replaces the page stack with the stack of that path. */
  go(path: string, extra?: unknown): void;
  /** Puts the path's page on top of the current stack. */
  push(path: string, extra?: unknown): void;
  /** Removes the top page, without asking it. */
  pop(): void;
  /** The system's back: asks the top page whether it may go, then pops it; false when nothing did. */
  back(): boolean;
}
