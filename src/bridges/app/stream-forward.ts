// A stream's port reaches the page as a window message on its own window: source that window,
// origin the app origin, exactly one port. Whatever is refused has every port closed, so that the
// main process sees its port close and ends that capture.
import { cleanStream, STREAM_MESSAGE } from './screen-audio-values';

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
): void {
  const format = cleanStream(payload);
  const port = ports.length === 1 ? ports[0] : undefined;
  if (format && port && onAppPage()) {
    try {
      win.postMessage({ type: STREAM_MESSAGE, ...format }, appOrigin, [port]);
      return;
    } catch {
      // Not delivered: the port is closed below like any refused one.
    }
  }
  closeAll(ports);
}
