import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYMLINKS } from '../../support/links';
import { HASH_CHUNK_BYTES, hashFile, hashFileSync } from '../../../src/main/updater/file-hash';
import { verifyFile, verifyFileSync } from '../../../src/main/updater/verify-file';
import { makeRelease } from './release-fixture';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-verification-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('hashFile and hashFileSync', () => {
  it.each([0, 1, HASH_CHUNK_BYTES, 2 * HASH_CHUNK_BYTES + 17])(
    'give the size and SHA-512 of a file of %i bytes',
    async (size) => {
      const content = randomBytes(size);
      const path = join(dir, 'file');
      writeFileSync(path, content);
      const expected = { size, digest: createHash('sha512').update(content).digest() };
      expect(await hashFile(path)).toEqual(expected);
      expect(hashFileSync(path)).toEqual(expected);
    },
  );
});

describe('verifyFile and verifyFileSync', () => {
  const release = makeRelease('2.0.0', randomBytes(3 * 1024 * 1024 + 5));
  const { installer, manifest } = release;

  const cases: [string, (path: string) => void, boolean][] = [
    ['the signed installer', (path) => writeFileSync(path, installer), true],
    [
      'a file of the signed size with one other byte',
      (path) => {
        const changed = Buffer.from(installer);
        changed[changed.length - 1]! ^= 0xff;
        writeFileSync(path, changed);
      },
      false,
    ],
    ['a file one byte shorter', (path) => writeFileSync(path, installer.subarray(1)), false],
    ['a folder of that name', (path) => mkdirSync(path), false],
    ['a missing file', () => {}, false],
  ];
  const linked: (typeof cases)[number] = [
    `a link to the signed installer${SYMLINKS.note}`,
    (path) => {
      const target = join(dir, 'elsewhere.exe');
      writeFileSync(target, installer);
      symlinkSync(target, path);
    },
    false,
  ];

  const judge = async (make: (path: string) => void, expected: boolean) => {
    const path = join(dir, manifest.file);
    make(path);
    expect(await verifyFile(path, manifest)).toBe(expected);
    expect(verifyFileSync(path, manifest)).toBe(expected);
  };
  it.each(cases)('judge %s', (_name, make, expected) => judge(make, expected));
  it.skipIf(SYMLINKS.skip).each([linked])('judge %s', (_name, make, expected) =>
    judge(make, expected),
  );
});
