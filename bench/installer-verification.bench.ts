// Restoring a kept 400 MiB download, as the updater does at start-up before the window opens:
// the longest time the main thread is held at once while the installer is verified (goal: at
// most 20 ms), and how much of the main thread the verification takes. Beside it, the one check
// that still blocks: the synchronous re-hash right before the installer starts, at quit.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { restorePendingUpdate, savePendingManifest } from '../src/main/updater/pending-update';
import { verifyFileSync } from '../src/main/updater/verify-file';
import { buildManifest, publicKeyText, signManifest } from '../tools/release-signing';
import { fixed, report } from './support';

const BLOCK_BYTES = 4 * 1024 * 1024;
const BLOCKS = 100; // 400 MiB, the largest installer the updater expects
const SIZE = BLOCK_BYTES * BLOCKS;
const ROUNDS = 5;
const BLOCK_GOAL_MS = 20;
const RUNNING_VERSION = '1.0.0';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** An updates folder as a finished download leaves it; its key and cleanup. */
function keptDownload(): { dir: string; keys: string[]; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'sorvane-verify-bench-'));
  const dir = join(root, 'updates');
  mkdirSync(dir);
  const block = Buffer.alloc(BLOCK_BYTES);
  for (let at = 0; at < BLOCK_BYTES; at += 64) {
    createHash('sha512').update(String(at)).digest().copy(block, at);
  }
  const whole = createHash('sha512');
  for (let i = 0; i < BLOCKS; i += 1) whole.update(block);
  const sha512 = whole.digest('base64');
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const manifestBytes = buildManifest({ version: '2.0.0', size: SIZE, sha512 });
  const { file } = JSON.parse(new TextDecoder().decode(manifestBytes)) as { file: string };
  writeFileSync(join(dir, file), Buffer.concat(Array.from({ length: BLOCKS }, () => block)));
  if (!savePendingManifest(dir, manifestBytes, signManifest(manifestBytes, privateKey))) {
    throw new Error('the pending record was not saved');
  }
  return {
    dir,
    keys: [publicKeyText(publicKey)],
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

type Restored = Awaited<ReturnType<typeof restorePendingUpdate>>;

/** One restore with a turn of the event loop queued after every other: the longest gap. */
async function longestBlockMs(dir: string, keys: string[]): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  const ready = await restorePendingUpdate(dir, keys, RUNNING_VERSION);
  watching = false;
  expectRestored(ready);
  return longest;
}

/** One restore left alone: its wall time and the main thread's busy time during it. */
async function mainThreadShare(
  dir: string,
  keys: string[],
): Promise<{ wall: number; busy: number }> {
  const before = performance.eventLoopUtilization();
  const start = performance.now();
  const ready = await restorePendingUpdate(dir, keys, RUNNING_VERSION);
  const wall = performance.now() - start;
  const { active } = performance.eventLoopUtilization(before);
  expectRestored(ready);
  return { wall, busy: active };
}

function expectRestored(ready: Restored): void {
  if (!ready) throw new Error('the kept download was not restored');
}

async function main(): Promise<void> {
  const kept = keptDownload();
  try {
    const { dir, keys } = kept;
    // The first restore loads the code and the file into the cache.
    await longestBlockMs(dir, keys);
    const blocks: number[] = [];
    const shares: Array<{ wall: number; busy: number }> = [];
    const finalChecks: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      blocks.push(await longestBlockMs(dir, keys));
      shares.push(await mainThreadShare(dir, keys));
      const ready = await restorePendingUpdate(dir, keys, RUNNING_VERSION);
      expectRestored(ready);
      const start = performance.now();
      if (ready && !verifyFileSync(ready.file, ready.manifest))
        throw new Error('final check failed');
      finalChecks.push(performance.now() - start);
    }
    const block = median(blocks);
    const worst = Math.max(...blocks);
    report([
      ['kept download', `${SIZE / 1048576} MiB, restored ${ROUNDS} times after one`],
      [
        'longest main-thread block, median',
        `${fixed(block)} ms (goal ≤ ${BLOCK_GOAL_MS} ms: ${block <= BLOCK_GOAL_MS ? 'met' : 'MISSED'})`,
      ],
      ['  worst round', `${fixed(worst)} ms`],
      ['restore, median wall time', `${fixed(median(shares.map((s) => s.wall)), 0)} ms`],
      ['  main thread busy, median', `${fixed(median(shares.map((s) => s.busy)), 0)} ms`],
      [
        'final check before the installer starts (blocks), median',
        `${fixed(median(finalChecks), 0)} ms`,
      ],
    ]);
  } finally {
    kept.remove();
  }
}

await main();
