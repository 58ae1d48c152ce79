import { open, rm, type FileHandle } from 'node:fs/promises';

/** A download's file while it is written: created new, written whole, flushed before it is named. */
export interface PartialFile {
  /** Writes all of `bytes` at `position`; writes at different places may run at once. */
  writeAt(bytes: Uint8Array, position: number): Promise<void>;
  /** Flushes the data to the disk and closes the file. */
  finish(): Promise<void>;
  /** Closes the file if it is open and removes it; errors of both are ignored. */
  discard(): Promise<void>;
}

/**
 * Data written since the last flush after which the next flush starts, while the download goes
 * on: the disk then takes the installer as it arrives, and the flush before it is named has only
 * the last part left to do.
 */
export const FLUSH_AHEAD_BYTES = 32 * 1024 * 1024;

/** Creates the file for writing; fails when a file of that name exists. */
export async function createPartialFile(path: string): Promise<PartialFile> {
  const handle = await open(path, 'wx');
  let openHandle: FileHandle | null = handle;
  let unflushed = 0;
  let flushing: Promise<void> | null = null;
  let flushFailure: { error: unknown } | null = null;

  function flushAhead(): void {
    if (flushing !== null || unflushed < FLUSH_AHEAD_BYTES) return;
    unflushed = 0;
    flushing = handle.datasync().then(
      () => void (flushing = null),
      (error: unknown) => {
        flushFailure ??= { error };
        flushing = null;
      },
    );
  }

  async function settleFlush(): Promise<void> {
    await flushing;
    if (flushFailure) throw flushFailure.error;
  }

  async function close(): Promise<void> {
    const current = openHandle;
    openHandle = null;
    await current?.close();
  }

  return {
    async writeAt(bytes, position) {
      let offset = 0;
      // A short write continues with the rest.
      while (offset < bytes.length) {
        const { bytesWritten } = await handle.write(
          bytes,
          offset,
          bytes.length - offset,
          position + offset,
        );
        if (bytesWritten <= 0) throw new Error('The installer file took no bytes.');
        offset += bytesWritten;
      }
      unflushed += bytes.length;
      flushAhead();
    },
    async finish() {
      await settleFlush();
      await handle.sync();
      await close();
    },
    async discard() {
      await flushing;
      await close().catch(() => {});
      await rm(path, { force: true }).catch(() => {});
    },
  };
}
