// What the packaging suites share: the project's Electron version, the fuses every packaged app
// must have flipped, and one unpacked packaging run from a stand-in Electron distribution.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FuseV1Options } from '@electron/fuses';
import type { AfterPackContext } from 'electron-builder';
import { packageShell, type PackageOptions } from '../../scripts/packaging/package-shell';

export const ROOT = join(__dirname, '..', '..');
export const ELECTRON_VERSION = JSON.parse(
  readFileSync(join(ROOT, 'node_modules', 'electron', 'package.json'), 'utf8'),
).version as string;

/** The wire's bytes for a fuse that is off or on. */
export const OFF = '0'.charCodeAt(0);
export const ON = '1'.charCodeAt(0);

/** Each fuse the build sets, with the byte a packaged app's wire must hold for it. */
export const PACKAGED_FUSES: readonly [FuseV1Options, number][] = [
  [FuseV1Options.RunAsNode, OFF],
  [FuseV1Options.EnableCookieEncryption, ON],
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable, OFF],
  [FuseV1Options.EnableNodeCliInspectArguments, OFF],
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation, ON],
  [FuseV1Options.OnlyLoadAppFromAsar, ON],
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot, OFF],
  [FuseV1Options.GrantFileProtocolExtraPrivileges, OFF],
];

/** Packages the project's built shell into an unpacked folder with the stand-in `electronDist`. */
export async function packUnpacked(
  options: Omit<PackageOptions, 'root' | 'dir' | 'configOverride'>,
  electronDist: string,
): Promise<AfterPackContext> {
  let context: AfterPackContext | undefined;
  await packageShell({
    ...options,
    root: ROOT,
    dir: true,
    configOverride: {
      electronDist,
      afterPack: async (ctx) => {
        context = ctx;
      },
    },
  });
  if (!context) throw new Error('electron-builder did not pack');
  return context;
}
