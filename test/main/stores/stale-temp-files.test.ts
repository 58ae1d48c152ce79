import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYMLINKS } from '../../support/links';
import {
  isTempFileOf,
  removeStaleTempFiles,
  tempFileFor,
} from '../../../src/main/stores/profile-files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-stale-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('isTempFileOf', () => {
  it.each([
    ['window-state.json.4242.0123456789ab.tmp', true],
    ['window-state.json.4242.tmp', true],
    ['window-state.json', false],
    ['window-state.json.tmp', false],
    ['window-state.json.4242.0123456789AB.tmp', false],
    ['window-state.json.4242.0123456789ab.tmp.keep', false],
    ['windowXstate.json.4242.tmp', false],
    ['my-window-state.json.4242.tmp', false],
  ])('%s → %s', (name, expected) => {
    expect(isTempFileOf(name, 'window-state.json')).toBe(expected);
  });

  it('knows the names that a write gives', () => {
    const name = tempFileFor(join(dir, 'desktop-settings.json')).slice(dir.length + 1);
    expect(isTempFileOf(name, 'desktop-settings.json')).toBe(true);
  });
});

describe('removeStaleTempFiles', () => {
  it('removes the temporary files of the named files that a kill left, and nothing else', () => {
    const stale = ['window-state.json.31.tmp', 'desktop-settings.json.9.0123456789ab.tmp'];
    const kept = ['window-state.json', 'notes.txt.31.tmp', 'Cookies', 'other.json.9.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), 'x');
    removeStaleTempFiles(dir, ['window-state.json', 'desktop-settings.json']);
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
  });

  it.skipIf(SYMLINKS.skip)(
    `removes a link of such a name, never what it points to, and keeps a folder${SYMLINKS.note}`,
    () => {
      const target = join(dir, 'target');
      mkdirSync(target);
      writeFileSync(join(target, 'precious'), 'x');
      symlinkSync(target, join(dir, 'window-state.json.1.tmp'));
      mkdirSync(join(dir, 'window-state.json.2.tmp'));
      removeStaleTempFiles(dir, ['window-state.json']);
      expect(existsSync(join(target, 'precious'))).toBe(true);
      expect(readdirSync(dir).sort()).toEqual(['target', 'window-state.json.2.tmp']);
    },
  );

  it('ends quietly for a missing folder', () => {
    expect(() => removeStaleTempFiles(join(dir, 'missing'), ['window-state.json'])).not.toThrow();
  });
});
