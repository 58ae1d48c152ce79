import { replaceFileAtomic } from '../stores/profile-files';

export { readSmallFile } from '../stores/profile-files';

/**
 * Replaces `path` with `bytes` through a temporary file beside it, so a reader never sees half a
 * file. A failed write removes the temporary file and reports false; nothing is raised.
 */
export function writeFileAtomic(path: string, bytes: Uint8Array, pid = process.pid): boolean {
  try {
    replaceFileAtomic(path, bytes, { pid });
    return true;
  } catch {
    return false;
  }
}
