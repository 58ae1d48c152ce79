import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYMLINKS } from '../../support/links';
import { clearDirectory } from '../../../src/main/updater/clear-directory';
import { createRenameWithRetry } from '../../../src/main/stores/profile-files';
import { readSmallFile, writeFileAtomic } from '../../../src/main/updater/small-files';
import type { UpdateTimers } from '../../../src/main/updater/update-timers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'small-files-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('readSmallFile', () => {
  it.each([
    ['a file at the cap', () => writeFileSync(join(dir, 'f'), 'x'.repeat(16)), 16],
    ['an empty file', () => writeFileSync(join(dir, 'f'), ''), 0],
    ['a file one byte over the cap', () => writeFileSync(join(dir, 'f'), 'x'.repeat(17)), null],
    ['a folder', () => mkdirSync(join(dir, 'f')), null],
    ['a missing file', () => {}, null],
  ])('reads %s', (_name, make, expectedLength) => {
    make();
    const bytes = readSmallFile(join(dir, 'f'), 16);
    expect(bytes === null ? null : bytes.length).toBe(expectedLength);
  });

  it.skipIf(SYMLINKS.skip)(`reads a link to a small file as none${SYMLINKS.note}`, () => {
    writeFileSync(join(dir, 'target'), 'x');
    symlinkSync(join(dir, 'target'), join(dir, 'f'));
    expect(readSmallFile(join(dir, 'f'), 16)).toBeNull();
  });
});

describe('writeFileAtomic', () => {
  it('replaces the file through a temporary file named after it and the process id', () => {
    const path = join(dir, 'pending.json');
    writeFileSync(path, 'old');
    expect(writeFileAtomic(path, new TextEncoder().encode('new'), 4242)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['pending.json']);
  });

  it('reports a failed write and removes its temporary file', () => {
    const path = join(dir, 'pending.json');
    mkdirSync(join(path, 'in-the-way'), { recursive: true });
    expect(writeFileAtomic(path, new Uint8Array(3), 4242)).toBe(false);
    expect(readdirSync(dir)).toEqual(['pending.json']);
  });
});

describe('renameWithRetry', () => {
  function failing(codes: string[]) {
    const attempts: string[] = [];
    const rename = async (): Promise<void> => {
      const code = codes[attempts.length];
      attempts.push(code ?? 'ok');
      if (code) throw Object.assign(new Error(code), { code });
    };
    return { rename, attempts };
  }

  function recordedWaits() {
    const waits: number[] = [];
    const timers: UpdateTimers = {
      setTimeout: (callback, ms) => {
        waits.push(ms);
        return setImmediate(callback);
      },
      clearTimeout: () => {},
    };
    return { timers, waits };
  }

  it('tries again after 200, 400, 600 ms while the file is held', async () => {
    const { rename, attempts } = failing(['EBUSY', 'EPERM', 'EACCES']);
    const { timers, waits } = recordedWaits();
    await createRenameWithRetry(rename, timers)('a', 'b');
    expect(attempts).toEqual(['EBUSY', 'EPERM', 'EACCES', 'ok']);
    expect(waits).toEqual([200, 400, 600]);
  });

  it('raises the fifth failure', async () => {
    const { rename, attempts } = failing(Array(6).fill('EBUSY'));
    const { timers, waits } = recordedWaits();
    await expect(createRenameWithRetry(rename, timers)('a', 'b')).rejects.toMatchObject({
      code: 'EBUSY',
    });
    expect(attempts).toHaveLength(5);
    expect(waits).toEqual([200, 400, 600, 800]);
  });

  it('raises any other error at once', async () => {
    const { rename, attempts } = failing(['ENOENT']);
    await expect(
      createRenameWithRetry(rename, recordedWaits().timers)('a', 'b'),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(attempts).toEqual(['ENOENT']);
  });
});

describe('clearDirectory', () => {
  it('removes every entry, folders with their contents, and keeps the folder', async () => {
    writeFileSync(join(dir, 'Ambrel-Setup-2.0.0.exe'), 'x');
    mkdirSync(join(dir, 'nested', 'deeper'), { recursive: true });
    writeFileSync(join(dir, 'nested', 'deeper', 'file'), 'x');
    await clearDirectory(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('ends quietly for a missing folder', async () => {
    await expect(clearDirectory(join(dir, 'missing'))).resolves.toBeUndefined();
  });
});
