// The parts of a page host (Electron's webContents) that the main process's areas use, each named
// for what is done with it. A factory composes the ones it needs into its own narrow shape, and
// Electron's webContents satisfies every one of them directly.

/** A frame as the platform reports it (Electron's WebFrameMain): which document it holds. */
export interface PageFrame {
  readonly frameToken: string;
  readonly processId: number;
  readonly url: string;
}

/** A page host that the main process loads pages into, reloads and asks where it is. */
export interface LoadablePageHost {
  isDestroyed(): boolean;
  getURL(): string;
  loadURL(url: string): Promise<unknown>;
  reload(): void;
}

/** A page host whose top frame a message's sender is checked against. */
export interface FramedPageHost<F extends PageFrame = PageFrame> {
  readonly mainFrame: F;
  isDestroyed(): boolean;
}

/** A page host whose top frame's bridge script is sent messages. */
export interface MessagedPageHost<F extends PageFrame = PageFrame> extends FramedPageHost<F> {
  /** A message to the main frame's bridge script. */
  send(channel: string, ...args: unknown[]): void;
}

/** Electron's did-fail-load listener. */
export type FailedLoadListener = (
  event: unknown,
  errorCode: number,
  errorDescription: string,
  validatedURL: string,
  isMainFrame: boolean,
) => void;

/** A page host watched for its page going away: destroyed, its renderer gone, another document. */
export interface WatchablePageHost {
  isDestroyed(): boolean;
  on(event: 'destroyed', listener: () => void): unknown;
  on(event: 'render-process-gone', listener: () => void): unknown;
  on(event: 'did-navigate', listener: () => void): unknown;
  on(event: 'did-fail-load', listener: FailedLoadListener): unknown;
  removeListener(event: 'destroyed', listener: () => void): unknown;
  removeListener(event: 'render-process-gone', listener: () => void): unknown;
  removeListener(event: 'did-navigate', listener: () => void): unknown;
  removeListener(event: 'did-fail-load', listener: FailedLoadListener): unknown;
}
