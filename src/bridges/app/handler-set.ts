// Page functions that receive messages from the main process. Each is called in isolation: one
// that throws does not stop the next, and its exception is reported to the page, not swallowed.

export interface HandlerSet<T> {
  /** Adds a function (once); the remover deletes it on its first call. A non-function adds nothing. */
  add(handler: unknown): () => void;
  has(handler: unknown): boolean;
  readonly size: number;
  /** Calls the handlers present now, in the order of adding, each with its own copy of the value. */
  deliver(copy: () => T): void;
}

export function noop(): void {}

/**
 * Throws a handler's exception again on a later task, where it is uncaught: the console shows it
 * and the error listeners of the script's own world receive it, and the delivery goes on.
 */
export function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export function handlerSet<T>(report: (error: unknown) => void = rethrowLater): HandlerSet<T> {
  const handlers = new Set<(value: T) => unknown>();
  return {
    add(handler) {
      if (typeof handler !== 'function') return noop;
      const fn = handler as (value: T) => unknown;
      handlers.add(fn);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        handlers.delete(fn);
      };
    },
    has: (handler) => handlers.has(handler as (value: T) => unknown),
    get size() {
      return handlers.size;
    },
    deliver(copy) {
      // A snapshot: handlers added or removed by a handler do not change this delivery.
      for (const handler of [...handlers]) {
        try {
          handler(copy());
        } catch (error) {
          report(error);
        }
      }
    },
  };
}
