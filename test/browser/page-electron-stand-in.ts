// A stand-in for what the page host gives a bundled bridge script, installed into a page before
// its own scripts: `require('electron')` answers a context bridge that defines the global on the
// window and a message hub that records what is sent. The test plays the main process through
// `window.sorvaneHost`: it delivers messages with real MessagePorts created in the page and keeps
// the main side of each.

export interface StandInOptions {
  /** The bundled bridge script (CommonJS, requiring only 'electron'). */
  bundle: string;
  /** The renderer's launch arguments, as `process.argv`. */
  argv: string[];
}

export interface StandInHost {
  /** [channel, ...payload] of every message sent to the main process. */
  sent: unknown[][];
  /** The main side of every port delivered so far, in order. */
  mainSides: MessagePort[];
  /** Indexes into mainSides of the ports whose other end closed, in the order their close came. */
  closed: number[];
  /** Delivers a message with `portCount` fresh ports; answers the indexes of their main sides. */
  deliver(channel: string, payload: unknown, portCount?: number): number[];
}

/** Runs inside the page: it must stay self-contained. */
export function installElectronStandIn({ bundle, argv }: StandInOptions): void {
  type Listener = (event: { ports: MessagePort[] }, payload: unknown) => void;
  const listeners = new Map<string, Listener[]>();
  const host: StandInHost = {
    sent: [],
    mainSides: [],
    closed: [],
    deliver(channel, payload, portCount = 0) {
      const ports: MessagePort[] = [];
      const indexes: number[] = [];
      for (let i = 0; i < portCount; i++) {
        const { port1, port2 } = new MessageChannel();
        const index = host.mainSides.push(port2) - 1;
        // As the shell does: the main side hears its other end close, and is started at once.
        port2.addEventListener('close', () => host.closed.push(index));
        port2.start();
        ports.push(port1);
        indexes.push(index);
      }
      for (const listener of listeners.get(channel) ?? []) listener({ ports }, payload);
      return indexes;
    },
  };
  const electron = {
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        Object.defineProperty(window, key, { value: api, enumerable: true });
      },
    },
    ipcRenderer: {
      send(channel: string, ...payload: unknown[]) {
        host.sent.push([channel, ...payload]);
      },
      on(channel: string, listener: Listener) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
    },
  };
  Object.defineProperty(window, 'sorvaneHost', { value: host });
  const require = (name: string): unknown => {
    if (name === 'electron') return electron;
    throw new Error(`a sandboxed bridge cannot require ${name}`);
  };
  const module = { exports: {} };
  // The bundle is the test's own build output, run as the page host would run a preload.
  new Function('require', 'module', 'exports', 'process', bundle)(require, module, module.exports, {
    argv,
  });
}
