// Small stand-ins for what the page host gives the app bridge: the context bridge records what is
// exposed, the message hub records what is sent and lets a test deliver messages, and the window
// is a plain record whose top and origin a test sets.
import { vi } from 'vitest';
import { installAppBridge, type BridgeWindow } from '../../../src/bridges/app/install';

export const APP = 'https://app.sorvane.test';
export const ORIGIN_ARG = `--sorvane-app-origin=${APP}`;

export interface Desktop {
  shell: {
    version: number;
    setUnread(count?: unknown, dot?: unknown): unknown;
    notify(note?: unknown): unknown;
    attention(): unknown;
    setVoice(state?: unknown): unknown;
    onOpen(handler?: unknown): () => void;
    onCommand(handler?: unknown): () => void;
    onError(handler?: unknown): () => void;
  };
  screenAudio: {
    version: number;
    onStatus(handler?: unknown): () => void;
    stop(id?: unknown): unknown;
    onError(handler?: unknown): () => void;
  };
}

export interface FakeWindow extends BridgeWindow {
  top: unknown;
  origin: string;
  postMessage: ReturnType<typeof vi.fn<BridgeWindow['postMessage']>>;
}

/** The top window of a document of `origin`. */
export function topWindow(origin = APP): FakeWindow {
  const win: FakeWindow = { top: null, origin, postMessage: vi.fn() };
  win.top = win;
  return win;
}

export type FakePort = MessagePort & {
  close: ReturnType<typeof vi.fn>;
  start: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
  addEventListener: ReturnType<typeof vi.fn>;
};

/** A port that records what was done with it. Real ports meet in `test/browser/`. */
export function fakePort(): FakePort {
  return {
    close: vi.fn(),
    start: vi.fn(),
    postMessage: vi.fn(),
    addEventListener: vi.fn(),
  } as unknown as FakePort;
}

export function startBridge({
  argv = ['electron', ORIGIN_ARG],
  win = topWindow(),
  console,
}: { argv?: unknown[]; win?: FakeWindow; console?: Pick<Console, 'warn'> } = {}) {
  const exposed = new Map<string, unknown>();
  const sent: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, payload: unknown) => void>();
  /** Every channel the bridge created, in order. */
  const channels: { port1: FakePort; port2: FakePort }[] = [];
  const installed = installAppBridge({
    contextBridge: { exposeInMainWorld: (key, api) => void exposed.set(key, api) },
    ipcRenderer: {
      send: (channel, ...payload) => void sent.push([channel, ...payload]),
      on: (channel, listener) => listeners.set(channel, listener),
    },
    argv,
    window: win,
    createMessageChannel: () =>
      channels[channels.push({ port1: fakePort(), port2: fakePort() }) - 1]!,
    ...(console ? { console } : {}),
  });
  return {
    installed,
    exposed,
    listeners,
    desktop: exposed.get('sorvaneDesktop') as Desktop,
    sent,
    win,
    channels,
    /** Delivers a message from the main process, with the ports transferred along. */
    deliver(channel: string, payload: unknown, ports: MessagePort[] = []) {
      listeners.get(channel)?.({ ports }, payload);
    },
  };
}
