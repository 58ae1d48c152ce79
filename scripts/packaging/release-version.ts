import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installerFileName, parseInstallerFileName } from '../../src/rules/update/installer-name';
import { PackagingError } from './packaging-error';

/**
 * The version of package.json, when the updater and the release-signing tool can take an
 * installer of that version; anything else stops the packaging before a long build that no shell
 * would install.
 */
export function releaseVersion(root: string): string {
  let version: unknown;
  try {
    version = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }
    ).version;
  } catch {
    version = undefined;
  }
  if (typeof version === 'string' && parseInstallerFileName(installerFileName(version)) !== null) {
    return version;
  }
  throw new PackagingError(
    `The version ${JSON.stringify(version ?? null)} in package.json is not a release version (major.minor.patch, such as 1.2.3): the updater would refuse its installer.`,
  );
}
