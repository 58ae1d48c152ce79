// What the application menu and the page's context menu do when an item is chosen.
import type { MessageBoxOptions } from 'electron';
import { isOfflineUrl, type Labels } from '../../rules';
import type { LoadablePageHost } from '../page-hosts';
import { reloadOrRetry } from './main-window-offline';

/** The page host operations the menus use (Electron's webContents satisfies this). */
export interface ActionPageHost extends LoadablePageHost {
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  reloadIgnoringCache(): void;
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
  copyImageAt(x: number, y: number): void;
  replaceMisspelling(word: string): void;
  inspectElement(x: number, y: number): void;
  readonly navigationHistory: {
    canGoBack(): boolean;
    goBack(): void;
    canGoForward(): boolean;
    goForward(): void;
  };
  readonly session: { addWordToSpellCheckerDictionary(word: string): boolean };
}

export interface ActionWindow {
  isDestroyed(): boolean;
  readonly webContents: ActionPageHost;
}

export interface WindowActionDeps<W extends ActionWindow> {
  labels: () => Labels;
  target: { url: string; origin: string };
  isDev: boolean;
  appVersion: string;
  /** "Electron 38.1.0 · Chromium 140.0.7339.80": the host platform and its web engine. */
  platformVersions: string;
  /** The about box's lines that name the system; Windows' one line unless given. */
  aboutLines?: readonly AboutLine[];
  /** The app's own windows, the focused one, and the main window, as the platform knows them. */
  windows: () => readonly W[];
  focusedWindow: () => W | null;
  mainWindow: () => W | null;
  showMessageBox: (window: W, options: MessageBoxOptions) => Promise<unknown>;
  writeClipboardText: (text: string) => void;
  openExternal: (url: string) => void;
  showGpuReport?: (window: W | null) => void;
  checkForUpdates?: () => Promise<unknown>;
  runShellAction?: (action: string) => void;
  /** Shows the profile's logs folder in the file manager. */
  openLogsFolder?: () => void;
  /** A zoom action changed the page's zoom level. */
  onZoomed?: (contents: ActionPageHost) => void;
}

const EDITING = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);
/** The platform's own zoom steps: half a level in or out, or back to the normal size. */
const ZOOM_STEP = 0.5;
const ZOOM: Record<string, (level: number) => number> = {
  zoomIn: (level) => level + ZOOM_STEP,
  zoomOut: (level) => level - ZOOM_STEP,
  resetZoom: () => 0,
};

export type AboutLine = 'aboutDetail' | 'aboutDetailLinux' | 'aboutUpdatesFromPackage';

/** Linux has no built-in updater: the package it came with brings the updates. */
export const LINUX_ABOUT_LINES: readonly AboutLine[] = [
  'aboutDetailLinux',
  'aboutUpdatesFromPackage',
];

export function aboutBox(
  labels: Labels,
  {
    appVersion,
    origin,
    platformVersions,
    aboutLines = ['aboutDetail'],
  }: {
    appVersion: string;
    origin: string;
    platformVersions: string;
    aboutLines?: readonly AboutLine[];
  },
): MessageBoxOptions {
  return {
    type: 'info',
    title: labels.about,
    message: `Sorvane ${appVersion}`,
    detail: [
      ...aboutLines.map((line) => labels[line]),
      `${labels.server}: ${origin}`,
      platformVersions,
    ].join('\n'),
    buttons: [labels.ok],
    defaultId: 0,
    noLink: true,
  };
}

export function createWindowActions<W extends ActionWindow>(deps: WindowActionDeps<W>) {
  const { labels, target, isDev } = deps;

  const windowFor = (given: unknown): W | null => {
    const own = deps.windows().find((win) => win === given);
    const win = own ?? deps.focusedWindow() ?? deps.mainWindow();
    return win && !win.isDestroyed() ? win : null;
  };

  function runWindowAction(action: string, given?: unknown): void {
    if (action === 'gpuDiagnostics') return void deps.showGpuReport?.(windowFor(given));
    if (action === 'checkForUpdates') return void deps.checkForUpdates?.().catch(() => {});
    if (action === 'openLogsFolder') return deps.openLogsFolder?.();
    if (action === 'toggleCloseToTray' || action === 'toggleOpenAtLogin') {
      return deps.runShellAction?.(action);
    }
    const win = windowFor(given);
    if (!win) return;
    const contents = win.webContents;
    if (contents.isDestroyed()) return;
    const zoom = Object.hasOwn(ZOOM, action) ? ZOOM[action] : undefined;
    if (zoom) {
      contents.setZoomLevel(zoom(contents.getZoomLevel()));
      return deps.onZoomed?.(contents);
    }
    switch (action) {
      case 'reload':
        return reloadOrRetry(contents, target);
      case 'forceReload':
        return isOfflineUrl(contents.getURL())
          ? reloadOrRetry(contents, target)
          : contents.reloadIgnoringCache();
      case 'back':
        if (contents.navigationHistory.canGoBack()) contents.navigationHistory.goBack();
        return;
      case 'forward':
        if (contents.navigationHistory.canGoForward()) contents.navigationHistory.goForward();
        return;
      case 'about':
        void deps
          .showMessageBox(win, aboutBox(labels(), { ...deps, origin: target.origin }))
          .catch(() => {});
        return;
    }
  }

  function runContextAction(
    contents: ActionPageHost,
    action: string,
    value: string | undefined,
    params: { x?: unknown; y?: unknown } = {},
  ): void {
    if (contents.isDestroyed()) return;
    const x = typeof params.x === 'number' ? params.x : 0;
    const y = typeof params.y === 'number' ? params.y : 0;
    if (EDITING.has(action)) return contents[action as 'undo']();
    if (action === 'copyImage') return contents.copyImageAt(x, y);
    if (action === 'inspect') return void (isDev && contents.inspectElement(x, y));
    if (typeof value !== 'string') return;
    if (action === 'copyLink') deps.writeClipboardText(value);
    else if (action === 'openExternal') deps.openExternal(value);
    else if (action === 'replaceMisspelling') contents.replaceMisspelling(value);
    else if (action === 'addToDictionary') contents.session.addWordToSpellCheckerDictionary(value);
  }

  return { runWindowAction, runContextAction };
}
