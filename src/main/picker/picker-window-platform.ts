// What the source picker takes from the platform, shaped so that Electron's BrowserWindow,
// desktopCapturer and ipcMain satisfy it directly.
import type { BrowserWindowConstructorOptions } from 'electron';
import type { FramedPageHost, LoadablePageHost, PageFrame } from '../page-hosts';

/** A frame as the message hub reports it (Electron's WebFrameMain). */
export type PickerFrame = PageFrame;

/** The picker window's page host (Electron's webContents): loaded once, its top frame checked. */
export interface PickerPageHost
  extends FramedPageHost<PickerFrame>, Pick<LoadablePageHost, 'loadURL'> {
  on(event: 'render-process-gone', listener: () => void): unknown;
}

export interface PickerWindow {
  readonly webContents: PickerPageHost;
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  close(): void;
  removeMenu(): void;
  /** "window:" and the native handle: the id under which the source listing names it. */
  getMediaSourceId(): string;
  once(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'page-title-updated', listener: (event: { preventDefault(): void }) => void): unknown;
}

/** The picker's parent: the main window, while it lives. */
export interface PickerParent {
  isDestroyed(): boolean;
}

export type PickerWindowOptions<P> = Omit<BrowserWindowConstructorOptions, 'parent'> & {
  parent?: P;
};

export type PickerWindowFactory<P> = new (options: PickerWindowOptions<P>) => PickerWindow;

/** An image of the listing (Electron's NativeImage), read only through these. */
export interface SourceImage {
  isEmpty(): boolean;
  toDataURL(): string;
}

/** A source as the listing returns it (Electron's DesktopCapturerSource). */
export interface PickerSource {
  readonly id: string;
  readonly name: string;
  readonly thumbnail: SourceImage | null;
}

export interface SourceListing {
  getSources(options: {
    types: ('screen' | 'window')[];
    thumbnailSize: { width: number; height: number };
    fetchWindowIcons: boolean;
  }): Promise<PickerSource[]>;
}

/** The sender of a request (Electron's IpcMainInvokeEvent). */
export interface PickerRequestEvent {
  readonly sender: unknown;
  readonly senderFrame: PickerFrame | null;
}

export type PickerRequestHandler = (event: PickerRequestEvent, ...args: unknown[]) => unknown;

/** The message hub's request side (Electron's ipcMain). */
export interface RequestHub {
  handle(channel: string, listener: PickerRequestHandler): void;
  removeHandler(channel: string): void;
}
