// Builds the desktop shell from the platform's desktop services and the process state: the tray
// and toasts of the platform, the settings file in the profile folder, the main window and its
// page host while they live. Also the development-only inspection handle.
import { join } from 'node:path';
import {
  createDesktopShell,
  createXdgAutostart,
  linuxDesktop,
  plainDesktop,
  windowsDesktop,
  type BadgeCountApp,
  type DesktopIntegrationFactory,
  type DesktopShell,
  type ImageLoader,
  type MessageHub,
  type ShellApp,
  type ShellImage,
  type ToastFactory,
  type TrayFactory,
  type WindowsLoginItems,
} from '../shell';
import type { DevReporter } from '../log';
import { LINUX_APP_ID, LINUX_EXECUTABLE_NAME } from '../../rules/build-settings';
import { appImageFile } from './appimage';
import { createShellSettingsStore } from '../stores/shell-settings-store';
import { createMenuBuilder, type MenuFactory } from './menu-builder';
import type { DialogHost } from './page-dialogs';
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
  app: ShellApp & WindowsLoginItems & BadgeCountApp & { getPath(name: 'appData'): string };
  dialog: Pick<DialogHost, 'showMessageBox'>;
}

export interface DesktopShellInputs {
  proc: Pick<ProcessInfo, 'platform' | 'execPath' | 'mainDir' | 'env'>;
  state: ShellState;
  log: Logger;
  userDataDir: string;
  showMainWindow: () => void;
  onSettingsChanged: () => void;
  /** Development runs: says which toasts and messages the shell dropped. */
  devReporter?: DevReporter;
}

export type BuildDesktopShell = (inputs: DesktopShellInputs) => DesktopShell;

/** The program that a Linux session starts at login: an AppImage's mount is gone after it ends. */
function linuxLaunchPath(proc: DesktopShellInputs['proc']): string {
  return appImageFile(proc) ?? proc.execPath;
}

/** The one choice of what differs between desktops. */
function desktopFor<I extends ShellImage, M>(
  platform: DesktopPlatform<I, M>,
  { proc, state, log }: DesktopShellInputs,
): DesktopIntegrationFactory<ShellImage> {
  const { app } = platform;
  if (proc.platform === 'win32') {
    return windowsDesktop({ app, execPath: proc.execPath, isPackaged: state.isPackaged });
  }
  if (proc.platform === 'linux') {
    const startAtLogin = state.isPackaged
      ? createXdgAutostart({
          // Electron's appData on Linux is $XDG_CONFIG_HOME, or ~/.config without it.
          dir: join(app.getPath('appData'), 'autostart'),
          appId: LINUX_APP_ID,
          iconName: LINUX_EXECUTABLE_NAME,
          exec: linuxLaunchPath(proc),
          name: 'Sorvane',
          warn: (message, error) => log.warn(message, error),
        })
      : null;
    return linuxDesktop({ app, startAtLogin });
  }
  return plainDesktop;
}

/** Binds the platform's desktop services, so the rest of the wiring needs not know their types. */
export function desktopShellBuilder<I extends ShellImage, M>(
  platform: DesktopPlatform<I, M>,
): BuildDesktopShell {
  return (inputs) => {
    const { proc, state, log, userDataDir, showMainWindow, onSettingsChanged, devReporter } =
      inputs;
    const warn = (message: string, error?: unknown) => log.warn(message, error);
    const showNotice = ({ title, message }: { title: string; message: string }) => {
      const win = state.windows.current();
      const owner = win && !win.isDestroyed() ? win : null;
      const buttons = [state.labels.current().ok];
      const options = { type: 'info' as const, title, message, buttons, noLink: true };
      platform.dialog
        .showMessageBox(owner as never, options)
        .catch((error: unknown) => warn('notice not shown', error));
    };
    return createDesktopShell<M, I>({
      Tray: platform.Tray,
      Notification: platform.Notification,
      nativeImage: platform.nativeImage,
      ipcMain: platform.ipcMain,
      app: platform.app,
      appOrigin: state.target.origin,
      desktop: desktopFor(platform, inputs),
      isPackaged: state.isPackaged,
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
      showNotice,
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
