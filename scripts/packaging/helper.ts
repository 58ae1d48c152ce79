import { statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { HELPER_FILE, LINUX_HELPER_FILE } from '../../src/main/audio-capture/contract';
import { PackagingError } from './packaging-error';

/** The systems a release is packaged for. */
export type PackageTarget = 'windows' | 'linux';
/** The helper's file name in each package. */
export const HELPER_FILES: Readonly<Record<PackageTarget, string>> = Object.freeze({
  windows: HELPER_FILE,
  linux: LINUX_HELPER_FILE,
});
/** Where `npm run build:helper` puts the capture helper. */
export const BUILT_HELPER_PATH = ['build', 'bin', HELPER_FILE] as const;
/** Where the installed shell looks for it: this folder of its resources folder. */
export const HELPER_RESOURCE_DIR = 'bin';
/** Packages a build without the helper: screen shares then offer no computer sound. */
export const WITHOUT_NATIVE_SOUND_FLAG = '--without-native-sound';
export const WITHOUT_NATIVE_SOUND_ENV = 'SORVANE_PACKAGE_WITHOUT_NATIVE_SOUND';

export interface HelperInput {
  readonly root: string;
  /** Another helper file than the built one (absolute). */
  readonly helperFile?: string;
  readonly withoutNativeSound: boolean;
  /** Default: Windows. */
  readonly target?: PackageTarget;
}

export interface HelperChoice {
  /** The file to ship, or null for a build without native sound. */
  readonly file: string | null;
  readonly notice?: string;
}

/** The file's permission bits, or null when it is not a file. */
function fileMode(path: string): number | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.mode : null;
  } catch {
    return null;
  }
}

/** The capture helper to ship; a missing helper stops the packaging unless it was left out. */
export function chooseHelper({
  root,
  helperFile,
  withoutNativeSound,
  target = 'windows',
}: HelperInput): HelperChoice {
  if (withoutNativeSound) {
    return {
      file: null,
      notice: 'Packaging without native sound: the capture helper is left out.',
    };
  }
  const file = helperFile ?? join(root, 'build', 'bin', HELPER_FILES[target]);
  const mode = fileMode(file);
  // The package keeps the file's mode; a copy that lost it (a CI artifact, say) would not start.
  if (mode !== null && target === 'linux' && (mode & 0o111) !== 0o111) {
    throw new PackagingError(
      `The capture helper ${relative(root, file)} is not executable: chmod 755 it, or build it again with npm run build:helper.`,
    );
  }
  if (mode !== null) return { file };
  throw new PackagingError(
    `The capture helper ${relative(root, file)} is missing: run npm run build:helper first, or package without native sound (${WITHOUT_NATIVE_SOUND_FLAG} or ${WITHOUT_NATIVE_SOUND_ENV}=1).`,
  );
}
