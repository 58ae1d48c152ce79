// A small, disposable splash over the first main window of a normal launch. It never holds the
// app back: it ends the moment the main page is ready to show, and its own deadline reveals the
// main window even if the splash page itself never paints.
import type { BrowserWindowConstructorOptions } from 'electron';
import { LOCAL_ORIGIN } from '../../rules';
import type { LoadablePageHost } from '../page-hosts';
import { ISOLATED_PAGE_SETTINGS } from '../page-isolation';
import { requireFunctions, requireObject } from '../required-inputs';

export const SPLASH_URL = `${LOCAL_ORIGIN}/splash.html`;
export const SPLASH_TIMEOUT_MS = 1800;
export const SPLASH_WIDTH = 440;
export const SPLASH_HEIGHT = 400;
const BACKGROUND_DARK = '#060312';
const BACKGROUND_LIGHT = '#f8f9fd';

type Cancellable = { preventDefault(): void };

export interface SplashParent {
  isDestroyed(): boolean;
  getBounds(): { x: number; y: number; width: number; height: number };
  on(event: 'closed', listener: () => void): unknown;
  removeListener(event: 'closed', listener: () => void): unknown;
}

/** The splash's page host (Electron's webContents): loaded once and kept on its one page. */
export interface SplashPageHost extends Pick<LoadablePageHost, 'loadURL'> {
  setWindowOpenHandler(handler: () => { action: 'deny' }): void;
  on(
    event: 'will-navigate' | 'will-redirect' | 'will-attach-webview',
    listener: (event: Cancellable) => void,
  ): unknown;
  on(event: 'did-fail-load' | 'render-process-gone', listener: () => void): unknown;
}

export interface SplashWindow {
  readonly webContents: SplashPageHost;
  isDestroyed(): boolean;
  showInactive(): void;
  destroy(): void;
  on(event: 'ready-to-show' | 'close' | 'unresponsive', listener: () => void): unknown;
  removeListener(event: 'ready-to-show', listener: () => void): unknown;
}

export interface StartupSplashDeps {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => SplashWindow;
  parent: SplashParent;
  isDarkTheme: boolean;
  isDev: boolean;
  onComplete: () => void;
}

export interface StartupSplash {
  finish(): void;
  destroy(): void;
  owns(pageHost: unknown): boolean;
}

export function splashWindowOptions(
  parent: SplashParent,
  isDarkTheme: boolean,
  isDev: boolean,
): BrowserWindowConstructorOptions {
  const bounds = parent.getBounds();
  return {
    // The platform's own window object: the splash is its child.
    parent: parent as BrowserWindowConstructorOptions['parent'],
    x: Math.round(bounds.x + (bounds.width - SPLASH_WIDTH) / 2),
    y: Math.round(bounds.y + (bounds.height - SPLASH_HEIGHT) / 2),
    width: SPLASH_WIDTH,
    height: SPLASH_HEIGHT,
    show: false,
    frame: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    autoHideMenuBar: true,
    title: 'Sorvane',
    backgroundColor: isDarkTheme ? BACKGROUND_DARK : BACKGROUND_LIGHT,
    webPreferences: {
      ...ISOLATED_PAGE_SETTINGS,
      spellcheck: false,
      devTools: isDev,
    },
  };
}

export function createStartupSplash(deps: StartupSplashDeps): StartupSplash {
  const { BrowserWindow, parent, isDarkTheme, isDev, onComplete } = deps;
  requireFunctions('createStartupSplash', deps, ['BrowserWindow', 'onComplete']);
  requireObject('createStartupSplash', 'parent', parent);
  let window: SplashWindow | null = null;
  let pageHost: SplashPageHost | null = null;
  let stopped = false;
  let constructing = true;
  let completionQueued = false;
  let deadline: ReturnType<typeof setTimeout> | null = null;

  const onParentClosed = () => destroy();
  const onReadyToShow = () => {
    if (stopped || !window || window.isDestroyed()) return;
    if (parent.isDestroyed()) return destroy();
    window.showInactive();
  };

  function stop(reveal: boolean): void {
    if (stopped) return;
    stopped = true;
    if (deadline) clearTimeout(deadline);
    deadline = null;
    parent.removeListener('closed', onParentClosed);
    window?.removeListener('ready-to-show', onReadyToShow);
    try {
      if (reveal && !parent.isDestroyed()) onComplete();
    } finally {
      if (window && !window.isDestroyed()) window.destroy();
    }
  }

  function finish(): void {
    if (stopped) return;
    // The owner's reveal must never run before the owner has the controller.
    if (constructing) {
      if (!completionQueued) {
        completionQueued = true;
        queueMicrotask(finish);
      }
      return;
    }
    stop(true);
  }

  function destroy(): void {
    stop(false);
  }

  if (parent.isDestroyed()) {
    stopped = true;
  } else {
    parent.on('closed', onParentClosed);
    deadline = setTimeout(finish, SPLASH_TIMEOUT_MS);
    try {
      window = new BrowserWindow(splashWindowOptions(parent, isDarkTheme === true, isDev === true));
      pageHost = window.webContents;
      pageHost.setWindowOpenHandler(() => ({ action: 'deny' }));
      const cancel = (event: Cancellable) => event.preventDefault();
      pageHost.on('will-navigate', cancel);
      pageHost.on('will-redirect', cancel);
      pageHost.on('will-attach-webview', cancel);
      pageHost.on('did-fail-load', () => finish());
      pageHost.on('render-process-gone', () => finish());
      window.on('ready-to-show', onReadyToShow);
      window.on('close', () => finish());
      window.on('unresponsive', () => finish());
      pageHost.loadURL(SPLASH_URL).catch(() => finish());
    } catch {
      finish();
    }
  }
  constructing = false;

  return {
    finish,
    destroy,
    owns: (candidate) => pageHost !== null && candidate === pageHost,
  };
}
