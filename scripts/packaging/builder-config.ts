import { basename, dirname } from 'node:path';
import type { Configuration, FileSet } from 'electron-builder';
import {
  APP_USER_MODEL_ID,
  LINUX_APP_ID,
  LINUX_EXECUTABLE_NAME,
} from '../../src/rules/build-settings';
import { SHIPPED_FUSES } from './fuses';
import { HELPER_FILE } from '../../src/main/audio-capture/contract';
import { HELPER_FILES, HELPER_RESOURCE_DIR, type PackageTarget } from './helper';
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
function helperResource(helperFile: string, target: PackageTarget = 'windows'): FileSet {
  const name = target === 'linux' ? HELPER_FILES.linux : HELPER_FILE;
  if (basename(helperFile) !== name) {
    throw new PackagingError(`The capture helper must be named ${name}: ${helperFile}`);
  }
  return { from: dirname(helperFile), to: HELPER_RESOURCE_DIR, filter: [name] };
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

/** What the desktop entry says of the application. */
export const LINUX_COMMENT = 'Chat, calls and screen sharing with Sorvane';
/** The menu categories: the main one first, then the additional ones. */
export const LINUX_CATEGORIES = 'Network;InstantMessaging;Chat;';
/**
 * What the .deb needs to run the shell: the libraries that Electron's own binary links, and the
 * opener of links. PipeWire is only recommended: without it the shell runs and offers no native
 * sound.
 */
export const DEB_DEPENDS = Object.freeze([
  'libgtk-3-0',
  'libnotify4',
  'libnss3',
  'libxss1',
  'libxtst6',
  'xdg-utils',
  'libatspi2.0-0',
  'libuuid1',
  'libsecret-1-0',
  'libgbm1',
  'libasound2t64 | libasound2',
]);
export const DEB_RECOMMENDS = Object.freeze([
  'libpipewire-0.3-0t64 | libpipewire-0.3-0',
  'pipewire',
]);

export interface LinuxBuilderConfigInput {
  readonly helperFile: string | null;
  /** The folder of "NxN.png" icons rendered from the artwork. */
  readonly iconDir: string;
  readonly outputDir: string;
}

/**
 * electron-builder's configuration for the Linux x64 release: an AppImage and a .deb. The
 * desktop entry is named after the application id, which Electron also reads from the archive's
 * package.json (desktopName) for the window's class, so the desktop matches windows to it. The
 * built-in updater installs Windows installers only: updates come with the package.
 */
export function linuxBuilderConfig({
  helperFile,
  iconDir,
  outputDir,
}: LinuxBuilderConfigInput): Configuration {
  return {
    appId: LINUX_APP_ID,
    productName: PRODUCT_NAME,
    copyright: `Copyright © ${PRODUCT_NAME}`,
    directories: { output: outputDir, buildResources: 'build' },
    files: [...APP_FILES],
    asar: true,
    extraMetadata: { desktopName: `${LINUX_APP_ID}.desktop` },
    extraResources: helperFile ? [helperResource(helperFile, 'linux')] : [],
    // The same fuses as on Windows. Electron checks the archive's embedded header hash only on
    // Windows and macOS; on Linux the package's own files stand for it (root-owned under /opt,
    // or the AppImage's read-only image).
    electronFuses: { ...SHIPPED_FUSES },
    npmRebuild: false,
    nodeGypRebuild: false,
    publish: null,
    linux: {
      target: [
        { target: 'AppImage', arch: ['x64'] },
        { target: 'deb', arch: ['x64'] },
      ],
      executableName: LINUX_EXECUTABLE_NAME,
      // Never "--no-sandbox" in the entry: a packaged shell refuses to run without its sandbox.
      executableArgs: [],
      icon: iconDir,
      // The desktop entry's Categories: the main category first, then the additional ones.
      category: LINUX_CATEGORIES,
      synopsis: LINUX_COMMENT,
      description: LINUX_COMMENT,
      maintainer: 'Sorvane <desktop@sorvane.chat>',
      vendor: PRODUCT_NAME,
      syncDesktopName: true,
      desktop: {
        entry: {
          Name: PRODUCT_NAME,
          Comment: LINUX_COMMENT,
          StartupWMClass: LINUX_APP_ID,
          Keywords: 'chat;messages;calls;',
        },
      },
    },
    deb: {
      depends: [...DEB_DEPENDS],
      recommends: [...DEB_RECOMMENDS],
      packageCategory: 'net',
      priority: 'optional',
      artifactName: 'sorvane_${version}_amd64.deb',
    },
    appImage: {
      artifactName: 'Sorvane-${version}-x86_64.AppImage',
    },
  };
}
