import { open, rm, type FileHandle } from 'node:fs/promises';

/** A download's file while it is written: created new, written whole, flushed before it is named. */
export interface PartialFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes the data to the disk and closes the file. */
  finish(): Promise<void>;
  /** Closes the file if it is open and removes it; errors of both are ignored. */
  discard(): Promise<void>;
}

/** Creates the file for writing; fails when a file of that name exists. */
export async function createPartialFile(path: string): Promise<PartialFile> {
  const handle = await open(path, 'wx');
  let openHandle: FileHandle | null = handle;

  async function close(): Promise<void> {
    const current = openHandle;
    openHandle = null;
    await current?.close();
  }

  return {
    async write(chunk) {
      let offset = 0;
      // A short write continues with the rest of the chunk.
      while (offset < chunk.length) {
        const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
        if (bytesWritten <= 0) throw new Error('The installer file took no bytes.');
        offset += bytesWritten;
      }
    },
    async finish() {
      await handle.sync();
      await close();
    },
    async discard() {
      await close().catch(() => {});
      await rm(path, { force: true }).catch(() => {});
    },
  };
}
