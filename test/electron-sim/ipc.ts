// The message hub (Electron's ipcMain): one-way messages through `on`, requests through `handle`
// with at most one handler per channel. Test drivers stand in for a page's bridge script calling
// ipcRenderer.send or ipcRenderer.invoke from one of its frames.
import { EventEmitter } from 'node:events';
import type { SimFrame } from './frames';
import { nextTurn } from './timing';
import type { SimWebContents } from './web-contents';

/** Electron's IpcMainEvent / IpcMainInvokeEvent for a message from a frame. */
export interface SimIpcEvent {
  type: 'frame';
  sender: SimWebContents;
  senderFrame: SimFrame | null;
  processId: number;
  frameId: number;
}

type InvokeHandler = (event: SimIpcEvent, ...args: unknown[]) => unknown;

function ipcEvent(sender: SimWebContents, senderFrame: SimFrame | null): SimIpcEvent {
  const frame = senderFrame ?? sender.mainFrame;
  return {
    type: 'frame',
    sender,
    senderFrame,
    processId: frame.processId,
    frameId: frame.routingId,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class SimIpcMain extends EventEmitter {
  private readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  // ---- test drivers ----

  /** The channels with a request handler, in the order they were handled. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Whether a request handler is registered for the channel. */
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** ipcRenderer.send from a frame of `sender` (its main frame unless given; null: gone). */
  send(
    sender: SimWebContents,
    channel: string,
    args: unknown[] = [],
    senderFrame: SimFrame | null = sender.mainFrame,
  ): void {
    this.emit(channel, ipcEvent(sender, senderFrame), ...structuredClone(args));
  }

  /**
   * ipcRenderer.invoke from a frame of `sender`: the handler runs on a later turn, and the
   * page sees a failure in Electron's wording, with the thrown error's text inside it.
   */
  async invoke(
    sender: SimWebContents,
    channel: string,
    args: unknown[] = [],
    senderFrame: SimFrame | null = sender.mainFrame,
  ): Promise<unknown> {
    const cloned = structuredClone(args);
    await nextTurn();
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    try {
      return structuredClone(await handler(ipcEvent(sender, senderFrame), ...cloned));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${messageOf(error)}`, {
        cause: error,
      });
    }
  }
}
