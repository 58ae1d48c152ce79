// The services of the shell, built in a fixed order once the platform is ready.
import { readFile } from 'node:fs/promises';
import { exposeShellInspection, type BuildDesktopShell } from './desktop-shell-setup';
import { createDisplayMediaHandler } from './display-media';
import type { GpuDiagnostics } from '../gpu-diagnostics';
import type { Handoff } from './handoff';
import { createLocalSchemeHandler, registerLocalProtocol } from './local-scheme';
import { createMainWindowFactory } from './main-window';
import type { BuildMenus, Menus } from './menus';
import { logsFolderOf } from './log';
import { createDevReporter, SILENT_DEV_REPORTER, type DevReporter } from '../log';
import { createOpenLogsFolder } from './open-logs-folder';
import type { Logger, MainPlatform, MainWindowLike, ProcessInfo } from './main-process-platform';
import type { ShellState } from './process-state';
import { configureSession } from './session-hooks';
import { setUpScreenAudio, type ShellScreenAudio } from './screen-audio-setup';
import { createShellPicker } from './source-picker';
import type { DesktopShell } from '../shell';
import type { SourcePicker } from '../picker';
import type { Updater } from '../updater/updater';
import type { PageRoles } from './page-roles';
import type { Shutdown } from './shutdown';
import { setUpUpdater } from './updater-setup';
import { createWindowStateStore } from '../stores/window-state-store';
import { createStartupSplash } from '../splash/startup-splash';

export interface ShellServices {
  openExternal: (url: unknown) => void;
  /** The one-time session handoff from the former origin. */
  handoff?: Handoff;
}

export interface ReadyContext {
  platform: MainPlatform;
  proc: ProcessInfo;
  log: Logger;
  state: ShellState;
  services: ShellServices;
  /** Takes down, at quit, what this sequence builds. */
  shutdown: Shutdown;
  /** Built before the platform was ready, to see the engine's first GPU information. */
  gpuDiagnostics: GpuDiagnostics<MainWindowLike>;
  /** Learns of the picker, whose pages the hardening must tell apart. */
  pageRoles: PageRoles;
  buildDesktopShell: BuildDesktopShell;
  buildMenus: BuildMenus;
}

/** What the ready sequence built, in the order it built them. */
export interface ReadyShell {
  picker: SourcePicker;
  screenAudio: ShellScreenAudio;
  updater: Updater | null;
  shell: DesktopShell;
  mainWindow: MainWindowLike;
}

export async function runReadySequence(ctx: ReadyContext): Promise<ReadyShell> {
  const { platform, proc, log, state, shutdown } = ctx;
  const { app } = platform;
  const devReporter = state.isDev ? createDevReporter({ log }) : SILENT_DEV_REPORTER;
  // Read once: a change of the system language takes effect at the next start.
  state.labels.useLocale(app.getLocale());

  const { picker, screenAudio } = buildScreenSharing(ctx, devReporter);
  registerLocalProtocol(
    platform.protocol,
    createLocalSchemeHandler({ mainDir: proc.mainDir, readFile }),
  );
  // Only when updates are on. Its installation waits until everything else is taken down.
  const updater = setUpUpdater({ platform, state, log });
  if (updater) {
    shutdown.addLast(() => updater.onWillQuit());
    state.lifecycle.onStay(() => updater.onQuitCancelled());
  }

  // The shell's settings change the application menu, which is built after the shell.
  const settingsListeners: (() => void)[] = [];
  const shell = ctx.buildDesktopShell({
    proc,
    state,
    log,
    userDataDir: app.getPath('userData'),
    showMainWindow: () => state.windows.show(),
    onSettingsChanged: () => settingsListeners.forEach((listener) => listener()),
    devReporter,
  });
  shell.start();
  shutdown.add(() => shell.dispose());
  if (state.isDev) exposeShellInspection(globalThis, shell);

  const menus = buildShellMenus(ctx, shell, updater);
  settingsListeners.push(menus.setAppMenu);
  menus.setAppMenu();

  // The only step that waits: a cookie query of the default session.
  await ctx.services.handoff?.decide();

  // A hidden start stays hidden only when closing would hide to the tray as well.
  const hidden = state.startHidden && shell.shouldHideOnClose();
  const createMainWindow = mainWindowFactory(ctx, shell, menus, devReporter);
  const mainWindow = state.windows.openFirst(createMainWindow, { hidden });
  // The first check waits until the window is shown.
  updater?.start(mainWindow);
  screenAudio.probeOnce();

  app.on('activate', () => {
    if (proc.platform === 'darwin') state.windows.activate();
  });
  return { picker, screenAudio, updater, shell, mainWindow };
}

/** The picker, the capture helper with its manager and bridge, and the session's hooks. */
function buildScreenSharing(
  { platform, proc, log, state, shutdown, pageRoles }: ReadyContext,
  devReporter: DevReporter,
) {
  const picker = createShellPicker({ platform, proc, state, log });
  pageRoles.add('picker', picker);
  const screenAudio = setUpScreenAudio({ platform, proc, state, log, devReporter });
  shutdown.add(() => screenAudio.manager.stopAll('app-quit'));
  shutdown.add(() => screenAudio.bridge.dispose());
  configureSession(
    platform.session.defaultSession,
    state.target.origin,
    createDisplayMediaHandler({
      appOrigin: state.target.origin,
      picker,
      screenAudio: screenAudio.bridge,
      warn: (message, error) => log.warn(message, error),
    }),
  );
  return { picker, screenAudio };
}

function buildShellMenus(ctx: ReadyContext, shell: DesktopShell, updater: Updater | null) {
  const { platform, proc, state, log } = ctx;
  return ctx.buildMenus({
    platform,
    proc,
    state,
    shell,
    updater,
    gpuDiagnostics: ctx.gpuDiagnostics,
    openExternal: ctx.services.openExternal,
    openLogsFolder: createOpenLogsFolder({
      shell: platform.shell,
      folder: logsFolderOf(platform.app.getPath('userData')),
      log,
    }),
  });
}

function mainWindowFactory(
  ctx: ReadyContext,
  shell: DesktopShell,
  menus: Menus,
  devReporter: DevReporter,
) {
  const { platform, proc, state, log } = ctx;
  return createMainWindowFactory({
    BrowserWindow: platform.BrowserWindow,
    screen: platform.screen,
    nativeTheme: platform.nativeTheme,
    proc,
    state,
    shell,
    lifecycle: state.lifecycle,
    splash: state.splash,
    windowStateStore: createWindowStateStore(platform.app.getPath('userData'), { warn: log.warn }),
    dialog: platform.dialog,
    showContextMenu: menus.showContextMenu,
    handoff: ctx.services.handoff,
    runWindowAction: menus.runWindowAction,
    onZoomed: menus.onZoomed,
    quit: () => platform.app.quit(),
    warn: log.warn,
    devReporter,
    createSplash: (parent, onComplete) =>
      createStartupSplash({
        BrowserWindow: platform.BrowserWindow,
        parent,
        isDarkTheme: platform.nativeTheme.shouldUseDarkColors === true,
        isDev: state.isDev,
        onComplete,
      }),
  });
}
