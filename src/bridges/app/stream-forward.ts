// A stream reaches the page as a window message on its own window: source that window, origin the
// app origin, exactly one port, the page's end of the bridge's relay to the main process's port.
// Whatever is refused has every port closed, so that the main process sees its port close and ends
// that capture.
import { cleanStream, STREAM_MESSAGE } from './screen-audio-values';
import { relayStream, type RelayChannelFactory, type StreamRelay } from './stream-relay';

export interface StreamWindow {
  postMessage(message: unknown, targetOrigin: string, transfer: MessagePort[]): void;
}

/** The ports transferred with a message from the main process; none when there is no list. */
export function portsOf(event: unknown): MessagePort[] {
  try {
    const ports: unknown = (event as { ports?: unknown } | null)?.ports;
    return Array.isArray(ports) ? [...(ports as MessagePort[])] : [];
  } catch {
    return [];
  }
}

function closeAll(ports: readonly MessagePort[]): void {
  for (const port of ports) {
    try {
      port.close();
    } catch {
      // Already closed or detached: nothing more to release.
    }
  }
}

export function forwardStream(
  win: StreamWindow,
  appOrigin: string,
  payload: unknown,
  ports: readonly MessagePort[],
  onAppPage: () => boolean,
  createChannel: RelayChannelFactory,
): void {
  const format = cleanStream(payload);
  const port = ports.length === 1 ? ports[0] : undefined;
  if (format && port && onAppPage()) {
    let relay: StreamRelay | undefined;
    try {
      relay = relayStream(port, createChannel);
      win.postMessage({ type: STREAM_MESSAGE, ...format }, appOrigin, [relay.pagePort]);
      return;
    } catch {
      // Not delivered: the relay closes the port with its own, like any refused one.
      if (relay) {
        relay.close();
        return;
      }
    }
  }
  closeAll(ports);
}
