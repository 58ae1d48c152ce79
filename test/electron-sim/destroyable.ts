// Electron's native objects once destroyed: every method and property of the API throws
// "Object has been destroyed", except isDestroyed() and the event emitter's own methods.
export const DESTROYED = 'Object has been destroyed';

/**
 * Wraps a simulated object so that, once `isDestroyed()` holds, the named API members throw
 * when read (properties) or called (methods). Test drivers and recorded effects stay readable.
 */
export function guardDestroyed<T extends { isDestroyed(): boolean }>(
  target: T,
  apiMembers: ReadonlySet<string>,
  properties: ReadonlySet<string> = new Set(),
): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof key !== 'string' || !object.isDestroyed()) return value;
      if (properties.has(key)) throw new TypeError(DESTROYED);
      if (apiMembers.has(key) && typeof value === 'function') {
        return () => {
          throw new TypeError(DESTROYED);
        };
      }
      return value;
    },
  });
}
