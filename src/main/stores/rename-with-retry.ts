// A rename can fail for a moment on Windows when a virus scanner or the indexer holds a file that
// it has just seen being written. Both the small state files (written synchronously) and the
// installer download (asynchronously) rename through this one rule.
import { renameSync } from 'node:fs';
import { rename } from 'node:fs/promises';

export const RENAME_ATTEMPTS = 5;
export const RENAME_RETRY_STEP_MS = 200;

const TRANSIENT_CODES = new Set(['EACCES', 'EPERM', 'EBUSY']);

function isTransient(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  return typeof code === 'string' && TRANSIENT_CODES.has(code);
}

/**
 * How long to wait before the next attempt after `attempt` (counted from 1) failed with `error`:
 * 200, 400, 600, 800 ms while the file is held; null when the error is to be raised.
 */
export function renameRetryDelayMs(error: unknown, attempt: number): number | null {
  if (attempt >= RENAME_ATTEMPTS || !isTransient(error)) return null;
  return RENAME_RETRY_STEP_MS * attempt;
}

export type RenameFile = (from: string, to: string) => Promise<void>;
export type RenameFileSync = (from: string, to: string) => void;

export interface RetryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const SYSTEM_TIMEOUT: RetryTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms) };

/** Retries a held file's rename; any other error, or the fifth failure, is raised. */
export function createRenameWithRetry(
  renameFile: RenameFile = rename,
  timers: RetryTimers = SYSTEM_TIMEOUT,
): RenameFile {
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => void timers.setTimeout(resolve, ms));
  return async (from, to) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await renameFile(from, to);
        return;
      } catch (error) {
        const delay = renameRetryDelayMs(error, attempt);
        if (delay === null) throw error;
        await wait(delay);
      }
    }
  };
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the thread: the small files are written synchronously, and their writes are rare. */
function sleepSync(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

/** The same rule for a synchronous rename; the waits block. */
export function createRenameWithRetrySync(
  renameFile: RenameFileSync = renameSync,
  sleep: (ms: number) => void = sleepSync,
): RenameFileSync {
  return (from, to) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        renameFile(from, to);
        return;
      } catch (error) {
        const delay = renameRetryDelayMs(error, attempt);
        if (delay === null) throw error;
        sleep(delay);
      }
    }
  };
}

export const renameWithRetry: RenameFile = createRenameWithRetry();
export const renameWithRetrySync: RenameFileSync = createRenameWithRetrySync();
