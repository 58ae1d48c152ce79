import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Removes the named entries of `dir`, folders with their contents, one after another. */
export async function removeEntries(dir: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    try {
      await rm(join(dir, name), { recursive: true, force: true });
    } catch {
      // What cannot be removed now is planned for removal again at the next start.
    }
  }
}

/** Removes every entry of a folder; a missing folder ends it quietly. Never raises. */
export async function clearDirectory(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await removeEntries(dir, names);
}
