import { lstatSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { digestMatches, type UpdateManifest } from '../update-policy';
import { hashFile, hashFileSync, type FileHash } from './file-hash';

type EntryStats = { isFile(): boolean; size: number };

// The entry itself is judged (a link is never followed); the hash must then cover exactly the
// signed size, so a file that changed between the two looks is refused too.
function isSignedEntry(stats: EntryStats, manifest: UpdateManifest): boolean {
  return stats.isFile() && stats.size === manifest.size;
}

function isSignedContent(hash: FileHash, manifest: UpdateManifest): boolean {
  return hash.size === manifest.size && digestMatches(hash.digest, manifest.digest);
}

/**
 * Whether the file at `path` has the signed size and SHA-512, hashed on a worker thread. Never
 * raises.
 */
export async function verifyFile(path: string, manifest: UpdateManifest): Promise<boolean> {
  try {
    if (!isSignedEntry(await lstat(path), manifest)) return false;
    return isSignedContent(await hashFile(path), manifest);
  } catch {
    return false;
  }
}

/** The same with synchronous reads; it blocks while the file is hashed. */
export function verifyFileSync(path: string, manifest: UpdateManifest): boolean {
  try {
    if (!isSignedEntry(lstatSync(path), manifest)) return false;
    return isSignedContent(hashFileSync(path), manifest);
  } catch {
    return false;
  }
}
