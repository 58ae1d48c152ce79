import { closeSync, constants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';
import { replaceFileAtomic } from '../profile-files';

const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * The bytes of a regular file of at most `maxBytes`, or null. The path's own entry is judged, never
 * a link's target, and at most one byte more than the cap is ever read.
 */
export function readSmallFile(path: string, maxBytes: number): Uint8Array | null {
  let fd: number | undefined;
  try {
    if (!lstatSync(path).isFile()) return null;
    fd = openSync(path, READ_NO_FOLLOW);
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > maxBytes) return null;
    // One byte more than allowed tells a file at the cap from one that grew since it was examined.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    return length > maxBytes ? null : new Uint8Array(buffer.subarray(0, length));
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}

/**
 * Replaces `path` with `bytes` through a temporary file beside it, so a reader never sees half a
 * file. A failed write removes the temporary file and reports false; nothing is raised.
 */
export function writeFileAtomic(path: string, bytes: Uint8Array, pid = process.pid): boolean {
  try {
    replaceFileAtomic(path, bytes, pid);
    return true;
  } catch {
    return false;
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Only read from; a failed close loses nothing.
  }
}
