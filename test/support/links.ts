// What the file system lets a test plant. Windows lets an account create symbolic links only with
// Developer Mode or administrator rights (junctions need neither), and has no FIFOs at all; the
// tests that plant them are skipped there, with the reason in their name.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function probeSymlinks(): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-links-'));
  try {
    writeFileSync(join(dir, 'target'), '');
    symlinkSync(join(dir, 'target'), join(dir, 'link'));
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const symlinks = probeSymlinks();

/** Symbolic links to files and folders can be planted. */
export const SYMLINKS = {
  skip: !symlinks,
  note: symlinks
    ? ''
    : ' (skipped: this account may not create symbolic links; Windows asks for Developer Mode)',
};

/** FIFOs can be planted (with mkfifo). */
export const FIFOS = {
  skip: process.platform === 'win32',
  note: process.platform === 'win32' ? ' (skipped: Windows has no FIFOs)' : '',
};
