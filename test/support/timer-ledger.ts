// Counts the timers that the code under test has pending. Timers of Node's own internals (the
// fetch client's connection timers stand for Electron's network service, which runs outside the
// main process) are left out.
type Handle = ReturnType<typeof setTimeout>;

export interface TimerLedger {
  /** Where each pending timer was set, newest last. */
  pending(): string[];
  restore(): void;
}

const isInternal = (stack: string) =>
  stack
    .split('\n')
    .slice(2)
    .some((line) => line.includes('node:internal'));

export function watchTimers(scope: typeof globalThis = globalThis): TimerLedger {
  const { setTimeout: set, setInterval: repeat, clearTimeout: clear, clearInterval } = scope;
  const live = new Map<Handle, string>();
  const note = (handle: Handle) => {
    const stack = new Error().stack ?? '';
    if (!isInternal(stack)) live.set(handle, stack.split('\n').slice(2, 5).join('\n'));
    return handle;
  };
  const forget = (handle: unknown) => live.delete(handle as Handle);

  scope.setTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = set(() => {
      forget(handle);
      callback(...args);
    }, ms);
    return note(handle);
  }) as typeof setTimeout;
  scope.setInterval = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    note(repeat(callback, ms, ...args))) as typeof setInterval;
  scope.clearTimeout = ((handle?: Handle) => {
    forget(handle);
    clear(handle);
  }) as typeof clearTimeout;
  scope.clearInterval = ((handle?: Handle) => {
    forget(handle);
    clearInterval(handle);
  }) as typeof clearInterval;

  return {
    pending: () => [...live.values()],
    restore() {
      Object.assign(scope, {
        setTimeout: set,
        setInterval: repeat,
        clearTimeout: clear,
        clearInterval,
      });
    },
  };
}
