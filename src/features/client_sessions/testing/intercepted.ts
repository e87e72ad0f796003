/** Decides what one method call does: `proceed` runs the real method and returns what it returns. */
export type CallHook = (method: string, proceed: () => unknown) => unknown;

/**
 * The same object with every method call routed through `hook`, for injecting faults, crashes and
 * expiries at exact points of a protocol.
 */
export function intercepted<T extends object>(target: T, hook: CallHook): T {
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      return (...args: unknown[]) =>
        hook(property, () => (value as (...parameters: unknown[]) => unknown).apply(object, args));
    },
  });
}
