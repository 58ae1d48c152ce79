import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether `name` is a temporary file that a write of `fileName` leaves behind when the process
 * is killed: "<fileName>.<pid>.<12 hex digits>.tmp", or the "<fileName>.<pid>.tmp" of earlier
 * versions.
 */
export function isTempFileOf(name: string, fileName: string): boolean {
  return new RegExp(`^${escapeRegExp(fileName)}\\.\\d{1,10}(?:\\.[0-9a-f]{12})?\\.tmp$`).test(name);
}

/**
 * Removes the temporary files of `fileNames` that a killed process left in `folder`. Only
 * regular files and links (the link itself) go; a folder of such a name stays. Run at start-up,
 * once this process holds the profile, when no write of its own is under way. Never raises.
 */
export function removeStaleTempFiles(folder: string, fileNames: readonly string[]): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!fileNames.some((fileName) => isTempFileOf(name, fileName))) continue;
    const path = join(folder, name);
    try {
      const entry = lstatSync(path);
      if (entry.isFile() || entry.isSymbolicLink()) unlinkSync(path);
    } catch {
      // Tried again at the next start.
    }
  }
}
