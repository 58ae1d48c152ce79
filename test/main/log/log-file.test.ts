import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIFOS, SYMLINKS } from '../../support/links';
import { openLogFile } from '../../../src/main/log';
import { disposeLaunched, tempDir } from '../../support/shell-harness';

afterEach(() => disposeLaunched());

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function linesIn(path: string): string[] {
  return readFileSync(path, 'utf8').split('\n').filter(Boolean);
}

function open(options: { maxBytes?: number; onError?: (error: unknown) => void } = {}) {
  const dir = join(tempDir(), 'logs');
  const file = openLogFile({ dir, ...options });
  if (!file) throw new Error('no log file');
  return { dir, file, path: join(dir, 'main.log') };
}

describe('the log file', () => {
  it('is created in its folder and written on a later turn, not by the call that logs', async () => {
    const { file, path } = open();
    expect(file.path).toBe(path);
    file.write('one');
    file.write('two');
    expect(readFileSync(path, 'utf8')).toBe('');
    await file.whenIdle();
    expect(linesIn(path)).toEqual(['one', 'two']);
  });

  it('writes everything out at once on flush, a write still in flight included, each line once', async () => {
    // Background writes are held, as one is that the process's end overtakes.
    const held: (() => void)[] = [];
    const holding = {
      ...fs,
      write: ((...args: unknown[]) => {
        held.push(() => (fs.write as (...a: unknown[]) => void)(...args));
      }) as unknown as typeof fs.write,
    };
    const dir = join(tempDir(), 'logs');
    const file = openLogFile({ dir, fs: holding })!;
    const path = join(dir, 'main.log');
    file.write('first');
    await nextTurn();
    expect(held).toHaveLength(1);
    file.write('second');
    file.flush();
    expect(linesIn(path)).toEqual(['first', 'second']);
    // The overtaken write lands late, on the same bytes; the next line follows the others.
    held.shift()!();
    file.write('third');
    await nextTurn();
    held.shift()!();
    await file.whenIdle();
    expect(linesIn(path)).toEqual(['first', 'second', 'third']);
  });

  it('appends to the file of an earlier run', async () => {
    const { dir, file, path } = open();
    file.write('earlier run');
    file.flush();
    const again = openLogFile({ dir })!;
    again.write('this run');
    again.flush();
    expect(linesIn(path)).toEqual(['earlier run', 'this run']);
  });

  it('turns over at its size cap and keeps three files in all', async () => {
    const { dir, file, path } = open({ maxBytes: 100 });
    const line = (n: number) => `line ${String(n).padStart(3, '0')} ${'x'.repeat(20)}`; // 30 bytes
    for (let n = 0; n < 40; n++) {
      file.write(line(n));
      await file.whenIdle();
    }
    file.flush();
    expect(readdirSync(dir).sort()).toEqual(['main.1.log', 'main.2.log', 'main.log']);
    for (const name of readdirSync(dir)) {
      expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(100);
    }
    // The newest lines are in the current file, the ones before them in the older files, in order.
    const kept = [
      ...linesIn(join(dir, 'main.2.log')),
      ...linesIn(join(dir, 'main.1.log')),
      ...linesIn(path),
    ];
    const last = kept.map((text) => Number(text.slice(5, 8)));
    expect(last.at(-1)).toBe(39);
    expect(last).toEqual(last.map((_, i) => last[0]! + i));
  });

  it('turns over within a burst of lines logged in one turn, and loses none of them', () => {
    const { dir, file, path } = open({ maxBytes: 100 });
    for (let n = 0; n < 7; n++) file.write(`burst ${n} ${'x'.repeat(20)}`); // 29 bytes each
    file.flush();
    expect(linesIn(join(dir, 'main.2.log'))).toHaveLength(3);
    expect(linesIn(join(dir, 'main.1.log'))).toHaveLength(3);
    expect(linesIn(path).map((text) => text.slice(0, 7))).toEqual(['burst 6']);
  });

  it('turns over a file that a run left above the cap before writing to it', () => {
    const dir = join(tempDir(), 'logs');
    mkdirSync(dir);
    writeFileSync(join(dir, 'main.log'), 'old\n'.repeat(50));
    const file = openLogFile({ dir, maxBytes: 100 })!;
    file.write('new');
    file.flush();
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('new\n');
    expect(statSync(join(dir, 'main.1.log')).size).toBe(200);
  });
});

