import { rename } from 'node:fs/promises';
import { SYSTEM_TIMERS, type UpdateTimers } from './update-timers';

export const RENAME_ATTEMPTS = 5;
export const RENAME_RETRY_STEP_MS = 200;

// On Windows a virus scanner often holds a file that it has just seen being written.
const TRANSIENT_CODES = new Set(['EACCES', 'EPERM', 'EBUSY']);

function isTransient(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  return typeof code === 'string' && TRANSIENT_CODES.has(code);
}

export type RenameFile = (from: string, to: string) => Promise<void>;

/**
 * A rename that tries again after 200, 400, 600 and 800 ms while the file is held (access
 * denied, not permitted, busy). Any other error, or the fifth failure, is raised.
 */
export function createRenameWithRetry(
  renameFile: RenameFile = rename,
  timers: UpdateTimers = SYSTEM_TIMERS,
): RenameFile {
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => void timers.setTimeout(resolve, ms));
  return async (from, to) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await renameFile(from, to);
        return;
      } catch (error) {
        if (attempt >= RENAME_ATTEMPTS || !isTransient(error)) throw error;
      }
      await wait(RENAME_RETRY_STEP_MS * attempt);
    }
  };
}

export const renameWithRetry: RenameFile = createRenameWithRetry();
