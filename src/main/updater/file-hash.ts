import { createHash } from 'node:crypto';
import { closeSync, constants, openSync, readSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createOffThreadHash, type OffThreadHash } from './off-thread-hash';

/** The read size when a file is hashed: an installer is never held in memory whole. */
export const HASH_CHUNK_BYTES = 1_048_576;

export interface FileHash {
  readonly size: number;
  /** The 64-byte SHA-512 of the file's content. */
  readonly digest: Uint8Array;
}

// The path's own entry is read: a link put in its place is not followed (where the system can say so).
const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** Pieces of the file under way at once: one is read while the other is hashed. */
const PIECES = 2;

/** Adds the whole file to `hash`, in order; the number of bytes read. */
async function hashPieces(handle: FileHandle, hash: OffThreadHash): Promise<number> {
  const spare = Array.from({ length: PIECES }, () => new ArrayBuffer(HASH_CHUNK_BYTES));
  // Each piece under way settles with its memory once hashed, or with the failure.
  const underWay: Array<Promise<ArrayBuffer | { failed: unknown }>> = [];
  let size = 0;
  for (;;) {
    const next = spare.pop() ?? (await underWay.shift());
    if (!(next instanceof ArrayBuffer)) throw next ? next.failed : new Error('no piece is free');
    const { bytesRead } = await handle.read(new Uint8Array(next), 0, HASH_CHUNK_BYTES, null);
    if (bytesRead === 0) break;
    size += bytesRead;
    underWay.push(hash.update(next, bytesRead).catch((failed: unknown) => ({ failed })));
  }
  for (const piece of await Promise.all(underWay)) {
    if (!(piece instanceof ArrayBuffer)) throw piece.failed;
  }
  return size;
}

/**
 * Size and SHA-512 of a file, read from the start in reads of up to 1 MiB. The hashing runs on
 * a worker thread, so the main thread only waits for reads: a 400 MiB installer would otherwise
 * hold it for a third of a second.
 */
export async function hashFile(
  path: string,
  hash: OffThreadHash = createOffThreadHash(),
): Promise<FileHash> {
  try {
    const handle = await open(path, READ_NO_FOLLOW);
    try {
      const size = await hashPieces(handle, hash);
      return { size, digest: await hash.digest() };
    } finally {
      await handle.close();
    }
  } finally {
    hash.dispose();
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
