// An in-process simulation of the Electron main-process API that the shell uses, written from
// Electron's documentation and its own code, and never kinder than Electron: closing, quitting,
// loads and destroyed objects behave as there. Tests run the real main-process code against it.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { SimApp, type SimAppOptions } from './app';
import { SimBrowserWindow } from './browser-window';
import { SimDesktopCapturer } from './desktop-capturer';
import { SimIpcMain } from './ipc';
import { SimMenu } from './menu';
import { simNativeImage } from './native-image';
import {
  SimNotification,
  type SimNotificationOptions,
  type SimNotificationContent,
  type SimToast,
} from './notification';
import { SimClipboard } from './clipboard';
import { SimDialogs } from './dialog';
import { simNet } from './net';
import { SimSession } from './session';
import { SimSystem, type SimSystemOptions } from './system';
import { SimTray, type SimTrayOptions } from './tray';
import { SimMessageChannelMain } from './message-channel';
import { SimCrashReporter } from './crash-reporter';
import { simWebContentsModule } from './web-contents-module';

export { SimApp } from './app';
export { SimBrowserWindow } from './browser-window';
export { SimWebContents } from './web-contents';
export { SimFrame } from './frames';
export { SimSession } from './session';
export { SimIpcMain, type SimIpcEvent } from './ipc';
export { SimDesktopCapturer, SimNativeImage } from './desktop-capturer';
export { SimMenu, SimMenuItem } from './menu';
export { SimFileImage } from './native-image';
export { SimNotification, SimToast, collectGarbage } from './notification';
export { SimTray } from './tray';
export { NET_ERRORS } from './net-errors';
export { nextTurn } from './timing';
export { SimMessageChannelMain, SimMessagePortMain } from './message-channel';
export { SimCrashReporter } from './crash-reporter';

export interface SimulatedElectronOptions
  extends SimAppOptions, SimSystemOptions, SimTrayOptions, SimNotificationOptions {
  darkColors?: boolean;
  workArea?: { x: number; y: number; width: number; height: number };
  /** Make shell.openExternal fail with this message. */
  openExternalError?: string;
}

export function createSimulatedElectron(options: SimulatedElectronOptions) {
  const system = new SimSystem(options);
  const app = new SimApp(system, options);
  system.app = app;

  class BrowserWindow extends SimBrowserWindow {
    constructor(windowOptions: object = {}) {
      super(system, windowOptions);
    }
    static getAllWindows(): SimBrowserWindow[] {
      return system.windows();
    }
    static getFocusedWindow(): SimBrowserWindow | null {
      return system.windows().find((window) => window.isFocused()) ?? null;
    }
  }
  system.createWindow = (windowOptions) => new BrowserWindow(windowOptions);

  const workArea = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  const display = {
    id: 1,
    bounds: { ...workArea, height: workArea.height + 40 },
    workArea,
    scaleFactor: 1,
  };
  const nativeTheme = Object.assign(new EventEmitter(), {
    shouldUseDarkColors: options.darkColors ?? false,
  });

  const defaultSession = new SimSession();
  system.defaultSession = defaultSession;
  const webContentsModule = simWebContentsModule(system);
  defaultSession.pageHostOf = (frame) => webContentsModule.fromFrame(frame);
  const ipcMain = new SimIpcMain();
  const desktopCapturer = new SimDesktopCapturer(system);

  const trays: SimTray[] = [];
  class Tray extends SimTray {
    constructor(image: unknown) {
      super(options, image);
      trays.push(this);
    }
  }
  const notifications: SimToast[] = [];
  class Notification extends SimNotification {
    constructor(content: SimNotificationContent = {}) {
      super(options, content, notifications);
    }
    static isSupported(): boolean {
      return options.notificationsSupported ?? true;
    }
  }

  const messageChannels: SimMessageChannelMain[] = [];
  class MessageChannelMain extends SimMessageChannelMain {
    constructor() {
      super();
      messageChannels.push(this);
    }
  }

  const dialogs = new SimDialogs(system.errorBoxes, () => app.isReady());

  const clipboard = new SimClipboard();
  const crashReporter = new SimCrashReporter(app);
  /** Every folder or file the shell asked the desktop to open, oldest first. */
  const openedPaths: string[] = [];

  const electron = {
    app,
    clipboard,
    session: {
      get defaultSession() {
        if (!app.isReady()) throw new TypeError('Session can only be received when app is ready');
        return defaultSession;
      },
    },
    BrowserWindow,
    dialog: dialogs.api,
    shell: {
      async openExternal(url: string) {
        system.openedExternal.push(url);
        if (options.openExternalError) throw new Error(options.openExternalError);
      },
      /** Resolves with an error message, empty on success; it never rejects. */
      async openPath(target: string) {
        openedPaths.push(target);
        return existsSync(target) ? '' : 'Failed to open path';
      },
    },
    crashReporter: crashReporter.api,
    screen: {
      getPrimaryDisplay: () => display,
      getAllDisplays: () => [display],
    },
    nativeTheme,
    ipcMain,
    desktopCapturer,
    Tray,
    Notification,
    Menu: class Menu extends SimMenu {},
    nativeImage: simNativeImage,
    net: simNet,
    MessageChannelMain,
    webContents: webContentsModule,
    protocol: {
      privilegedSchemes: [] as unknown[],
      registerSchemesAsPrivileged(schemes: unknown[]) {
        if (app.isReady())
          throw new Error('registerSchemesAsPrivileged must be called before ready');
        this.privilegedSchemes.push(...schemes);
      },
      handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
        // It works on the default session, which exists only once the app is ready.
        if (!app.isReady()) throw new TypeError('Session can only be received when app is ready');
        if (system.protocolHandlers.has(scheme)) {
          throw new Error(`Failed to register protocol: ${scheme}`);
        }
        system.protocolHandlers.set(scheme, handler);
      },
      unhandle(scheme: string) {
        system.protocolHandlers.delete(scheme);
      },
    },
  };

  return {
    electron,
    app,
    session: defaultSession,
    ipcMain,
    desktopCapturer,
    system,
    BrowserWindow,
    windows: () => system.windows(),
    openedExternal: system.openedExternal,
    errorBoxes: system.errorBoxes,
    dialogs,
    clipboard,
    crashReporter,
    openedPaths,
    /** Every tray icon created, oldest first. */
    trays,
    /** Every toast shown, oldest first, as the system holds it: without its object. */
    notifications,
    /** Every message channel the main process created, oldest first. */
    messageChannels,
    /** What the main process still holds in the host; a finished quit leaves it all empty. */
    leftovers: () => ({
      ipcHandlers: ipcMain.handledChannels(),
      ipcListeners: ipcMain.eventNames().map(String),
      trays: trays.filter((tray) => !tray.isDestroyed()).length,
      toasts: notifications.filter((toast) => !toast.closed).length,
      ports: messageChannels
        .flatMap((channel) => [channel.port1, channel.port2])
        .filter((port) => port.isOpenInMain).length,
      windows: system.windows().length,
    }),
  };
}

export type SimulatedElectron = ReturnType<typeof createSimulatedElectron>;
