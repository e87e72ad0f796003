import { Emitter, type Event } from '../../../../core/emitter';
import type { NavigationHistory, NavigationHistoryEntry } from '../navigation-history';

/** A session history in memory that moves like a browser's: push drops the entries ahead. */
export class MemoryNavigationHistory implements NavigationHistory {
  private entries: NavigationHistoryEntry[];
  private index = 0;
  private readonly emitter = new Emitter<NavigationHistoryEntry>();

  constructor(initialPath = '/', initialState: unknown = null) {
    this.entries = [{ path: initialPath, state: initialState }];
  }

  get onDidPop(): Event<NavigationHistoryEntry> {
    return this.emitter.event;
  }

  /** Every entry's path, oldest first. */
  get paths(): readonly string[] {
    return this.entries.map((entry) => entry.path);
  }

  current(): NavigationHistoryEntry {
    const entry = this.entries[this.index];
    if (entry === undefined) throw new Error('The history has no current entry.');
    return entry;
  }

  push(path: string, state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { path, state }];
    this.index += 1;
  }

  replace(path: string, state: unknown): void {
    this.entries = this.entries.map((entry, i) => (i === this.index ? { path, state } : entry));
  }

  /** The browser's back button: false when there is no entry behind (the browser would leave). */
  back(): boolean {
    return this.go(-1);
  }

  forward(): boolean {
    return this.go(1);
  }

  go(delta: number): boolean {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return false;
    this.index = target;
    this.emitter.fire(this.current());
    return true;
  }
}
