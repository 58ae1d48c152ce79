import { createHash } from 'node:crypto';
import { closeSync, constants, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';

/** The read size when a file is hashed: an installer is never held in memory whole. */
export const HASH_CHUNK_BYTES = 1_048_576;

export interface FileHash {
  readonly size: number;
  /** The 64-byte SHA-512 of the file's content. */
  readonly digest: Uint8Array;
}

// The path's own entry is read: a link put in its place is not followed (where the system can say so).
const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** Size and SHA-512 of a file, read from the start in reads of up to 1 MiB. */
export async function hashFile(path: string): Promise<FileHash> {
  const handle = await open(path, READ_NO_FOLLOW);
  try {
    const hash = createHash('sha512');
    const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, digest: hash.digest() };
  } finally {
    await handle.close();
  }
}

/** The same with synchronous reads, for the moment of quitting, when nothing asynchronous runs. */
export function hashFileSync(path: string): FileHash {
  const fd = openSync(path, READ_NO_FOLLOW);
  try {
    const hash = createHash('sha512');
    const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
    let size = 0;
    for (;;) {
      const bytesRead = readSync(fd, buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, digest: hash.digest() };
  } finally {
    closeSync(fd);
  }
}
