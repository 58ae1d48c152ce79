import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRenameWithRetrySync,
  replaceFileAtomic,
  tempFileFor,
  writeJsonAtomic,
} from '../../../src/main/stores/profile-files';
import { STATE_STORES } from './state-stores';

// What the writes do to the disk, in order, with the real operations underneath.
const calls = vi.hoisted(() => [] as string[]);
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  const recorded =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return fn(...args);
    };
  return {
    ...real,
    writeSync: recorded('write', real.writeSync),
    writeFileSync: recorded('write', real.writeFileSync),
    fsyncSync: recorded('flush', real.fsyncSync),
    closeSync: recorded('close', real.closeSync),
    renameSync: recorded('rename', real.renameSync),
  };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-atomic-'));
  calls.length = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('replaceFileAtomic', () => {
  it.each(STATE_STORES)('flushes the $name to the disk before the rename', (store) => {
    store.write(dir);
    const renamed = calls.lastIndexOf('rename');
    expect(renamed).toBeGreaterThan(0);
    expect(calls.slice(0, renamed)).toContain('flush');
    expect(calls.lastIndexOf('write')).toBeLessThan(calls.lastIndexOf('flush'));
    expect(store.read(dir)).toBe('new');
  });

  it('names each temporary file afresh, after the target and the process', () => {
    const file = join(dir, 'window-state.json');
    const names = new Set([tempFileFor(file, 77), tempFileFor(file, 77)]);
    expect(names.size).toBe(2);
    for (const name of names) expect(name).toMatch(/window-state\.json\.77\.[0-9a-f]{12}\.tmp$/);
  });

  it('names the file once a scanner lets go of it', () => {
    const file = join(dir, 'desktop-settings.json');
    writeFileSync(file, 'old');
    const held = ['EBUSY', 'EPERM', 'EACCES'];
    const sleeps: number[] = [];
    const rename = createRenameWithRetrySync(
      (from, to) => {
        const code = held.shift();
        if (code) throw Object.assign(new Error(code), { code });
        fs.renameSync(from, to);
      },
      (ms) => sleeps.push(ms),
    );
    writeJsonAtomic(file, { closeToTray: false }, { rename });
    expect(sleeps).toEqual([200, 400, 600]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ closeToTray: false });
    expect(readdirSync(dir)).toEqual(['desktop-settings.json']);
  });

  it('gives up on a file held five times, removing its temporary file', () => {
    const file = join(dir, 'desktop-settings.json');
    writeFileSync(file, 'old');
    const sleeps: number[] = [];
    const rename = createRenameWithRetrySync(
      () => {
        throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      },
      (ms) => sleeps.push(ms),
    );
    expect(() => replaceFileAtomic(file, 'new', { rename })).toThrow('busy');
    expect(sleeps).toEqual([200, 400, 600, 800]);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['desktop-settings.json']);
  });

  it('raises another error at once and leaves the folder as it was', () => {
    const file = join(dir, 'window-state.json');
    mkdirSync(join(file, 'in-the-way'), { recursive: true });
    const sleeps: number[] = [];
    const rename = createRenameWithRetrySync(fs.renameSync, (ms) => sleeps.push(ms));
    expect(() => replaceFileAtomic(file, '{}', { rename })).toThrow();
    expect(sleeps).toEqual([]);
    expect(readdirSync(dir)).toEqual(['window-state.json']);
  });
});
