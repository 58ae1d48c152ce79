import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  SINK_SLOTS,
  SINK_SLOT_BYTES,
  createInstallerSink,
} from '../../../src/main/updater/installer-sink';
import type { PartialFile } from '../../../src/main/updater/partial-file';

const MiB = 1024 * 1024;

/** A partial file in memory; each write waits until the test lets it go on when `hold` is set. */
function memoryFile(options: { hold?: boolean; failAt?: number } = {}) {
  const content = Buffer.alloc(64 * MiB);
  let length = 0;
  const held: Array<() => void> = [];
  let writes = 0;
  const file: PartialFile = {
    async writeAt(bytes, position) {
      writes += 1;
      if (writes === options.failAt) throw new Error('disk full');
      if (options.hold) await new Promise<void>((resolve) => held.push(resolve));
      content.set(bytes, position);
      length = Math.max(length, position + bytes.length);
    },
    finish: async () => {},
    discard: async () => {},
  };
  return {
    file,
    held,
    written: () => content.subarray(0, length),
    release: () => held.splice(0).forEach((go) => go()),
  };
}

const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('createInstallerSink', () => {
  it.each([
    ['one byte at a time, then large pieces', [1, 1, 1, 3 * MiB + 7, 5 * MiB, 2 * MiB - 10]],
    ['pipe-sized chunks', Array(200).fill(65536)],
    ['a single chunk larger than every piece together', [(SINK_SLOTS + 2) * MiB + 1]],
  ])('writes and hashes %s in order', async (_name, sizes) => {
    const body = randomBytes(sizes.reduce((a, b) => a + b, 0));
    const { file, written } = memoryFile();
    const sink = createInstallerSink(file);
    let at = 0;
    for (const size of sizes) {
      await sink.push(body.subarray(at, at + size));
      at += size;
    }
    const digest = await sink.finish();
    expect(Buffer.from(digest)).toEqual(createHash('sha512').update(body).digest());
    expect(written().equals(body)).toBe(true);
  });

  it('keeps at most eight pieces under way, then waits for the oldest', async () => {
    const disk = memoryFile({ hold: true });
    const sink = createInstallerSink(disk.file);
    for (let i = 0; i < SINK_SLOTS; i += 1) await sink.push(new Uint8Array(SINK_SLOT_BYTES));
    // Each piece is hashed, then its write waits.
    await vi.waitFor(() => expect(disk.held).toHaveLength(SINK_SLOTS));
    let more = false;
    const next = Promise.resolve(sink.push(new Uint8Array(SINK_SLOT_BYTES))).then(
      () => (more = true),
    );
    await turns();
    expect(more).toBe(false);
    disk.release();
    await next;
    const finishing = sink.finish();
    await vi.waitFor(() => expect(disk.held).toHaveLength(1));
    disk.release();
    await finishing;
    expect(disk.written()).toHaveLength((SINK_SLOTS + 1) * SINK_SLOT_BYTES);
  });

  it('fails the next push or the finish with a failed write, and waits for the others', async () => {
    const disk = memoryFile({ failAt: 2 });
    const sink = createInstallerSink(disk.file);
    const pushes = (async () => {
      for (let i = 0; i < 4; i += 1) await sink.push(new Uint8Array(SINK_SLOT_BYTES));
      return sink.finish();
    })();
    await expect(pushes).rejects.toThrow('disk full');
    await sink.abandon();
  });
});
