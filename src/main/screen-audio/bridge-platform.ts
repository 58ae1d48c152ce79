// What the screen-audio bridge takes from the platform, shaped so that Electron's own objects
// (ipcMain, webContents, WebFrameMain, MessageChannelMain) satisfy it directly.
import type { AudioCaptureManager } from '../audio-capture';
import type { FramedPageHost, PageFrame, WatchablePageHost } from '../page-hosts';

/** The main side of a message channel (Electron's MessagePortMain). */
export interface MainPort {
  on(event: 'message', listener: (event: { data: unknown }) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  /** Messages are delivered only once the port is started. */
  start(): void;
  /** Structured clone: the samples' typed arrays are copied, never transferred. */
  postMessage(message: unknown): void;
  close(): void;
}

/** A pair of connected ports in the main process (`new MessageChannelMain()`). */
export type MessageChannelFactory<P extends MainPort> = () => { port1: P; port2: P };

/** A frame (Electron's WebFrameMain). */
export interface BridgeFrame<P extends MainPort = MainPort> extends PageFrame {
  readonly parent: unknown;
  readonly detached: boolean;
  isDestroyed?(): boolean;
  /** A message to the frame's bridge script. */
  send(channel: string, ...args: unknown[]): void;
  /** A message to the frame's bridge script with ports transferred along. */
  postMessage(channel: string, message: unknown, transfer?: P[]): void;
}

/** A page host (Electron's webContents): watched for its document changes, its top frame
 * checked and spoken to. */
export interface BridgePageHost<P extends MainPort = MainPort>
  extends WatchablePageHost, FramedPageHost<BridgeFrame<P>> {}

/** A one-way message's origin (Electron's IpcMainEvent). */
export interface BridgeMessageEvent {
  readonly sender: unknown;
  readonly senderFrame: unknown;
}

export type BridgeMessageListener = (event: BridgeMessageEvent, ...args: unknown[]) => void;

/** The message hub (Electron's ipcMain). */
export interface BridgeMessageHub {
  on(channel: string, listener: BridgeMessageListener): unknown;
  removeListener(channel: string, listener: BridgeMessageListener): unknown;
}

/** What the bridge asks of the capture manager. */
export type BridgeCaptureManager = Pick<AudioCaptureManager, 'probe' | 'start' | 'stop'>;

/** The share's page: the main window's page host and its top frame. */
export interface Target<P extends MainPort = MainPort> {
  readonly pageHost: BridgePageHost<P>;
  readonly frame: BridgeFrame<P>;
}
