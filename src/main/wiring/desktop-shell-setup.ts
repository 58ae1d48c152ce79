// Builds the desktop shell from the platform's desktop services and the process state: the tray
// and toasts of the platform, the settings file in the profile folder, the main window and its
// page host while they live. Also the development-only inspection handle.
import { join } from 'node:path';
import {
  createDesktopShell,
  type DesktopShell,
  type ImageLoader,
  type MessageHub,
  type ShellApp,
  type ShellImage,
  type ToastFactory,
  type TrayFactory,
} from '../shell';
import type { DevReporter } from '../log';
import { createShellSettingsStore } from '../stores/shell-settings-store';
import { createMenuBuilder, type MenuFactory } from './menu-builder';
import type { Logger, ProcessInfo } from './main-process-platform';
import type { ShellState } from './process-state';

/** What the desktop shell takes from the platform (Electron's own objects). */
export interface DesktopPlatform<I extends ShellImage, M> {
  // The image type is the loader's: the tray accepts more kinds of image than it is given.
  Tray: TrayFactory<M, NoInfer<I>>;
  Notification: ToastFactory;
  nativeImage: ImageLoader<I>;
  Menu: MenuFactory<M, unknown>;
  ipcMain: MessageHub;
  app: ShellApp;
}

export interface DesktopShellInputs {
  proc: Pick<ProcessInfo, 'platform' | 'execPath' | 'mainDir'>;
  state: ShellState;
  log: Logger;
  userDataDir: string;
  showMainWindow: () => void;
  onSettingsChanged: () => void;
  /** Development runs: says which toasts and messages the shell dropped. */
  devReporter?: DevReporter;
}

export type BuildDesktopShell = (inputs: DesktopShellInputs) => DesktopShell;

/** Binds the platform's desktop services, so the rest of the wiring needs not know their types. */
export function desktopShellBuilder<I extends ShellImage, M>(
  platform: DesktopPlatform<I, M>,
): BuildDesktopShell {
  return ({ proc, state, log, userDataDir, showMainWindow, onSettingsChanged, devReporter }) => {
    const warn = (message: string, error?: unknown) => log.warn(message, error);
    return createDesktopShell<M, I>({
      Tray: platform.Tray,
      Notification: platform.Notification,
      nativeImage: platform.nativeImage,
      ipcMain: platform.ipcMain,
      app: platform.app,
      appOrigin: state.target.origin,
      platform: proc.platform,
      isPackaged: state.isPackaged,
      execPath: proc.execPath,
      assetsDir: join(proc.mainDir, 'assets', 'indicators'),
      iconPath: join(proc.mainDir, 'assets', 'icon.png'),
      settings: createShellSettingsStore(userDataDir, { warn }),
      getLabels: () => state.labels.current(),
      getWindow: () => state.windows.current(),
      getAppPageHost: () => {
        const win = state.windows.current();
        return win && !win.isDestroyed() ? win.webContents : null;
      },
      showWindow: showMainWindow,
      buildMenu: createMenuBuilder(platform.Menu),
      onSettingsChanged,
      warn,
      devReporter,
    });
  };
}

export const SHELL_INSPECTION_NAME = '__sorvaneShell';

/** Development runs only: the shell's state, a click on a live toast and a shell action. */
export function exposeShellInspection(scope: object, shell: DesktopShell): void {
  const handle = Object.freeze({
    inspect: () => shell.inspect(),
    click: (id: unknown) => shell.clickNotification(id),
    act: (action: unknown) => shell.runAction(action),
  });
  Object.defineProperty(scope, SHELL_INSPECTION_NAME, {
    value: handle,
    configurable: true,
    enumerable: false,
    writable: false,
  });
}
