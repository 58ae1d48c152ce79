// The services of the shell, built in a fixed order once the platform is ready.
import { readFile } from 'node:fs/promises';
import { getLabels } from '../../rules';
import { exposeShellInspection, type BuildDesktopShell } from './desktop-shell-setup';
import { createDisplayMediaHandler } from './display-media';
import type { Handoff } from './handoff';
import { createLocalSchemeHandler, registerLocalProtocol } from './local-scheme';
import { createMainWindowFactory, type CreateMainWindow } from './main-window';
import type { BuildMenus } from './menus';
import { logsFolderOf } from './log';
import { createOpenLogsFolder } from './open-logs-folder';
import type { Logger, MainPlatform, ProcessInfo } from './platform';
import type { ShellState } from './process-state';
import { configureSession } from './session-hooks';
import { setUpScreenAudio } from './screen-audio-setup';
import { createShellPicker } from './source-picker';
import { setUpUpdater } from './updater-setup';
import { createWindowStateStore } from '../stores/window-state-store';
import { createStartupSplash } from '../splash/startup-splash';

export interface ShellServices {
  openExternal: (url: unknown) => void;
  showMainWindow: () => void;
  createMainWindow: CreateMainWindow | null;
  /** The one-time session handoff from the former origin. */
  handoff?: Handoff;
  /** Builds and sets the application menu, again whenever the shell's settings change. */
  setAppMenu?: () => void;
}

export interface ReadyContext {
  platform: MainPlatform;
  proc: ProcessInfo;
  log: Logger;
  state: ShellState;
  services: ShellServices;
  buildDesktopShell: BuildDesktopShell;
  buildMenus: BuildMenus;
}

export async function runReadySequence({
  platform,
  proc,
  log,
  state,
  services,
  buildDesktopShell,
  buildMenus,
}: ReadyContext): Promise<void> {
  const { app } = platform;
  // Read once: a change of the system language takes effect at the next start.
  const locale = app.getLocale();
  state.labels = getLabels(locale);

  const picker = createShellPicker({ platform, proc, state, log });
  state.picker = picker;

  // The capture helper, its manager and the bridge to the app page; the manager's quit listener
  // comes after the desktop shell's and before the updater's.
  const screenAudio = setUpScreenAudio({ platform, proc, state, log });
  state.screenAudio = screenAudio.bridge;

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
  registerLocalProtocol(
    platform.protocol,
    createLocalSchemeHandler({ mainDir: proc.mainDir, readFile }),
  );
  // Only when updates are on; it attaches its installation to the quit itself.
  state.updater = setUpUpdater({ platform, state, log });

  const shell = buildDesktopShell({
    proc,
    state,
    log,
    userDataDir: app.getPath('userData'),
    showMainWindow: () => services.showMainWindow(),
    onSettingsChanged: () => services.setAppMenu?.(),
  });
  shell.start();
  state.shell = shell;
  if (state.isDev) exposeShellInspection(globalThis, shell);

  const menus = buildMenus({
    platform,
    proc,
    state,
    openExternal: services.openExternal,
    openLogsFolder: createOpenLogsFolder({
      shell: platform.shell,
      folder: logsFolderOf(app.getPath('userData')),
      log,
    }),
  });
  services.setAppMenu = menus.setAppMenu;
  menus.setAppMenu();

  // The only step that waits: a cookie query of the default session.
  state.handoff.active = (await services.handoff?.needsHandoff()) === true;

  const createMainWindow = createMainWindowFactory({
    BrowserWindow: platform.BrowserWindow,
    screen: platform.screen,
    nativeTheme: platform.nativeTheme,
    proc,
    state,
    windowStateStore: createWindowStateStore(app.getPath('userData'), { warn: log.warn }),
    dialog: platform.dialog,
    showContextMenu: menus.showContextMenu,
    handoff: services.handoff,
    runWindowAction: menus.runWindowAction,
    onZoomed: menus.onZoomed,
    quit: () => app.quit(),
    warn: log.warn,
    createSplash: (parent, onComplete) =>
      createStartupSplash({
        BrowserWindow: platform.BrowserWindow,
        parent,
        isDarkTheme: platform.nativeTheme.shouldUseDarkColors === true,
        isDev: state.isDev,
        onComplete,
      }),
  });
  services.createMainWindow = createMainWindow;

  // A hidden start stays hidden only when closing would hide to the tray as well, and only
  // when nothing asked for the window in the meantime.
  const hidden =
    state.startHidden && state.shell?.shouldHideOnClose() === true && !state.showRequested;
  state.firstWindowCreated = true;
  state.mainWindow = createMainWindow(true, hidden);
  // The first check waits until the window is shown.
  state.updater?.start(state.mainWindow);
  screenAudio.probeOnce();

  app.on('activate', () => {
    if (proc.platform !== 'darwin') return;
    if (!state.mainWindow || state.mainWindow.isDestroyed()) {
      state.mainWindow = createMainWindow(false, false);
    }
  });
}
