// What the desktop shell takes from the platform, shaped so that Electron's Tray, Notification,
// nativeImage, ipcMain, app, BrowserWindow and webContents satisfy it directly.
import type { MessagedPageHost, PageFrame } from '../page-hosts';

/** An indicator image (Electron's NativeImage); empty when its file could not be read. */
export interface ShellImage {
  isEmpty(): boolean;
}

/** Options of a Windows tray balloon (Electron's DisplayBalloonOptions). */
export interface BalloonOptions {
  title: string;
  content: string;
  iconType?: 'none' | 'info' | 'warning' | 'error' | 'custom';
  respectQuietTime?: boolean;
}

export interface ShellTray<M, I extends ShellImage = ShellImage> {
  setImage(image: I): void;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: M | null): void;
  /** Windows only. */
  displayBalloon?(options: BalloonOptions): void;
  destroy(): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'double-click', listener: () => void): unknown;
  /** Windows and macOS only: the pointer reached the icon, before its menu can open. */
  on(event: 'mouse-move', listener: () => void): unknown;
}

export type TrayFactory<M, I extends ShellImage = ShellImage> = new (image: I) => ShellTray<M, I>;

export interface ToastOptions {
  title: string;
  body: string;
  silent: boolean;
  icon: string;
}

export interface ShellToast {
  show(): void;
  close(): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'failed', listener: (event: unknown, error: string) => void): unknown;
}

export interface ToastFactory {
  new (options: ToastOptions): ShellToast;
  isSupported(): boolean;
}

export interface ImageLoader<I extends ShellImage = ShellImage> {
  createFromPath(path: string): I;
}

/** A frame as the message hub reports it (Electron's WebFrameMain). */
export interface ShellFrame extends PageFrame {
  readonly detached: boolean;
  readonly parent: unknown;
}

/** The main window's page host (Electron's webContents): its top frame checked and spoken to. */
export type ShellPageHost = MessagedPageHost<ShellFrame>;

/** The main window (Electron's BrowserWindow). */
export interface ShellWindow<I extends ShellImage = ShellImage> {
  isDestroyed(): boolean;
  isFocused(): boolean;
  setOverlayIcon(overlay: I | null, description: string): void;
  flashFrame(flag: boolean): void;
}

/** A one-way message's origin (Electron's IpcMainEvent). */
export interface ShellMessageEvent {
  readonly sender: unknown;
  readonly senderFrame: ShellFrame | null;
}

export type ShellMessageListener = (event: ShellMessageEvent, ...args: unknown[]) => void;

export interface MessageHub {
  on(channel: string, listener: ShellMessageListener): unknown;
  removeListener(channel: string, listener: ShellMessageListener): unknown;
}

/** The Windows login item's registration: the executable and its arguments. */
export interface LoginItemRegistration {
  path: string;
  args: string[];
}

export interface ShellApp {
  quit(): void;
}

/** Electron's login items, which work on Windows only (and macOS). */
export interface WindowsLoginItems {
  getLoginItemSettings(options: LoginItemRegistration): {
    openAtLogin: boolean;
    /** Windows: false when the entry is turned off under Startup apps. */
    executableWillLaunchAtLogin?: boolean;
  };
  setLoginItemSettings(settings: LoginItemRegistration & { openAtLogin: boolean }): void;
}

/** The launcher's count badge (Electron's app.setBadgeCount, Linux and macOS). */
export interface BadgeCountApp {
  setBadgeCount(count?: number): boolean;
}

/** A notice to the user about a setting (a message box of the platform's). */
export type ShowNotice = (notice: { title: string; message: string }) => void;
