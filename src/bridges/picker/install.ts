// The picker bridge: the picker page's only way to the main process. It exposes one frozen
// object, and only to the shell's own picker page in the top frame; the main process checks the
// sender and every answer again.
import {
  PICKER_CANCEL_CHANNEL,
  PICKER_LIST_CHANNEL,
  PICKER_PICK_CHANNEL,
  type Channel,
  type PayloadArgs,
} from '../../rules/bridge-channels';
import { isPickerUrl } from '../../rules/display-capture';

/** The name of the page's global. */
export const PICKER_API_KEY = 'sorvanePicker';

export interface PickerBridgeContext {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export interface PickerBridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface PickerBridgeWindow {
  readonly top: unknown;
  readonly location: { readonly href: string };
}

export interface PickerBridgeServices {
  contextBridge: PickerBridgeContext;
  ipcRenderer: PickerBridgeIpc;
  /** The bridge script's own window. */
  window: PickerBridgeWindow;
}

/** The id as text; something that cannot become text names no source. */
function idText(id: unknown): string {
  try {
    return String(id);
  } catch {
    return '';
  }
}

export function createPickerApi(ipcRenderer: PickerBridgeIpc) {
  /** Never throws into the page: every failure is a rejected promise. */
  const request = <C extends Channel>(channel: C, ...args: PayloadArgs<C>): Promise<unknown> => {
    try {
      return Promise.resolve(ipcRenderer.invoke(channel, ...args));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return Object.freeze({
    list: () => request(PICKER_LIST_CHANNEL),
    pick: (id: unknown, systemAudio: unknown) =>
      request(PICKER_PICK_CHANNEL, { id: idText(id), systemAudio: systemAudio === true }),
    cancel: () => request(PICKER_CANCEL_CHANNEL),
  });
}

function isPickerTopFrame(window: PickerBridgeWindow): boolean {
  try {
    return window.top === window && isPickerUrl(window.location.href);
  } catch {
    return false;
  }
}

/** Installs the bridge; true when this document is the picker page and got the object. */
export function installPickerBridge({
  contextBridge,
  ipcRenderer,
  window,
}: PickerBridgeServices): boolean {
  if (!isPickerTopFrame(window)) return false;
  contextBridge.exposeInMainWorld(PICKER_API_KEY, createPickerApi(ipcRenderer));
  return true;
}
