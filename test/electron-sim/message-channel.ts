// Message channels of the main process (Electron's MessageChannelMain), on real ports: each
// main-side port wraps one end of Node's MessageChannel in an EventEmitter, as Electron's
// MessagePortMain does. Messages queue until start(); 'close' follows the disconnection of
// the other end on a later turn, and comes at once, within close(), for a port's own close.
// A port posted to a frame leaves the main process: its Node end becomes the renderer's
// MessagePort, which the page reads and writes like a DOM port.
import { EventEmitter } from 'node:events';
import { MessageChannel, type MessagePort } from 'node:worker_threads';

/** Electron's MessageEvent of a main-side port. */
export interface SimMessageEvent {
  data: unknown;
  ports: SimMessagePortMain[];
}

export class SimMessagePortMain extends EventEmitter {
  private started = false;
  private closed = false;
  private transferred = false;

  constructor(private readonly port: MessagePort) {
    super();
    // The simulation never keeps the test process alive by an open port.
    port.unref();
    port.on('close', this.onPeerClose);
  }

  /** Delivers queued and later messages as 'message' events. */
  start(): void {
    if (this.started || this.closed || this.transferred) return;
    this.started = true;
    this.port.on('message', (data: unknown) => {
      const event: SimMessageEvent = { data, ports: [] };
      this.emit('message', event);
    });
  }

  /** Structured clone of the message; only main-side ports may be transferred. */
  postMessage(message: unknown, transfer: unknown[] = []): void {
    if (transfer.some((item) => !(item instanceof SimMessagePortMain))) {
      throw new TypeError('Port at index 0 is not a valid port');
    }
    if (transfer.length > 0) throw new Error('the simulation does not transfer ports on a port');
    if (this.closed || this.transferred) return;
    this.port.postMessage(message);
  }

  /** Emits 'close' before it returns, also for a port handed to a renderer. */
  close(): void {
    if (this.closed) return;
    if (!this.transferred) this.port.close();
    this.end();
  }

  private readonly onPeerClose = () => this.end();

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Still held by the main process: neither closed nor handed to a renderer. */
  get isOpenInMain(): boolean {
    return !this.closed && !this.transferred;
  }

  /** Hands the Node end over to a renderer; the main-side object is unusable afterwards. */
  transfer(): MessagePort {
    if (this.transferred || this.closed || this.started) {
      throw new Error(
        'An object could not be cloned: the port was started, closed or already transferred',
      );
    }
    this.transferred = true;
    // The renderer's end of the channel is no longer this object's business.
    this.port.off('close', this.onPeerClose);
    return this.port;
  }
}

export class SimMessageChannelMain {
  readonly port1: SimMessagePortMain;
  readonly port2: SimMessagePortMain;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.port1 = new SimMessagePortMain(port1);
    this.port2 = new SimMessagePortMain(port2);
  }
}

/** The renderer's ports for a frame.postMessage transfer list; refuses anything but main-side ports. */
export function transferToRenderer(ports: readonly unknown[]): MessagePort[] {
  if (new Set(ports).size !== ports.length) throw new Error('Port at index 1 is a duplicate');
  return ports.map((port, index) => {
    if (!(port instanceof SimMessagePortMain)) {
      throw new TypeError(`Port at index ${index} is not a valid port`);
    }
    return port.transfer();
  });
}
