// Native screen-share sound for the shell: the choice of the capture helper, the capture manager
// that runs it, and the screen-audio bridge between that manager and the app page.
import { spawn as nodeSpawn } from 'node:child_process';
import {
  createAudioCaptureManager,
  createSoundProcess,
  hasNativeCapture,
  type AudioCaptureManager,
  type HelperSpawn,
} from '../audio-capture';
import {
  createScreenAudioBridge,
  resolveAudioHelper,
  type ScreenAudioBridge,
} from '../screen-audio';
import type { DevReporter } from '../log';
import type { Logger, MainPlatform, ProcessInfo } from './main-process-platform';
import type { ShellState } from './process-state';
import { screenSharePlatform } from './screen-share-platform';

/** The session's wait for the helper's stream header, as the shell runs it. */
const HELPER_START_TIMEOUT_MS = 5000;

export interface ScreenAudioSetup {
  platform: Pick<
    MainPlatform,
    'app' | 'BrowserWindow' | 'ipcMain' | 'MessageChannelMain' | 'webContents'
  >;
  proc: ProcessInfo;
  state: ShellState;
  log: Logger;
  /** Development runs: says which page messages the bridge refused. */
  devReporter?: DevReporter;
}

export interface ShellScreenAudio {
  manager: AudioCaptureManager;
  bridge: ScreenAudioBridge;
  /** Asks the helper once where there is one, not awaited, so that the first share does not wait. */
  probeOnce(): void;
}

export function setUpScreenAudio({
  platform,
  proc,
  state,
  log,
  devReporter,
}: ScreenAudioSetup): ShellScreenAudio {
  const warn = (message: string, error?: unknown) => log.warn(message, error);
  const spawn: HelperSpawn = proc.spawn ?? nodeSpawn;
  const helper = resolveAudioHelper({
    isPackaged: state.isPackaged,
    platform: proc.platform,
    env: proc.env,
    resourcesPath: proc.resourcesPath ?? null,
    appDir: proc.mainDir,
    execPath: proc.execPath,
    spawn,
  });
  if (helper.warning) log.warn(helper.warning);

  const manager = createAudioCaptureManager({
    spawn: helper.spawn,
    helperPath: helper.helperPath,
    platform: helper.platform,
    selfPid: proc.pid,
    ownWindowHandles: () =>
      platform.BrowserWindow.getAllWindows().map((win) => win.getNativeWindowHandle()),
    env: proc.env,
    soundProcess: createSoundProcess({ app: platform.app, selfPid: proc.pid, warn }),
    startTimeoutMs: HELPER_START_TIMEOUT_MS,
    warn,
  });

  const bridge = createScreenAudioBridge({
    manager,
    createMessageChannel: () => new platform.MessageChannelMain(),
    ipcMain: platform.ipcMain,
    appOrigin: state.target.origin,
    fromFrame: (frame) => platform.webContents.fromFrame(frame),
    getAppPageHost: () => {
      const win = state.windows.current();
      return win && !win.isDestroyed() ? win.webContents : null;
    },
    platform: proc.platform,
    release: proc.release ?? null,
    nativeScope: screenSharePlatform(proc).nativeScope,
    warn,
    devReporter,
  });

  return {
    manager,
    bridge,
    probeOnce() {
      if (!hasNativeCapture(helper.platform)) return;
      // The manager keeps the verdict, a failed probe's too; the probe never rejects.
      void manager.probe();
    },
  };
}
