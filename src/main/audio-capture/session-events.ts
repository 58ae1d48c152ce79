import type { Warn } from './capture-platform';

export type EventListener<V> = (value: V) => void;

export interface EventChannels<M extends object> {
  on<E extends keyof M & string>(event: E, listener: EventListener<M[E]>): void;
  off<E extends keyof M & string>(event: E, listener: EventListener<M[E]>): void;
  emit<E extends keyof M & string>(event: E, value: M[E]): void;
  /** Removes every listener of every event. */
  clear(): void;
}

/**
 * Named events with listeners called in isolation: a listener that throws is logged, and the
 * next one still runs, so no exception reaches the pipe or process notification that led here.
 */
export function createEventChannels<M extends object>(
  names: readonly (keyof M & string)[],
  warn: Warn,
): EventChannels<M> {
  const listeners = new Map<string, EventListener<never>[]>(names.map((name) => [name, []]));

  function listFor(event: string): EventListener<never>[] {
    const list = listeners.get(event);
    if (list === undefined) throw new TypeError(`audio capture: unknown event ${String(event)}`);
    return list;
  }

  return {
    on(event, listener) {
      if (typeof listener !== 'function') {
        throw new TypeError(`audio capture: the ${event} listener must be a function`);
      }
      listFor(event).push(listener as EventListener<never>);
    },
    off(event, listener) {
      const list = listFor(event);
      const at = list.indexOf(listener as EventListener<never>);
      if (at >= 0) list.splice(at, 1);
    },
    emit(event, value) {
      // Those present when the delivery begins, in the order in which they were attached.
      for (const listener of [...listFor(event)] as EventListener<typeof value>[]) {
        try {
          listener(value);
        } catch (error) {
          warn(`[sorvane-desktop] audio capture ${event} listener failed:`, error);
        }
      }
    },
    clear() {
      for (const list of listeners.values()) list.length = 0;
    },
  };
}
