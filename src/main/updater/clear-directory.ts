import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export type FolderEntry = 'folder' | 'missing' | 'other';

/**
 * What the path's own entry is: a real folder, nothing, or anything else (a link or a Windows
 * junction to a folder elsewhere, a file). Only a real folder is ever cleaned or written into:
 * through a link, the clean-up would empty whatever folder it points to.
 */
export async function examineFolder(dir: string): Promise<FolderEntry> {
  try {
    const entry = await lstat(dir);
    return entry.isDirectory() && !entry.isSymbolicLink() ? 'folder' : 'other';
  } catch (error) {
    return (error as { code?: unknown }).code === 'ENOENT' ? 'missing' : 'other';
  }
}

/**
 * Removes the named entries of `dir`, folders with their contents, one after another. A link
 * among them is removed itself; what it points to is never entered.
 */
export async function removeEntries(dir: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    try {
      await rm(join(dir, name), { recursive: true, force: true });
    } catch {
      // What cannot be removed now is planned for removal again at the next start.
    }
  }
}

/**
 * Removes every entry of a real folder; a missing folder, a link in the folder's place or
 * anything else is left as it is. Never raises.
 */
export async function clearDirectory(dir: string): Promise<void> {
  if ((await examineFolder(dir)) !== 'folder') return;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await removeEntries(dir, names);
}
