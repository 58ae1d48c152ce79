// The page never holds a port whose other end is in the main process: Electron decodes every
// message on such a port on the main process's only thread, whatever its size, before any
// handler there could refuse it. The bridge keeps the main process's port and gives the page one
// end of a channel of its own. What the main process sends goes on to the page as it is; of what
// the page sends, only acknowledgements cross, rebuilt from their checked numbers.
//
// Electron's renderer fires `close` on a port when its other end closes (a web page's Chromium
// does not), so each side's closing closes the other.

export interface RelayChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}

export type RelayChannelFactory = () => RelayChannel;

export interface StreamRelay {
  /** The port to hand to the page. */
  readonly pagePort: MessagePort;
  /** Closes every port of the relay. */
  close(): void;
}

/** An acknowledgement as the main process reads it: the highest chunk received. */
export interface Ack {
  readonly type: 'ack';
  readonly seq: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Tracks the chunks handed to the page and lets an acknowledgement through only when it names one
 * of them above the last one let through: at most one crosses per chunk, whatever the page posts.
 */
export function createAckFilter() {
  /** One more than the highest chunk handed to the page. */
  let next = 0;
  let last = -1;
  return {
    sent(data: unknown): void {
      if (!isObject(data) || data.type !== 'pcm') return;
      const seq = data.seq;
      if (typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= next) next = seq + 1;
    },
    /** The acknowledgement to pass on, or null. Anything else costs one or two member reads. */
    from(data: unknown): Ack | null {
      if (!isObject(data) || data.type !== 'ack') return null;
      const seq = data.seq;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= last || seq >= next) {
        return null;
      }
      last = seq;
      return { type: 'ack', seq };
    },
  };
}

/** The message's samples' buffer, so that the page gets it without another copy. */
function transferOf(data: unknown, ports: readonly MessagePort[]): Transferable[] {
  const transfer: Transferable[] = [...ports];
  const samples = isObject(data) ? data.samples : undefined;
  if (ArrayBuffer.isView(samples) && samples.buffer instanceof ArrayBuffer) {
    transfer.push(samples.buffer);
  }
  return transfer;
}

function closeQuietly(port: MessagePort): void {
  try {
    port.close();
  } catch {
    // Already closed or detached: nothing more to release.
  }
}

function postQuietly(port: MessagePort, data: unknown, transfer: Transferable[] = []): void {
  try {
    port.postMessage(data, transfer);
  } catch {
    // Not transferable after all: a copy still reaches the other side.
    if (transfer.length === 0) return;
    try {
      port.postMessage(data);
    } catch {
      // The relay is closing.
    }
  }
}

function portsOfEvent(event: MessageEvent): readonly MessagePort[] {
  return Array.isArray(event.ports) ? event.ports : [];
}

/** Starts relaying `mainPort`; a failure to set up throws, with every port left to the caller. */
export function relayStream(
  mainPort: MessagePort,
  createChannel: RelayChannelFactory,
): StreamRelay {
  const { port1: relay, port2: pagePort } = createChannel();
  const acks = createAckFilter();
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    closeQuietly(relay);
    closeQuietly(mainPort);
    closeQuietly(pagePort);
  };
  mainPort.addEventListener('message', (event) => {
    const data: unknown = event.data;
    acks.sent(data);
    postQuietly(relay, data, transferOf(data, portsOfEvent(event)));
  });
  relay.addEventListener('message', (event) => {
    const ack = acks.from(event.data);
    if (ack) postQuietly(mainPort, ack);
  });
  mainPort.addEventListener('close', close);
  relay.addEventListener('close', close);
  mainPort.start();
  relay.start();
  return { pagePort, close };
}
