import { basename, dirname } from 'node:path';
import type { Configuration, FileSet } from 'electron-builder';
import { APP_USER_MODEL_ID } from '../../src/rules/build-settings';
import { SHIPPED_FUSES } from './fuses';
import { HELPER_FILE } from '../../src/main/audio-capture/contract';
import { HELPER_RESOURCE_DIR } from './helper';
import { PackagingError } from './packaging-error';
import type { SigningSetup } from './signing';

export const PRODUCT_NAME = 'Sorvane';
/** The versioned installer name that the updater and the release-signing tool expect. */
export const INSTALLER_ARTIFACT_NAME = 'Ambrel-Setup-${version}.exe';
/** Where release builds go; the release-signing tool signs the installer there. */
export const OUTPUT_DIR = 'dist-installer';

/**
 * What the archive holds: the built shell and the main package.json, nothing else. The main
 * process's source map stays (mappings only, no sources) so stacks in a user's log name our files;
 * any other map is left out.
 */
export const APP_FILES = Object.freeze([
  'dist/**/*',
  '!**/*.map',
  'dist/main-process.js.map',
  'package.json',
]);

export interface BuilderConfigInput {
  /** The capture helper to ship, or null for a build without native sound. */
  readonly helperFile: string | null;
  /** The multi-size .ico rendered from the artwork. */
  readonly iconFile: string;
  readonly signing: SigningSetup;
  readonly outputDir: string;
}

/**
 * The capture helper as an extra resource. Given as its folder with a filter, not as a single
 * file: electron-builder copies a single file as it is, but passes files copied from a folder
 * through its signing hook.
 */
function helperResource(helperFile: string): FileSet {
  if (basename(helperFile) !== HELPER_FILE) {
    throw new PackagingError(`The capture helper must be named ${HELPER_FILE}: ${helperFile}`);
  }
  return { from: dirname(helperFile), to: HELPER_RESOURCE_DIR, filter: [HELPER_FILE] };
}

/**
 * electron-builder's configuration for the Windows x64 release: a per-user, one-click NSIS
 * installer under the app id that earlier installs carry, so it upgrades them in place. The
 * installer's own script honours what the updater relies on: /S runs it silently, --updated marks
 * an update, --force-run starts the shell again afterwards, and a running shell is closed first.
 */
export function builderConfig({
  helperFile,
  iconFile,
  signing,
  outputDir,
}: BuilderConfigInput): Configuration {
  return {
    appId: APP_USER_MODEL_ID,
    productName: PRODUCT_NAME,
    copyright: `Copyright © ${PRODUCT_NAME}`,
    directories: { output: outputDir, buildResources: 'build' },
    files: [...APP_FILES],
    asar: true,
    extraResources: helperFile ? [helperResource(helperFile)] : [],
    electronFuses: { ...SHIPPED_FUSES },
    // The shell has no native modules and no runtime dependencies to rebuild.
    npmRebuild: false,
    nodeGypRebuild: false,
    // Updates come from the shell's own signed manifests, not from electron-updater.
    publish: null,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: iconFile,
      requestedExecutionLevel: 'asInvoker',
      ...signing.win,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      // A per-user install never needs administrator rights, so no elevation helper is shipped.
      packElevateHelper: false,
      runAfterFinish: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: PRODUCT_NAME,
      uninstallDisplayName: PRODUCT_NAME,
      // Uninstalling keeps the profile folder (sign-in, settings), as Windows users expect.
      deleteAppDataOnUninstall: false,
      installerIcon: iconFile,
      uninstallerIcon: iconFile,
      // The updater downloads whole installers; no block map is needed.
      differentialPackage: false,
      artifactName: INSTALLER_ARTIFACT_NAME,
    },
  };
}
