import { INSTALLER_PREFIX, INSTALLER_SUFFIX } from './constants';
import { parseVersion } from './version';

export function installerFileName(version: string): string {
  return INSTALLER_PREFIX + version + INSTALLER_SUFFIX;
}

/** The version of a versioned installer name ("Ambrel-Setup-1.2.3.exe", case-sensitive), or null. */
export function parseInstallerFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  if (!name.startsWith(INSTALLER_PREFIX) || !name.endsWith(INSTALLER_SUFFIX)) return null;
  const version = name.slice(INSTALLER_PREFIX.length, name.length - INSTALLER_SUFFIX.length);
  return parseVersion(version) ? version : null;
}
