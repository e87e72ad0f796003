import type { Event } from '../../../core/emitter';

/** One entry of the session history: the page's path and the state stored with it. */
export interface NavigationHistoryEntry {
  readonly path: string;
  /** What was stored with the entry; anything (or nothing) for entries the app did not write. */
  readonly state: unknown;
}

/** The session history the router keeps the address in step with, and whose moves it follows. */
export interface NavigationHistory {
  /** The entry shown right now. */
  current(): NavigationHistoryEntry;
  /** Adds an entry after the current one; entries ahead of it are dropped. */
  push(path: string, state: unknown): void;
  /** Rewrites the current entry. */
  replace(path: string, state: unknown): void;
  /** The user moved to another entry (back or forward); the entry now shown. */
  readonly onDidPop: Event<NavigationHistoryEntry>;
}
