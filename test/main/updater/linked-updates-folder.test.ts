import {
  existsSync,
  lstatSync,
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
import { clearDirectory } from '../../../src/main/updater/clear-directory';
import {
  restorePendingUpdate,
  savePendingManifest,
} from '../../../src/main/updater/pending-update';
import { createUpdateTransfers } from '../../../src/main/updater/update-transfers';
import { serveBytes, startLoopbackServer } from './loopback-server';
import { RUNNING_VERSION, makeRelease } from './release-fixture';

const release = makeRelease('2.0.0');

let root: string;
let updates: string;
let documents: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'linked-updates-'));
  updates = join(root, 'profile', 'updates');
  documents = join(root, 'Documents');
  mkdirSync(join(root, 'profile'));
  // A folder of the user's, with what a download and its record would have left there too.
  mkdirSync(join(documents, 'Letters'), { recursive: true });
  writeFileSync(join(documents, 'Letters', 'letter.txt'), 'dear');
  writeFileSync(join(documents, 'Ambrel-Setup-1.0.0.exe'), 'MZ');
  writeFileSync(join(documents, 'pending.json'), '{}');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const documentsIntact = () =>
  expect({
    entries: readdirSync(documents).sort(),
    letter: existsSync(join(documents, 'Letters', 'letter.txt')),
  }).toEqual({
    entries: ['Ambrel-Setup-1.0.0.exe', 'Letters', 'pending.json'],
    letter: true,
  });

describe('an updates folder that is a link to a folder elsewhere', () => {
  beforeEach(() => symlinkSync(documents, updates, 'junction'));

  it('is neither followed nor cleaned when the pending update is restored', async () => {
    expect(await restorePendingUpdate(updates, [release.key.text], RUNNING_VERSION)).toBeNull();
    documentsIntact();
    expect(lstatSync(updates).isSymbolicLink()).toBe(true);
  });

  it('is not emptied before a download', async () => {
    await clearDirectory(updates);
    documentsIntact();
  });

  it('takes no download: it fails with "io" before anything is asked or written', async () => {
    const server = await startLoopbackServer({ '/f': serveBytes(release.installer) });
    try {
      const result = await createUpdateTransfers({ fetch }).downloadInstaller(
        server.url('/f'),
        updates,
        release.manifest,
      );
      expect(result).toEqual({ ok: false, reason: 'io', mismatch: false });
      expect(server.requests).toEqual([]);
    } finally {
      await server.close();
    }
    documentsIntact();
  });
});

describe('a link inside the updates folder', () => {
  it('is removed itself by the clean-ups, never what it points to', async () => {
    mkdirSync(updates);
    symlinkSync(documents, join(updates, 'Ambrel-Setup-3.0.0.exe.partial'), 'junction');
    // A link to a file, where the account may create one (junctions link only folders).
    if (!SYMLINKS.skip) symlinkSync(join(documents, 'pending.json'), join(updates, 'stray'));
    await restorePendingUpdate(updates, [release.key.text], RUNNING_VERSION);
    expect(readdirSync(updates)).toEqual([]);
    documentsIntact();
    symlinkSync(documents, join(updates, 'again'), 'junction');
    await clearDirectory(updates);
    expect(readdirSync(updates)).toEqual([]);
    documentsIntact();
  });

  it('keeps a verified download beside it', async () => {
    mkdirSync(updates);
    writeFileSync(join(updates, release.manifest.file), release.installer);
    savePendingManifest(updates, release.manifestBytes, release.signatureBytes);
    symlinkSync(documents, join(updates, 'link'), 'junction');
    const ready = await restorePendingUpdate(updates, [release.key.text], RUNNING_VERSION);
    expect(ready?.version).toBe('2.0.0');
    expect(readdirSync(updates).sort()).toEqual([
      release.manifest.file,
      'pending.json',
      'pending.json.sig',
    ]);
    documentsIntact();
  });
});
