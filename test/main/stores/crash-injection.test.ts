import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeStaleStateTempFiles } from '../../../src/main/wiring/stale-state-files';
import { isTempFileOf } from '../../../src/main/stores/profile-files';
import { STATE_STORES, type StateStore } from './state-stores';

const TRIALS_PER_STORE = 120;
const PARALLEL = 6;
// Kills land this long after the writer's first write at most; a whole write is far shorter.
const MAX_KILL_DELAY_MS = 25;

let root: string;
let writer: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-crash-'));
  writer = join(root, 'crash-writer.cjs');
  buildSync({
    entryPoints: [join(__dirname, 'crash-writer.ts')],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'error',
  });
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Runs the writer in `profile` and kills it at a random moment after its first write. */
function killMidWrite(store: StateStore, profile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, store.name, profile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const deadline = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), Math.random() * MAX_KILL_DELAY_MS);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(deadline);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the writer ended by itself (${code ?? signal})`));
    });
  });
}

interface Trial {
  readonly seen: string;
  readonly leftTemp: boolean;
  readonly leftAfterCleanUp: string[];
}

async function trial(store: StateStore, index: number): Promise<Trial> {
  const profile = join(root, `${store.fileName}-${index}`);
  mkdirSync(profile);
  store.write(profile, 'old');
  await killMidWrite(store, profile);
  let seen: string;
  try {
    seen = store.read(profile);
  } catch (error) {
    seen = `an exception: ${String(error)}`;
  }
  const leftTemp = readdirSync(profile).some((name) => isTempFileOf(name, store.fileName));
  removeStaleStateTempFiles(profile);
  return { seen, leftTemp, leftAfterCleanUp: readdirSync(profile) };
}

async function trials(store: StateStore): Promise<Trial[]> {
  const results: Trial[] = [];
  let next = 0;
  const lane = async () => {
    while (next < TRIALS_PER_STORE) results.push(await trial(store, (next += 1)));
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
  return results;
}

describe.each(STATE_STORES)('the $name, its writer killed at random points', (store) => {
  it('reads as the old value or the new one, never torn, and its leftovers go at the next start', async () => {
    const results = await trials(store);
    expect(results).toHaveLength(TRIALS_PER_STORE);
    const seen = new Set(results.map((result) => result.seen));
    expect([...seen].filter((value) => value !== 'old' && value !== 'new')).toEqual([]);
    for (const result of results) expect(result.leftAfterCleanUp).toEqual([store.fileName]);
    // Most kills land inside a write, with its temporary file made and not yet renamed.
    expect(results.some((result) => result.leftTemp)).toBe(true);
  }, 90_000);
});
