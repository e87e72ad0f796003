const keys = new WeakMap<object, string>();
let lastKey = 0;

/**
 * A React key that stands for one object's identity: the same object always gets the same key, two
 * objects never share one. A component keyed by it starts afresh when it is given another object.
 */
export function objectKey(value: object): string {
  let key = keys.get(value);
  if (key === undefined) {
    lastKey += 1;
    key = String(lastKey);
    keys.set(value, key);
  }
  return key;
}
