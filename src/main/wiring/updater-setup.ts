// Builds the updater when updates are on: the platform's network stack, its message boxes, the
// main window while it can own a box, and the installer's launcher (in the update test mode a
// recorder that writes into the profile folder and runs nothing).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { TEST_SPAWN_LOG } from '../update-policy';
import type { UpdateFetch } from '../updater/http-client';
import { createSpawnRecorder } from '../updater/spawn-recorder';
import { createUpdater, type Updater } from '../updater/updater';
import type { InstallerSpawn, UpdateDialogHost } from '../updater/updater-inputs';
import type { AppLike, Logger } from './main-process-platform';
import type { ShellState } from './process-state';

export interface UpdaterPlatform {
  app: Pick<AppLike, 'getPath' | 'getVersion' | 'quit'>;
  dialog: UpdateDialogHost;
  /** Electron's `net`: the system's proxy settings and certificate checks. */
  net: { fetch: UpdateFetch };
}

export interface UpdaterSetup {
  platform: UpdaterPlatform;
  state: ShellState;
  log: Logger;
  /** The real launcher; default `child_process.spawn`. */
  spawnInstaller?: InstallerSpawn;
}

/** The updater; null when updates are off. Its installation on quit is the shutdown's last step. */
export function setUpUpdater({
  platform,
  state,
  log,
  spawnInstaller = spawn,
}: UpdaterSetup): Updater | null {
  const config = state.updateConfig;
  if (!config.enabled) return null;
  const { app } = platform;
  const userDataDir = app.getPath('userData');
  const updater = createUpdater({
    config,
    currentVersion: app.getVersion(),
    userDataDir,
    fetch: (url, init) => platform.net.fetch(url, init),
    dialog: platform.dialog,
    // A window hidden in the tray cannot own a box: the question then stands on its own.
    getWindow: () => {
      const win = state.windows.current();
      return win && !win.isDestroyed() && win.isVisible() ? win : null;
    },
    getLabels: () => state.labels.current(),
    quit: () => app.quit(),
    spawn: config.testMode
      ? createSpawnRecorder(join(userDataDir, TEST_SPAWN_LOG))
      : spawnInstaller,
    log: (line) => log.info(line),
  });
  return updater;
}
