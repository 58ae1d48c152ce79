import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  lstatSync,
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
import { FIFOS, SYMLINKS } from '../../support/links';
import { STATE_STORES, stateFile } from './state-stores';

let root: string;
let profile: string;
let outside: string;
const writers: ChildProcess[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-hostile-'));
  profile = join(root, 'profile');
  outside = join(root, 'elsewhere');
  mkdirSync(profile);
  mkdirSync(outside);
});

afterEach(() => {
  for (const writer of writers.splice(0)) writer.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

// The record that each store reads as its "new" value, so that a reader that follows a link or
// opens a FIFO shows it.
const NEW_VALUES: Record<string, string> = {
  'window-state.json': '{"isMaximized": true, "zoomLevel": 2}',
  'desktop-settings.json': '{"closeToTray": true, "closeHintShown": true}',
  'sorvane-handoff.json': '{"handoff": "done"}',
};

/**
 * A FIFO at `path`, with a writer that puts `text` into it a moment later: a reader that opens
 * the FIFO would wait for the writer and then read the text as the file's content.
 */
function fifoWith(path: string, text: string): void {
  execFileSync('mkfifo', [path]);
  writers.push(spawn('sh', ['-c', 'sleep 1; printf "%s" "$1" > "$0"', path, text]));
}

describe.each(STATE_STORES)('the $name file', (store) => {
  it.skipIf(SYMLINKS.skip)(
    `is written through no link planted at a temporary name known in advance${SYMLINKS.note}`,
    () => {
      const victim = join(outside, 'victim');
      writeFileSync(victim, 'precious');
      // The predictable name of earlier versions: the file's name, the process id and ".tmp".
      symlinkSync(victim, `${stateFile(profile, store)}.${process.pid}.tmp`);
      expect(store.write(profile)).toBe(true);
      expect(readFileSync(victim, 'utf8')).toBe('precious');
      expect(lstatSync(stateFile(profile, store)).isFile()).toBe(true);
      expect(store.read(profile)).toBe('new');
    },
  );

  it('leaves nothing but itself behind after a write', () => {
    expect(store.write(profile)).toBe(true);
    expect(readdirSync(profile)).toEqual([store.fileName]);
  });

  it.skipIf(SYMLINKS.skip)(`is not read through a link to a file elsewhere${SYMLINKS.note}`, () => {
    const elsewhere = join(outside, store.fileName);
    writeFileSync(elsewhere, NEW_VALUES[store.fileName]!);
    symlinkSync(elsewhere, stateFile(profile, store));
    expect(store.read(profile)).toBe('none');
  });

  // Both need a FIFO; the link to one a symbolic link too.
  it.skipIf(FIFOS.skip || SYMLINKS.skip).each([
    ['a FIFO', (file: string) => fifoWith(file, NEW_VALUES[store.fileName]!)],
    [
      'a link to a FIFO',
      (file: string) => {
        fifoWith(join(outside, 'fifo'), NEW_VALUES[store.fileName]!);
        symlinkSync(join(outside, 'fifo'), file);
      },
    ],
  ])(
    `reads %s in its place as missing, without waiting for a writer${FIFOS.note}`,
    (_name, plant) => {
      plant(stateFile(profile, store));
      expect(store.read(profile)).toBe('none');
    },
  );

  it.skipIf(SYMLINKS.skip)(
    `replaces a link in its place with a file of its own${SYMLINKS.note}`,
    () => {
      const victim = join(outside, 'victim');
      writeFileSync(victim, 'precious');
      symlinkSync(victim, stateFile(profile, store));
      expect(store.write(profile)).toBe(true);
      expect(readFileSync(victim, 'utf8')).toBe('precious');
      expect(store.read(profile)).toBe('new');
    },
  );
});
