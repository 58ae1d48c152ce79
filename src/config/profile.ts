import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { LEGACY_ORIGIN, LEGACY_USER_DATA_DIR_NAME } from '../build-settings';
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

/** The read-only file access the evidence test needs. */
export interface EvidenceFs {
  stat(file: string): { isFile(): boolean; size: number };
  readdir(dir: string): string[];
  readFile(file: string): Uint8Array;
}

const realFs: EvidenceFs = {
  stat: (file) => nodeFs.statSync(file),
  readdir: (dir) => nodeFs.readdirSync(dir),
  readFile: (file) => nodeFs.readFileSync(file),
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

/** Whether a readable, non-empty file of bounded size contains `needle` as bytes. */
function fileContains(fs: EvidenceFs, file: string, needle: Buffer): boolean {
  try {
    const info = fs.stat(file);
    if (!info.isFile() || info.size <= 0 || info.size > MAX_EVIDENCE_FILE_BYTES) return false;
    return Buffer.from(fs.readFile(file)).includes(needle);
  } catch {
    return false;
  }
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
  const host = Buffer.from(new URL(LEGACY_ORIGIN).hostname, 'latin1');
  if (PROFILE_HOST_FILES.some((file) => fileContains(fs, path.join(dir, file), host))) return true;
  const storageDir = path.join(dir, LOCAL_STORAGE_DIR);
  return listDir(fs, storageDir)
    .filter((name) => LOCAL_STORAGE_FILE.test(name))
    .slice(0, MAX_EVIDENCE_FILES)
    .some((name) => fileContains(fs, path.join(storageDir, name), host));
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
