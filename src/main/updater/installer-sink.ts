import { createOffThreadHash, type OffThreadHash } from './off-thread-hash';
import type { PartialFile } from './partial-file';

/** The size of one piece of the installer as it is hashed and written. */
export const SINK_SLOT_BYTES = 1024 * 1024;
/** Pieces under way at once: the memory that a download holds beside the HTTP client's own. */
export const SINK_SLOTS = 8;

/**
 * Where the body of an installer goes: gathered into pieces of 1 MiB, each of which is added to
 * the SHA-512 on a worker thread and then written to the partial file, while the next chunks are
 * received and the earlier pieces are written. At most eight pieces are under way; a push waits
 * when all are. (The pieces are plain memory moved to the worker and back: copying a chunk into
 * shared memory at an odd offset is several times slower.)
 */
export interface InstallerSink {
  /**
   * Takes the next chunk of the body. Nothing when there is room for more at once; otherwise a
   * promise that settles once there is. Raises (or rejects with) a failed write or hashing.
   */
  push(chunk: Uint8Array): Promise<void> | undefined;
  /** Waits for every write and for the hash of every byte; the SHA-512 of the whole body. */
  finish(): Promise<Uint8Array>;
  /** Waits for the writes under way (their failures ignored) and ends the hashing. */
  abandon(): Promise<void>;
}

interface Slot {
  readonly memory: ArrayBuffer;
  readonly bytes: Uint8Array;
}

const slotOf = (memory: ArrayBuffer): Slot => ({ memory, bytes: new Uint8Array(memory) });

export function createInstallerSink(
  file: PartialFile,
  hash: OffThreadHash = createOffThreadHash(),
): InstallerSink {
  let slotsMade = 0;
  // Pieces under way, oldest first; each settles with its memory once hashed and written, or
  // with null when either failed.
  const underWay: Array<Promise<Slot | null>> = [];
  let current: Slot | null = null;
  let filled = 0;
  let position = 0;
  let failure: { error: unknown } | null = null;

  function makeSlot(): Slot {
    slotsMade += 1;
    return slotOf(new ArrayBuffer(SINK_SLOT_BYTES));
  }

  /** Waits for the oldest piece under way and makes its memory the current piece. */
  async function reuseOldest(): Promise<void> {
    const oldest = await underWay.shift();
    throwIfFailed();
    if (!oldest) throw new Error('no piece of the installer is under way');
    current = oldest;
  }

  function send(): void {
    const slot = current;
    if (slot === null || filled === 0) return;
    const length = filled;
    const at = position;
    current = null;
    filled = 0;
    position += length;
    const done = hash.update(slot.memory, length).then(async (memory) => {
      const back = slotOf(memory);
      await file.writeAt(back.bytes.subarray(0, length), at);
      return back;
    });
    underWay.push(
      done.catch((error: unknown) => {
        failure ??= { error };
        return null;
      }),
    );
  }

  function throwIfFailed(): void {
    if (failure) throw failure.error;
  }

  /** Copies the chunk from `offset` on into pieces; waits only when every piece is under way. */
  function append(chunk: Uint8Array, offset: number): Promise<void> | undefined {
    for (let at = offset; at < chunk.length;) {
      if (current === null) {
        if (slotsMade < SINK_SLOTS) current = makeSlot();
        else return reuseOldest().then(() => append(chunk, at));
      }
      const n = Math.min(chunk.length - at, SINK_SLOT_BYTES - filled);
      current.bytes.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === SINK_SLOT_BYTES) send();
    }
    return undefined;
  }

  return {
    push(chunk) {
      throwIfFailed();
      return append(chunk, 0);
    },
    async finish() {
      send();
      await Promise.all(underWay.splice(0));
      throwIfFailed();
      try {
        return await hash.digest();
      } finally {
        hash.dispose();
      }
    },
    async abandon() {
      await Promise.all(underWay.splice(0));
      hash.dispose();
    },
  };
}
