import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  installerFileName,
  isNewerVersion,
  parseInstallerFileName,
  parseVersion,
} from '../../../src/main/update-policy';

const part = fc.integer({ min: 0, max: 999_999_999 });
const triple = fc.tuple(part, part, part);
const versionText = triple.map((t) => t.join('.'));

describe('parseVersion', () => {
  it.each([
    ['0.0.0', [0, 0, 0]],
    ['999999999.0.1', [999_999_999, 0, 1]],
    ['1.10.2', [1, 10, 2]],
  ])('reads %s', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  it.each([
    '1.02.3',
    '1.2',
    '1.2.3.4',
    '1.2.3-beta',
    '1.2.3+build',
    ' 1.2.3',
    '1.2.3\n',
    'v1.2.3',
    '+1.2.3',
    '1000000000.0.0',
    '１.2.3',
    '',
    123,
  ])('refuses %j', (text) => {
    expect(parseVersion(text)).toBeNull();
  });

  it('reads back every triple it can write', () => {
    fc.assert(
      fc.property(triple, (t) => {
        expect(parseVersion(t.join('.'))).toEqual(t);
      }),
    );
  });
});

describe('compareVersions and isNewerVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.999999999.999999999', 1],
    ['0.2.4', '0.2.4', 0],
    ['0.2.4', '0.2.10', -1],
    ['1.2', '1.2.0', null],
  ])('compares %s with %s as %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('orders as the numeric triples do, antisymmetrically', () => {
    fc.assert(
      fc.property(triple, triple, (a, b) => {
        const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        expect(compareVersions(a.join('.'), b.join('.'))).toBe(Math.sign(order));
        expect(compareVersions(b.join('.'), a.join('.'))).toBe(-Math.sign(order) || 0);
        expect(isNewerVersion(a.join('.'), b.join('.'))).toBe(order > 0);
      }),
    );
  });

  it('never calls a version newer than itself or than a non-version', () => {
    fc.assert(
      fc.property(versionText, fc.anything(), (v, other) => {
        expect(isNewerVersion(v, v)).toBe(false);
        if (parseVersion(other) === null) expect(isNewerVersion(v, other)).toBe(false);
      }),
    );
  });
});

describe('installer file names', () => {
  it('writes and reads the versioned name', () => {
    expect(installerFileName('0.2.4')).toBe('Ambrel-Setup-0.2.4.exe');
    fc.assert(
      fc.property(versionText, (v) => {
        expect(parseInstallerFileName(installerFileName(v))).toBe(v);
      }),
    );
  });

  it.each([
    'Ambrel-Setup.exe',
    'ambrel-setup-1.2.3.exe',
    'Ambrel-Setup-1.2.3.EXE',
    'Ambrel-Setup-1.2.3.exe.partial',
    'Ambrel-Setup-01.2.3.exe',
    'Ambrel-Setup-1.2.3-beta.exe',
    'sub/Ambrel-Setup-1.2.3.exe',
    'Ambrel-Setup-.exe',
    'pending.json',
  ])('refuses %s', (name) => {
    expect(parseInstallerFileName(name)).toBeNull();
  });
});
