import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYMLINKS } from '../../support/links';
import {
  HASH_CHUNK_BYTES,
  hashFile,
  hashFileSync,
  type FileHash,
} from '../../../src/main/updater/file-hash';
import { createOffThreadHash, type OffThreadHash } from '../../../src/main/updater/off-thread-hash';
import { verifyFile, verifyFileSync } from '../../../src/main/updater/verify-file';
import { makeRelease } from './release-fixture';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-verification-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const plain = ({ size, digest }: FileHash) => ({ size, digest: new Uint8Array(digest) });

describe('hashFile and hashFileSync', () => {
  it.each([0, 1, HASH_CHUNK_BYTES, 2 * HASH_CHUNK_BYTES + 17])(
    'give the size and SHA-512 of a file of %i bytes',
    async (size) => {
      const content = randomBytes(size);
      const path = join(dir, 'file');
      writeFileSync(path, content);
      const expected = plain({ size, digest: createHash('sha512').update(content).digest() });
      expect(plain(await hashFile(path))).toEqual(expected);
      expect(plain(hashFileSync(path))).toEqual(expected);
    },
  );
});

/** The worker-thread hash, with the lengths it was given and whether it was ended. */
function watchedHash(failAt = -1) {
  const real = createOffThreadHash();
  const seen = { lengths: [] as number[], disposed: false };
  const hash: OffThreadHash = {
    update(memory, length) {
      seen.lengths.push(length);
      if (seen.lengths.length - 1 === failAt) return Promise.reject(new Error('thread lost'));
      return real.update(memory, length);
    },
    digest: () => real.digest(),
    dispose() {
      seen.disposed = true;
      real.dispose();
    },
  };
  return { hash, seen };
}

describe('hashFile', () => {
  const content = randomBytes(2 * HASH_CHUNK_BYTES + 17);
  const write = () => {
    const path = join(dir, 'file');
    writeFileSync(path, content);
    return path;
  };

  it('hands every piece to the worker thread in order, and ends it', async () => {
    const { hash, seen } = watchedHash();
    const digest = createHash('sha512').update(content).digest();
    expect(plain(await hashFile(write(), hash))).toEqual(plain({ size: content.length, digest }));
    expect(seen).toEqual({ lengths: [HASH_CHUNK_BYTES, HASH_CHUNK_BYTES, 17], disposed: true });
  });

  it.each([
    ['a piece the thread does not hash', (path: string) => path, 1, 'thread lost'],
    ['a file that cannot be opened', (path: string) => `${path}.missing`, -1, /ENOENT/],
  ])('fails on %s, and ends the thread', async (_name, pathOf, failAt, error) => {
    const { hash, seen } = watchedHash(failAt);
    await expect(hashFile(pathOf(write()), hash)).rejects.toThrow(error);
    expect(seen.disposed).toBe(true);
  });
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
