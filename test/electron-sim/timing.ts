// Captured at load, before a test installs fake timers: the engine's own work keeps running on
// the real event loop while the shell's time-outs run on the test's clock.
const realSetImmediate = globalThis.setImmediate;

export function runOnNextTurn(callback: () => void): void {
  realSetImmediate(callback);
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));
