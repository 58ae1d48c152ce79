// The application menu and the page's context menu: planned by the pure templates, built by
// the one menu builder, their actions carried out by the window actions.
import {
  buildAppMenuTemplate,
  buildContextMenuTemplate,
  type ContextMenuParams,
} from '../../rules';
import { createMenuBuilder, type MenuFactory } from './menu-builder';
import type { MainPlatform, MainWindowLike, PageHost, ProcessInfo } from './main-process-platform';
import type { GpuDiagnostics } from '../gpu-diagnostics';
import type { DesktopShell } from '../shell';
import type { ShellState } from './process-state';
import { createWindowActions, LINUX_ABOUT_LINES, type ActionWindow } from './window-actions';

export interface PopupMenu {
  popup(options?: object): void;
}

/** What the menus take from the platform besides the main platform (Electron's own objects). */
export interface MenuPlatform<M extends PopupMenu> {
  Menu: MenuFactory<M, unknown> & { setApplicationMenu(menu: M | null): void };
  clipboard: { writeText(text: string): void };
}

export interface Menus {
  setAppMenu(): void;
  showContextMenu(win: MainWindowLike, params: ContextMenuParams): void;
  runWindowAction(action: string, window?: unknown): void;
  /** Tells the listener of every zoom change made from a menu, until the returned call. */
  onZoomed(listener: (pageHost: unknown) => void): () => void;
}

export interface MenuInputs {
  platform: MainPlatform;
  proc: Pick<ProcessInfo, 'versions' | 'platform'>;
  state: ShellState;
  shell: Pick<DesktopShell, 'runAction' | 'menuSettings'>;
  /** Null when updates are off: the menu then offers no check. */
  updater: { checkNow(): Promise<unknown> } | null;
  gpuDiagnostics: Pick<GpuDiagnostics<MainWindowLike>, 'show'>;
  openExternal: (url: unknown) => void;
  openLogsFolder: () => void;
}

export type BuildMenus = (inputs: MenuInputs) => Menus;

function platformVersions(versions: ProcessInfo['versions']): string {
  return `Electron ${versions?.electron ?? '?'} · Chromium ${versions?.chrome ?? '?'}`;
}

/** Binds the platform's menu services, so the rest of the wiring needs not know their types. */
export function menusBuilder<M extends PopupMenu>(menuPlatform: MenuPlatform<M>): BuildMenus {
  const buildMenu = createMenuBuilder(menuPlatform.Menu);
  return ({ platform, proc, state, shell, updater, gpuDiagnostics, ...opens }) => {
    const { openExternal, openLogsFolder } = opens;
    const { BrowserWindow, app } = platform;
    const mainWindow = () => state.windows.current() as ActionWindow | null;
    const zoomListeners = new Set<(pageHost: unknown) => void>();
    const actions = createWindowActions<ActionWindow>({
      labels: () => state.labels.current(),
      target: state.target,
      isDev: state.isDev,
      appVersion: app.getVersion(),
      platformVersions: platformVersions(proc.versions),
      ...(proc.platform === 'linux' ? { aboutLines: LINUX_ABOUT_LINES } : {}),
      windows: () => BrowserWindow.getAllWindows() as unknown as ActionWindow[],
      focusedWindow: () => BrowserWindow.getFocusedWindow(),
      mainWindow,
      showMessageBox: (win, options) => platform.dialog.showMessageBox(win as never, options),
      writeClipboardText: (text) => menuPlatform.clipboard.writeText(text),
      openExternal,
      showGpuReport: (window) => void gpuDiagnostics.show(window as MainWindowLike | null),
      checkForUpdates: () => updater?.checkNow() ?? Promise.resolve(),
      runShellAction: (action) => shell.runAction(action),
      openLogsFolder,
      onZoomed: (contents) => {
        for (const listener of zoomListeners) listener(contents);
      },
    });
    return {
      setAppMenu() {
        const template = buildAppMenuTemplate(state.labels.current(), {
          isDev: state.isDev,
          updates: updater !== null,
          shell: shell.menuSettings(),
        });
        menuPlatform.Menu.setApplicationMenu(
          buildMenu(template, (action, _value, window) => actions.runWindowAction(action, window)),
        );
      },
      showContextMenu(win, params) {
        const template = buildContextMenuTemplate(params, state.labels.current(), {
          appOrigin: state.target.origin,
          isDev: state.isDev,
        });
        if (template.length === 0) return;
        const contents: PageHost = win.webContents;
        buildMenu(template, (action, value) =>
          actions.runContextAction(contents, action, value, params),
        ).popup({ window: win });
      },
      runWindowAction: actions.runWindowAction,
      onZoomed(listener) {
        zoomListeners.add(listener);
        return () => void zoomListeners.delete(listener);
      },
    };
  };
}
