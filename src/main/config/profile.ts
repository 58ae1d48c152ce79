import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { LEGACY_ORIGIN, LEGACY_USER_DATA_DIR_NAME } from '../../rules/build-settings';
import { DEV_USER_DATA_ENV, type Env } from './constants';

export const PROFILE_HOST_FILES: readonly string[] = Object.freeze([
  'Network/Cookies',
  'Cookies',
  'Network/Network Persistent State',
  'Network Persistent State',
]);
export const LOCAL_STORAGE_DIR = 'Local Storage/leveldb';
export const MAX_EVIDENCE_FILE_BYTES = 16 * 1024 * 1024;
export const MAX_EVIDENCE_FILES = 32;
export const HANDOFF_RECORD_FILE = 'sorvane-handoff.json';

const LEGACY_INSTALLER_NAME =
  /^Ambrel-Setup-(?:0|[1-9]\d{0,8})\.(?:0|[1-9]\d{0,8})\.(?:0|[1-9]\d{0,8})\.exe$/;
const LOCAL_STORAGE_FILE = /\.(?:log|ldb)$/;

/** A file opened for reading, from its start. */
export interface EvidenceReader {
  /** Reads the next bytes into `buffer` at `offset`, at most `length`; 0 at the end. */
  read(buffer: Uint8Array, offset: number, length: number): number;
  close(): void;
}

/** The read-only file access the evidence test needs. */
export interface EvidenceFs {
  stat(file: string): { isFile(): boolean; size: number };
  readdir(dir: string): string[];
  openRead(file: string): EvidenceReader;
}

function openReadSync(file: string): EvidenceReader {
  const fd = nodeFs.openSync(file, 'r');
  return {
    read: (buffer, offset, length) => nodeFs.readSync(fd, buffer, offset, length, null),
    close: () => nodeFs.closeSync(fd),
  };
}

const realFs: EvidenceFs = {
  stat: (file) => nodeFs.statSync(file),
  readdir: (dir) => nodeFs.readdirSync(dir),
  openRead: openReadSync,
};

export function resolveDevUserDataDir({
  isPackaged,
  env,
}: {
  isPackaged: boolean;
  env: Env;
}): string | null {
  if (isPackaged) return null;
  const value = env?.[DEV_USER_DATA_ENV];
  if (typeof value !== 'string' || value.trim() === '' || !path.isAbsolute(value)) return null;
  return path.normalize(value);
}

function listDir(fs: EvidenceFs, dir: string): string[] {
  try {
    const names = fs.readdir(dir);
    return Array.isArray(names) ? names.filter((name) => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

function isRegularFile(fs: EvidenceFs, file: string): boolean {
  try {
    return fs.stat(file).isFile();
  } catch {
    return false;
  }
}

// Small enough to stay in the processor's cache while it is searched.
const SEARCH_CHUNK_BYTES = 1024 * 1024;

/**
 * Searches files for the bytes of a host name. The scan runs before the single-instance lock on
 * every launch that finds a former profile folder, so each file is read once, in pieces, into one
 * buffer that the whole scan reuses, and searched where it lies. The last bytes of each piece are
 * kept in front of the next, so a name across two pieces is found too.
 */
function createHostSearch(fs: EvidenceFs, needle: Buffer) {
  let buffer: Buffer | null = null;
  const carried = needle.length - 1;

  function search(reader: EvidenceReader, size: number, into: Buffer): boolean {
    let kept = 0;
    for (let remaining = size; remaining > 0;) {
      const n = reader.read(into, kept, Math.min(into.length - kept, remaining));
      if (!(n > 0)) return false;
      remaining -= n;
      const end = kept + n;
      if (into.subarray(0, end).includes(needle)) return true;
      kept = Math.min(carried, end);
      into.copyWithin(0, end - kept, end);
    }
    return false;
  }

  return {
    /** Whether a readable, non-empty file of bounded size contains the host name. */
    foundIn(file: string): boolean {
      try {
        const info = fs.stat(file);
        if (!info.isFile() || info.size <= 0 || info.size > MAX_EVIDENCE_FILE_BYTES) return false;
        // Unfilled: only the bytes that the reads report are ever searched.
        buffer ??= Buffer.allocUnsafeSlow(SEARCH_CHUNK_BYTES + carried);
        const reader = fs.openRead(file);
        try {
          return search(reader, info.size, buffer);
        } finally {
          reader.close();
        }
      } catch {
        return false;
      }
    },
  };
}

function hasLegacyUpdateEntry(fs: EvidenceFs, dir: string): boolean {
  return listDir(fs, path.join(dir, 'updates')).some((name) => {
    if (name === 'pending.json') return true;
    const installer = name.endsWith('.partial') ? name.slice(0, -'.partial'.length) : name;
    return LEGACY_INSTALLER_NAME.test(installer);
  });
}

/**
 * Whether a folder named like the former profile is provably this app's. A folder of that name
 * could belong to another program; adopting a foreign engine profile would share its cookies and
 * its single-instance lock. Never writes, never fails.
 */
export function isLegacyAppProfile(dir: string, fs: EvidenceFs = realFs): boolean {
  if (typeof dir !== 'string' || dir === '') return false;
  if (isRegularFile(fs, path.join(dir, HANDOFF_RECORD_FILE))) return true;
  if (hasLegacyUpdateEntry(fs, dir)) return true;
  const host = createHostSearch(fs, Buffer.from(new URL(LEGACY_ORIGIN).hostname, 'latin1'));
  if (PROFILE_HOST_FILES.some((file) => host.foundIn(path.join(dir, file)))) return true;
  const storageDir = path.join(dir, LOCAL_STORAGE_DIR);
  return listDir(fs, storageDir)
    .filter((name) => LOCAL_STORAGE_FILE.test(name))
    .slice(0, MAX_EVIDENCE_FILES)
    .some((name) => host.foundIn(path.join(storageDir, name)));
}

export function resolveUserDataDir({
  isPackaged,
  env,
  appDataDir,
  isDirectory,
  isOurProfile = isLegacyAppProfile,
}: {
  isPackaged: boolean;
  env: Env;
  appDataDir: string;
  isDirectory: (dir: string) => boolean;
  isOurProfile?: (dir: string) => boolean;
}): string | null {
  const dev = resolveDevUserDataDir({ isPackaged, env });
  if (dev !== null) return dev;
  if (typeof appDataDir !== 'string' || appDataDir === '') return null;
  const legacy = path.join(appDataDir, LEGACY_USER_DATA_DIR_NAME);
  try {
    return isDirectory(legacy) && isOurProfile(legacy) ? legacy : null;
  } catch {
    return null;
  }
}
