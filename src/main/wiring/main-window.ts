// The one top-level window that shows the web app: built hidden with the page security settings,
// revealed at its first paint (or after a fallback delay), hidden to the tray instead of closed
// when the desktop shell says so.
import type {
  ProcessInfo,
  BrowserWindowFactory,
  MainWindowLike,
  ScreenLike,
} from './main-process-platform';
import type { ShellState } from './process-state';
import type { Lifecycle } from './lifecycle';
import type { CreateMainWindow } from './main-window-controller';
import type { SplashSlot, StartupSplashHandle } from './startup-splash-slot';
import type { Handoff } from './handoff';
import type { DesktopShell } from '../shell';
import { registerMainPageEvents, type MainWindowContext } from './main-window-page-events';
import { createOfflineController, reloadOrRetry } from './main-window-offline';
import { registerPageDialogs, type DialogHost } from './page-dialogs';
import { reportPageErrors } from './page-console';
import type { DevReporter } from '../log';
import { clampWindowState, type ContextMenuParams } from '../../rules';
import type { WindowStateStore } from '../stores/window-state-store';
import { createWindowStateKeeper } from './main-window-state';
import { mainWindowOptions } from './window-options';
import { requireObject } from '../required-inputs';

export const SHOW_FALLBACK_MS = 3000;

export interface MainWindowDeps {
  BrowserWindow: BrowserWindowFactory;
  screen: ScreenLike;
  nativeTheme: { readonly shouldUseDarkColors: boolean };
  proc: Pick<ProcessInfo, 'mainDir' | 'platform'>;
  state: ShellState;
  /** The tray and its close-to-tray setting, told when the window shows and is focused. */
  shell: MainWindowShell;
  /** Whether a real quit is under way; the window ends one when the session ends. */
  lifecycle: Lifecycle;
  /** The start-up splash over the first window while it lives. */
  splash: SplashSlot;
  /** The window-state file of the profile folder. */
  windowStateStore: WindowStateStore;
  dialog: DialogHost;
  showContextMenu?: (win: MainWindowLike, params: ContextMenuParams) => void;
  runWindowAction?: (action: string, window: MainWindowLike) => void;
  /** Zoom changes made from the menus; the returned call stops listening. */
  onZoomed?: (listener: (pageHost: unknown) => void) => () => void;
  /** Steers the one-time session handoff while it is active. */
  handoff?: Handoff;
  /** An orderly quit of the whole app. */
  quit: () => void;
  warn: (message: string, error: unknown) => void;
  /** Development runs: the page's errors go on the log with the shell's own refusals. */
  devReporter?: DevReporter;
  /** Builds the start-up splash over a first window; its callback reveals that window. */
  createSplash?: (parent: MainWindowLike, onComplete: () => void) => StartupSplashHandle;
}

export type MainWindowShell = Pick<
  DesktopShell,
  'onWindowShown' | 'onFocus' | 'shouldHideOnClose' | 'afterHide' | 'resetPageState'
>;

