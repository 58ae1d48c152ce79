import { closeSync, constants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';

// The path's own entry is opened, never a link's target, and opening never waits for a writer
// (a FIFO put in the file's place after it was examined). Where the system has no such flags
// (Windows), the examination before the open and the one after it still refuse what is not a
// regular file.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * The bytes of a regular file of at most `maxBytes`, or null: a missing, unreadable or larger
 * file, a folder, a link (to anything) or a FIFO. At most one byte more than the file's examined
 * size is read. Never raises.
 */
export function readSmallFile(path: string, maxBytes: number): Uint8Array | null {
  let fd: number | undefined;
  try {
    if (!lstatSync(path).isFile()) return null;
    fd = openSync(path, READ_FLAGS);
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > maxBytes) return null;
    // One byte more than examined tells a file that grew since (being written by someone else
    // in place) from one that did not.
    const buffer = Buffer.alloc(stats.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    if (length > stats.size) return null;
    return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Only read from; a failed close loses nothing.
  }
}
