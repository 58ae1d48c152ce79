import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellSettingsStore } from '../../../src/main/stores/shell-settings-store';

const DEFAULTS = { closeToTray: true, closeHintShown: false };

let root: string;
let profile: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-shell-settings-'));
  profile = join(root, 'profile');
  mkdirSync(profile);
  file = join(profile, 'desktop-settings.json');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function store(warn = vi.fn()) {
  return { settings: createShellSettingsStore(profile, { warn }), warn };
}

describe('createShellSettingsStore', () => {
  it('names the settings file in the profile folder', () => {
    expect(store().settings.file).toBe(file);
  });

  it.each([undefined, '', 42])('refuses the profile folder %j', (dir) => {
    expect(() => createShellSettingsStore(dir as never, { warn: () => {} })).toThrow(TypeError);
  });

  it('refuses to run without a warning log', () => {
    expect(() => createShellSettingsStore(profile, {} as never)).toThrow(TypeError);
  });
});

describe('read', () => {
  it('gives the defaults without a file and creates nothing', () => {
    expect(store().settings.read()).toEqual(DEFAULTS);
    expect(readdirSync(profile)).toEqual([]);
  });

  it.each([
    ['invalid JSON', '{"closeToTray": false'],
    ['a JSON text in place of the record', '"closeToTray"'],
    ['a byte order mark', '\ufeff{"closeToTray": false}'],
    ['a valid record past 4096 characters', `{"closeToTray": false, "x": "${'a'.repeat(4100)}"}`],
  ])('gives the defaults for %s', (_name, text) => {
    writeFileSync(file, text);
    expect(store().settings.read()).toEqual(DEFAULTS);
  });

  it('counts the limit in characters, not bytes', () => {
    const record = '{"closeToTray": false, "x": ""}';
    const atLimit = record.replace('""', `"${'ش'.repeat(4096 - record.length)}"`);
    expect(atLimit).toHaveLength(4096);
    writeFileSync(file, atLimit);
    expect(store().settings.read().closeToTray).toBe(false);
    writeFileSync(file, atLimit.replace('"x"', '"xy"'));
    expect(store().settings.read().closeToTray).toBe(true);
  });

  it('gives the defaults when the file is a folder', () => {
    mkdirSync(file);
    expect(store().settings.read()).toEqual(DEFAULTS);
  });

  it('reads member by member and sees outside changes at once', () => {
    const { settings } = store();
    writeFileSync(file, '{"closeToTray": false, "closeHintShown": "yes", "extra": 1}');
    expect(settings.read()).toEqual({ closeToTray: false, closeHintShown: false });
    writeFileSync(file, '{"closeHintShown": true}');
    expect(settings.read()).toEqual({ closeToTray: true, closeHintShown: true });
  });
});

describe('write', () => {
  it('creates a missing profile folder and writes the fixed form', () => {
    rmSync(profile, { recursive: true });
    const { settings, warn } = store();
    expect(settings.write({ closeHintShown: true })).toEqual({
      closeToTray: true,
      closeHintShown: true,
    });
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "closeToTray": true,\n  "closeHintShown": true\n}\n',
    );
    expect(readdirSync(profile)).toEqual(['desktop-settings.json']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the stored values, lays the patch over them and drops other keys', () => {
    writeFileSync(file, '{"closeToTray": false, "extra": 1}');
    const { settings } = store();
    expect(settings.read()).toEqual({ closeToTray: false, closeHintShown: false });
    settings.write({ closeHintShown: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toStrictEqual({
      closeToTray: false,
      closeHintShown: true,
    });
  });

  it('replaces an invalid file with the defaults and the patch', () => {
    writeFileSync(file, 'not json');
    store().settings.write({ closeToTray: false });
    expect(store().settings.read()).toEqual({ closeToTray: false, closeHintShown: false });
  });

  it('sanitises the patch as well', () => {
    const { settings } = store();
    expect(settings.write({ closeToTray: 0, other: true } as never)).toStrictEqual(DEFAULTS);
    expect(settings.write(null as never)).toStrictEqual(DEFAULTS);
  });

  it('reports a failed save, leaves no temporary file and still returns the record', () => {
    mkdirSync(file);
    writeFileSync(join(file, 'keep'), '');
    const { settings, warn } = store();
    expect(settings.write({ closeToTray: false })).toEqual({
      closeToTray: false,
      closeHintShown: false,
    });
    expect(warn).toHaveBeenCalledWith('Could not save desktop settings:', expect.any(Error));
    expect(readdirSync(profile)).toEqual(['desktop-settings.json']);
  });

  it('keeps the choices of writes the disk refuses for the rest of the run, logging once', () => {
    writeFileSync(file, '{"closeToTray": true, "closeHintShown": false}');
    const { settings, warn } = store();
    rmSync(file);
    mkdirSync(join(file, 'in-the-way'), { recursive: true });
    settings.write({ closeToTray: false });
    expect(settings.read()).toEqual({ closeToTray: false, closeHintShown: false });
    settings.write({ closeHintShown: true });
    settings.write({ closeToTray: true });
    expect(settings.read()).toEqual({ closeToTray: true, closeHintShown: true });
    expect(warn).toHaveBeenCalledTimes(1);
    // Once the disk takes a write again, the file is the record; a later refusal is news.
    rmSync(file, { recursive: true });
    settings.write({ closeToTray: false });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      closeToTray: false,
      closeHintShown: true,
    });
    writeFileSync(file, '{"closeToTray": true}');
    expect(settings.read()).toEqual({ closeToTray: true, closeHintShown: false });
    rmSync(file);
    mkdirSync(join(file, 'in-the-way'), { recursive: true });
    settings.write({ closeHintShown: true });
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('reports a profile folder that cannot be created', () => {
    rmSync(profile, { recursive: true });
    writeFileSync(profile, '');
    const { settings, warn } = store();
    expect(settings.write({ closeHintShown: true }).closeHintShown).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('logs a failed save through the warning log it is given', () => {
    mkdirSync(file);
    writeFileSync(join(file, 'keep'), '');
    const { settings, warn } = store();
    settings.write({ closeToTray: false });
    expect(warn).toHaveBeenCalledWith('Could not save desktop settings:', expect.any(Error));
  });

  it('writes through a temporary file whose name is not known in advance', () => {
    // A folder at the name that earlier versions used in the same way stops nothing.
    const predictable = `${file}.${process.pid}.tmp`;
    mkdirSync(predictable);
    const { settings, warn } = store();
    settings.write({ closeToTray: false });
    expect(warn).not.toHaveBeenCalled();
    expect(existsSync(predictable)).toBe(true);
    expect(store().settings.read().closeToTray).toBe(false);
  });
});