describe('a log folder it must not write through', () => {
  it.skipIf(SYMLINKS.skip)(
    `is not opened through a link planted at the file${SYMLINKS.note}`,
    () => {
      const root = tempDir();
      const victim = join(root, 'victim.txt');
      writeFileSync(victim, 'keep');
      mkdirSync(join(root, 'logs'));
      symlinkSync(victim, join(root, 'logs', 'main.log'));
      const onError = vi.fn();
      expect(openLogFile({ dir: join(root, 'logs'), onError })).toBeNull();
      expect(onError).toHaveBeenCalledOnce();
      expect(readFileSync(victim, 'utf8')).toBe('keep');
    },
  );

  /** Node's file operations with the open of Windows, which has no O_NOFOLLOW and follows links. */
  const windowsOpen = (beforeOpen: () => void = () => {}): typeof fs => ({
    ...fs,
    openSync: ((file: string, flags: number, mode?: number) => {
      beforeOpen();
      return fs.openSync(file, flags & ~(fs.constants.O_NOFOLLOW ?? 0), mode);
    }) as typeof fs.openSync,
  });

  it.for([
    ['a hard link to another file', 'hard', () => fs],
    ['a symbolic link, opened as Windows does', 'symbolic', () => windowsOpen()],
    [
      'a symbolic link planted right before the open, opened as Windows does',
      'late',
      (plant: () => void) => windowsOpen(plant),
    ],
  ] as const)('is not written through %s', ([, kind, files], { skip }) => {
    if (kind !== 'hard') skip(SYMLINKS.skip, SYMLINKS.note.trim());
    const root = tempDir();
    const victim = join(root, 'victim.txt');
    const logs = join(root, 'logs');
    writeFileSync(victim, 'keep');
    mkdirSync(logs);
    const file = join(logs, 'main.log');
    if (kind === 'hard') linkSync(victim, file);
    if (kind === 'symbolic') symlinkSync(victim, file);
    let planted = false;
    const plant = () => {
      if (!planted) symlinkSync(victim, file);
      planted = true;
    };
    const onError = vi.fn();
    const log = openLogFile({ dir: logs, fs: files(plant), onError });
    log?.write('secret');
    log?.flush();
    expect(log).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
    expect(readFileSync(victim, 'utf8')).toBe('keep');
  });

  it.skipIf(SYMLINKS.skip)(`is not used when the folder itself is a link${SYMLINKS.note}`, () => {
    const root = tempDir();
    mkdirSync(join(root, 'elsewhere'));
    symlinkSync(join(root, 'elsewhere'), join(root, 'logs'));
    expect(openLogFile({ dir: join(root, 'logs') })).toBeNull();
    expect(readdirSync(join(root, 'elsewhere'))).toEqual([]);
  });

  it.skipIf(FIFOS.skip)(`is not waited on when a FIFO stands at the file${FIFOS.note}`, () => {
    const root = tempDir();
    mkdirSync(join(root, 'logs'));
    execFileSync('mkfifo', [join(root, 'logs', 'main.log')]);
    const onError = vi.fn();
    expect(openLogFile({ dir: join(root, 'logs'), onError })).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
  });

  it('is not used when a file stands where the folder should be', () => {
    const root = tempDir();
    writeFileSync(join(root, 'logs'), '');
    const onError = vi.fn();
    expect(openLogFile({ dir: join(root, 'logs'), onError })).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
  });
});