export function createMainWindowFactory(deps: MainWindowDeps): CreateMainWindow {
  const { BrowserWindow, screen, nativeTheme, proc, state, shell, lifecycle, splash } = deps;
  const store = deps.windowStateStore;
  const services = { BrowserWindow, screen, nativeTheme, proc, state, windowStateStore: store };
  for (const [name, value] of Object.entries({ ...services, shell, lifecycle, splash })) {
    requireObject('createMainWindowFactory', name, value);
  }

  return ({ startup = false, hidden = false } = {}) => {
    const saved = clampWindowState(
      store.read(),
      screen.getAllDisplays(),
      screen.getPrimaryDisplay(),
    );
    const { x, y, width, height } = saved;
    const win = new BrowserWindow(
      mainWindowOptions({
        bounds: { x, y, width, height },
        appOrigin: state.target.origin,
        isDev: state.isDev,
        darkColors: nativeTheme.shouldUseDarkColors === true,
        mainDir: proc.mainDir,
        // An AppImage that the desktop has not integrated has no installed entry to take it from.
        executableHasIcon: proc.platform === 'win32',
      }),
    );
    // The saved bounds are the window's outer ones; given as content sizes they would grow the
    // window by its frame at every start.
    win.setBounds({ x, y, width, height });
    const context: MainWindowContext = {
      shown: false,
      showFallback: null,
      offline: createOfflineController({ pageHost: win.webContents, target: state.target }),
    };

    const keeper = createWindowStateKeeper({
      win,
      store,
      initial: saved,
      appOrigin: state.target.origin,
      wasShown: () => context.shown,
    });
    const revealMain = () => {
      if (context.shown || win.isDestroyed()) return;
      context.shown = true;
      if (keeper.maximized) win.maximize();
      win.show();
    };
    const show = () => (splash.current ? splash.current.finish() : revealMain());
    // A dialog's question must never hide with a minimised or tray-hidden window, also one
    // that was shown before.
    const showForDialog = () => {
      if (splash.current || !context.shown) return show();
      if (win.isDestroyed()) return;
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) win.show();
    };

    if (!hidden) {
      win.once('ready-to-show', show);
      context.showFallback = setTimeout(show, SHOW_FALLBACK_MS);
    }
    win.on('show', () => {
      if (!context.shown) {
        context.shown = true;
        if (keeper.maximized) win.maximize();
      }
      clearTimer(context);
      // A second launch or a dialog can show the window before its first paint.
      splash.destroy();
      shell.onWindowShown();
    });
    win.on('focus', () => shell.onFocus());

    win.on('close', (event) => {
      keeper.cancelSave();
      keeper.saveState();
      if (!lifecycle.quitting && shell.shouldHideOnClose()) {
        event.preventDefault();
        win.hide();
        shell.afterHide();
      }
    });
    // Windows ends the process right after this event: no close handler runs, so the state
    // is saved now. Asking whether the session may end changes nothing, because another
    // program can still cancel the shutdown.
    win.on('session-end', () => {
      lifecycle.endSession(() => {
        keeper.cancelSave();
        keeper.saveState();
      });
    });
    const pageHost = win.webContents;
    const stopZoomWatch = deps.onZoomed?.((zoomed) => {
      if (zoomed === pageHost) keeper.scheduleSave();
    });
    win.on('closed', () => {
      stopZoomWatch?.();
      clearTimer(context);
      keeper.cancelSave();
      splash.destroy();
    });

    win.webContents.on('did-finish-load', () => keeper.restoreZoomOnce());
    win.webContents.on('context-menu', (_event, params) => deps.showContextMenu?.(win, params));
    // The mouse's back and forward buttons.
    win.on('app-command', (_event, command) => {
      if (command === 'browser-backward') deps.runWindowAction?.('back', win);
      if (command === 'browser-forward') deps.runWindowAction?.('forward', win);
    });
    const page = {
      appOrigin: state.target.origin,
      appUrl: state.target.url,
      onNewDocument: () => shell.resetPageState(),
    };
    registerMainPageEvents(win, context, page, deps.handoff);
    if (deps.devReporter) reportPageErrors(win.webContents, deps.devReporter);
    registerPageDialogs({
      dialog: deps.dialog,
      win,
      labels: () => state.labels.current(),
      reveal: showForDialog,
      reloadOrRetry: () => reloadOrRetry(win.webContents, state.target),
      quit: deps.quit,
      cancelQuit: () => lifecycle.stay(),
      warn: deps.warn,
    });

    if (startup && !hidden && deps.createSplash) {
      splash.hold(
        deps.createSplash(win, () => {
          splash.release();
          revealMain();
        }),
      );
    }
    // A running handoff starts its time-out and opens on its begin page instead.
    const firstUrl =
      state.handoff.active && deps.handoff ? deps.handoff.begin(win.webContents) : state.target.url;
    win.webContents.loadURL(firstUrl).catch(() => {});
    return win;
  };
}

function clearTimer(context: MainWindowContext): void {
  if (context.showFallback) clearTimeout(context.showFallback);
  context.showFallback = null;
}
