// The app bridge: on the app page, and only there, the page gets the frozen `sorvaneDesktop`
// with its two halves, and the main process's messages reach the page's handlers. Every other
// document (the offline page, another origin, any subframe) gets nothing at all.
import {
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
  SHELL_COMMAND_CHANNEL,
  SHELL_OPEN_CHANNEL,
} from '../../rules/bridge-channels';
import { appOriginFrom, isAppPage, type PageWindow } from './app-origin';
import { createScreenAudioHalf } from './screen-audio-half';
import { createShellHalf, type Refuse, type Send } from './shell-half';
import { BRIDGE_REFUSAL_PREFIX, DEV_RUN_SWITCH } from '../../rules/dev-run';
import { forwardStream, portsOf, type StreamWindow } from './stream-forward';
import type { RelayChannelFactory } from './stream-relay';

/** The name of the page's global. */
export const API_KEY = 'sorvaneDesktop';

export interface BridgeContext {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export interface BridgeIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

export type BridgeWindow = PageWindow & StreamWindow;

export interface AppBridgeServices {
  contextBridge: BridgeContext;
  ipcRenderer: BridgeIpc;
  /** The renderer's launch arguments. */
  argv: readonly unknown[];
  /** The bridge script's own window. */
  window: BridgeWindow;
  /** Creates the channel whose one end the page gets for a stream, in the bridge's world. */
  createMessageChannel: RelayChannelFactory;
  /** The page's console: a development run says there which calls it refused. */
  console?: Pick<Console, 'warn'>;
}

/** In a development run, a refused call's line on the page's console; nothing otherwise. */
function refuser(argv: readonly unknown[], out: Pick<Console, 'warn'> | undefined): Refuse {
  if (!Array.isArray(argv) || !argv.includes(DEV_RUN_SWITCH) || typeof out?.warn !== 'function') {
    return () => {};
  }
  return (call) => {
    try {
      out.warn(BRIDGE_REFUSAL_PREFIX + call);
    } catch {
      // The page replaced its console; the call stays refused.
    }
  };
}

/** Installs the bridge; true when this document is the app page and got the object. */
export function installAppBridge({
  contextBridge,
  ipcRenderer,
  argv,
  window,
  createMessageChannel,
  console: pageConsole,
}: AppBridgeServices): boolean {
  if (!contextBridge || !ipcRenderer || !window || typeof createMessageChannel !== 'function') {
    throw new TypeError(
      'installAppBridge needs contextBridge, ipcRenderer, window and createMessageChannel',
    );
  }
  const appOrigin = appOriginFrom(argv);
  const onAppPage = (): boolean => isAppPage(window, appOrigin);
  if (!onAppPage()) return false;

  const send: Send = (channel, ...payload) => {
    try {
      ipcRenderer.send(channel, ...payload);
    } catch {
      // The renderer is going away; the page is not told.
    }
  };
  const refuse = refuser(argv, pageConsole);
  const shell = createShellHalf(send, refuse);
  const screenAudio = createScreenAudioHalf(send, refuse);
  contextBridge.exposeInMainWorld(
    API_KEY,
    Object.freeze({ shell: shell.api, screenAudio: screenAudio.api }),
  );

  // The page test runs again at every delivery: a message that arrives while it fails is dropped.
  const listen = (channel: string, deliver: (payload: unknown) => void): void => {
    ipcRenderer.on(channel, (_event, payload) => {
      if (onAppPage()) deliver(payload);
    });
  };
  listen(SHELL_OPEN_CHANNEL, shell.open);
  listen(SHELL_COMMAND_CHANNEL, shell.command);
  listen(SCREEN_AUDIO_STATUS_CHANNEL, screenAudio.status);
  ipcRenderer.on(SCREEN_AUDIO_STREAM_CHANNEL, (event, payload) => {
    forwardStream(window, appOrigin, payload, portsOf(event), onAppPage, createMessageChannel);
  });
  return true;
}
