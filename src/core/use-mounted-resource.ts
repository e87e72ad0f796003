import { useState, useSyncExternalStore } from 'react';
import type { Disposable } from './disposable';

/**
 * Holds one resource while a component is mounted: created when the component subscribes, disposed
 * when it unsubscribes. A render that React throws away creates nothing, and a remount (as in
 * StrictMode) disposes the first resource before it creates the next.
 */
class MountedResource<T extends Disposable> {
  private resource: T | undefined;
  private subscribers = 0;

  constructor(private readonly create: () => T) {}

  readonly subscribe = (_onChange: () => void): (() => void) => {
    this.subscribers += 1;
    this.resource ??= this.create();
    return () => {
      this.subscribers -= 1;
      if (this.subscribers > 0) return;
      const resource = this.resource;
      this.resource = undefined;
      resource?.dispose();
    };
  };

  readonly current = (): T | undefined => this.resource;
}

/** The resource `create` makes for this mounted component; undefined during the first render. */
export function useMountedResource<T extends Disposable>(create: () => T): T | undefined {
  // The first `create` is kept: the resource belongs to this mount, not to later props.
  const [holder] = useState(() => new MountedResource(create));
  return useSyncExternalStore(holder.subscribe, holder.current, holder.current);
}
