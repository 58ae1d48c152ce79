import { rmSync } from 'node:fs';
import { INSTALL_NOW_ARGS, INSTALL_ON_QUIT_ARGS } from '../update-policy';
import type { ReadyUpdate } from './pending-update';
import type { UpdaterContext } from './updater-context';
import type { InstallerHandle, InstallerLaunchOptions } from './updater-inputs';
import { verifyFileSync } from './verify-file';

/** The installer outlives the shell's process, with no standard streams and no console window. */
export const INSTALLER_LAUNCH_OPTIONS: InstallerLaunchOptions = Object.freeze({
  detached: true,
  stdio: 'ignore',
  windowsHide: true,
});

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // Next run's restoring removes what is left.
  }
}

// A late failure (the file quarantined or removed, elevation refused) is only logged: it must
// never become an unhandled error while the shell quits.
function reportStart(ctx: UpdaterContext, handle: InstallerHandle, version: string): void {
  let reported = false;
  const report = (text: string) => {
    if (reported) return;
    reported = true;
    ctx.log(text);
  };
  const started = () => report(`installer for ${version} started`);
  const failed = () => report(`installer for ${version} could not be started`);
  if (typeof handle.on !== 'function') return started();
  try {
    handle.on('error', failed);
    handle.on('spawn', started);
  } catch {
    started();
  }
}

function launch(ctx: UpdaterContext, release: ReadyUpdate, args: readonly string[]): void {
  let handle: InstallerHandle;
  try {
    handle = ctx.spawn(release.file, [...args], INSTALLER_LAUNCH_OPTIONS);
  } catch {
    ctx.log(`installer for ${release.version} could not be started`);
    return;
  }
  const given: InstallerHandle = typeof handle === 'object' && handle !== null ? handle : {};
  reportStart(ctx, given, release.version);
  try {
    // The shell's exit must not wait for the installer.
    given.unref?.();
  } catch {
    // Released or not, the installer runs on its own.
  }
}

/**
 * At the last moment of the quit, after the windows have closed: starts the verified installer
 * once, when the user chose to install. Fully synchronous, the installer hashed once more.
 */
export function installOnQuit(ctx: UpdaterContext): void {
  const { state } = ctx;
  const release = state.ready;
  if (state.installStarted || state.installMode === 'none' || !release) return;
  state.installStarted = true;
  const args = state.installMode === 'now' ? INSTALL_NOW_ARGS : INSTALL_ON_QUIT_ARGS;
  // The one check that still holds the main thread: the quit does not wait for asynchronous
  // work, and the file must be judged right before it starts. The windows are gone by now.
  if (!verifyFileSync(release.file, release.manifest)) {
    ctx.log(`${release.version} not installed (changed on disk)`);
    removeQuietly(release.file);
    return;
  }
  launch(ctx, release, args);
}
