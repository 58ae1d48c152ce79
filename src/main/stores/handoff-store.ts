// The handoff record in the profile folder: once it says "done", the one-time session handoff
// never runs again for this profile, whatever its outcome was.
import { join } from 'node:path';
import { readJsonCapped, writeTextAtomic } from './profile-files';

export const HANDOFF_FILE = 'sorvane-handoff.json';
/** A longer file is not read; the handoff check then runs as if there were none. */
export const MAX_FILE_BYTES = 4096;
export const MAX_RESULT_LENGTH = 32;

export type HandoffState = 'done';

export function readHandoffState(profileFolder: string): HandoffState | null {
  if (typeof profileFolder !== 'string' || profileFolder === '') return null;
  const record = readJsonCapped(join(profileFolder, HANDOFF_FILE), MAX_FILE_BYTES);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  return (record as Record<string, unknown>).handoff === 'done' ? 'done' : null;
}

/**
 * Records the handoff as done with its outcome; false when the record could not be written,
 * which leaves the handoff to run again on the next launch.
 */
export function markHandoffDone(
  profileFolder: string,
  result: unknown,
  now: Date = new Date(),
  pid: number = process.pid,
): boolean {
  try {
    if (typeof profileFolder !== 'string' || profileFolder === '') return false;
    const record = {
      handoff: 'done',
      result: String(result).slice(0, MAX_RESULT_LENGTH),
      at: now.toISOString(),
    };
    writeTextAtomic(join(profileFolder, HANDOFF_FILE), `${JSON.stringify(record)}\n`, {
      pid,
    });
    return true;
  } catch {
    return false;
  }
}
