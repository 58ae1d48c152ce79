import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  restorePendingUpdate,
  savePendingManifest,
} from '../../../src/main/updater/pending-update';
import { createUpdateTransfers } from '../../../src/main/updater/update-transfers';
import { makeKey } from '../update-policy/fixtures';
import { serveBytes, startLoopbackServer } from './loopback-server';
import { RUNNING_VERSION, makeRelease, type Release } from './release-fixture';

const release = makeRelease('2.0.0');
const FILE = 'Ambrel-Setup-2.0.0.exe';
const KEYS = [release.key.text];

let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pending-update-'));
  dir = join(root, 'updates');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function folder(): string[] {
  return readdirSync(dir).sort();
}

/** The updates folder as a finished, verified download leaves it. */
function keptDownload(of: Release = release): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, of.manifest.file), of.installer);
  expect(savePendingManifest(dir, of.manifestBytes, of.signatureBytes)).toBe(true);
}

describe('a pending update across runs', () => {
  it('is found again after a restart: downloaded, saved, then restored by a new run', async () => {
    const server = await startLoopbackServer({ [`/${FILE}`]: serveBytes(release.installer) });
    try {
      const transfers = createUpdateTransfers({ fetch });
      const result = await transfers.downloadInstaller(
        server.url(`/${FILE}`),
        dir,
        release.manifest,
      );
      expect(result.ok).toBe(true);
      savePendingManifest(dir, release.manifestBytes, release.signatureBytes);
    } finally {
      await server.close();
    }
    expect(readFileSync(join(dir, 'pending.json'))).toEqual(Buffer.from(release.manifestBytes));
    expect(readFileSync(join(dir, 'pending.json.sig'))).toEqual(
      Buffer.from(release.signatureBytes),
    );

    const ready = await restorePendingUpdate(dir, KEYS, RUNNING_VERSION);
    expect(ready).toEqual({ version: '2.0.0', file: join(dir, FILE), manifest: release.manifest });
    expect(folder()).toEqual([FILE, 'pending.json', 'pending.json.sig']);
  });

  it('keeps at most one installer: the verified one, and only its record beside it', async () => {
    keptDownload();
    writeFileSync(join(dir, 'Ambrel-Setup-1.5.0.exe'), 'an older release');
    writeFileSync(join(dir, 'Ambrel-Setup-3.0.0.exe.partial'), 'an interrupted download');
    writeFileSync(join(dir, 'pending.json.4242.tmp'), 'a temporary file');
    mkdirSync(join(dir, 'stray-folder'));
    expect(await restorePendingUpdate(dir, KEYS, RUNNING_VERSION)).not.toBeNull();
    expect(folder()).toEqual([FILE, 'pending.json', 'pending.json.sig']);
  });

  const refusals: [string, () => void, string][] = [
    [
      'a tampered pending record',
      () => {
        const bytes = Buffer.from(release.manifestBytes);
        writeFileSync(join(dir, 'pending.json'), Buffer.concat([bytes, Buffer.from(' ')]));
      },
      RUNNING_VERSION,
    ],
    [
      'a record pointing at a changed installer',
      () => {
        const changed = Buffer.from(release.installer);
        changed[0]! ^= 1;
        writeFileSync(join(dir, FILE), changed);
      },
      RUNNING_VERSION,
    ],
    ['a release that is now installed', () => {}, '2.0.0'],
    ['a release older than the running one', () => {}, '2.1.0'],
    ['a record with its installer missing', () => rmSync(join(dir, FILE)), RUNNING_VERSION],
    [
      'a record without its signature',
      () => rmSync(join(dir, 'pending.json.sig')),
      RUNNING_VERSION,
    ],
    [
      'an oversized signature file',
      () => writeFileSync(join(dir, 'pending.json.sig'), Buffer.alloc(65_537, 0x20)),
      RUNNING_VERSION,
    ],
  ];

  it.each(refusals)('refuses %s and empties the folder', async (_name, change, running) => {
    keptDownload();
    change();
    expect(await restorePendingUpdate(dir, KEYS, running)).toBeNull();
    expect(folder()).toEqual([]);
  });

  it('refuses a record signed by a key that this build no longer trusts', async () => {
    keptDownload();
    expect(await restorePendingUpdate(dir, [makeKey().text], RUNNING_VERSION)).toBeNull();
    expect(folder()).toEqual([]);
  });

  it('removes a lone installer without a record', async () => {
    mkdirSync(dir);
    writeFileSync(join(dir, FILE), release.installer);
    expect(await restorePendingUpdate(dir, KEYS, RUNNING_VERSION)).toBeNull();
    expect(folder()).toEqual([]);
  });

  it('yields nothing and creates nothing when the folder is missing', async () => {
    expect(await restorePendingUpdate(dir, KEYS, RUNNING_VERSION)).toBeNull();
    expect(existsSync(dir)).toBe(false);
  });

  it('reports a record that could not be saved', () => {
    expect(
      savePendingManifest(join(root, 'missing'), release.manifestBytes, release.signatureBytes),
    ).toBe(false);
  });
});
