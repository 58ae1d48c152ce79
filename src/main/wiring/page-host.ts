// A page host and the events it reports: one page in a sandboxed renderer (Electron's
// webContents). Kept apart from the rest of the platform so that the page-host hardening, the
// session hooks and the handoff can share it without reaching into the wiring.
import type { HandlerDetails } from 'electron';
import type { ContextMenuParams } from '../../rules';
import type { MessagedPageHost, PageFrame } from '../page-hosts';
import type { ActionPageHost } from './window-actions';

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented?: boolean;
}

export interface FrameLike extends PageFrame {
  readonly parent: FrameLike | null;
  /** The frame's document is gone. */
  readonly detached: boolean;
}

export interface NavigationDetails extends PreventableEvent {
  url: string;
  isSameDocument: boolean;
  isMainFrame: boolean;
  frame: FrameLike | null;
}

export type WindowOpenHandler = (details: Pick<HandlerDetails, 'url' | 'frameName'>) => {
  action: 'deny';
};

type Listener<A extends unknown[]> = (...args: A) => void;

/** A page host: one page in a sandboxed renderer (Electron's webContents), as the wiring sees it:
 * loaded, acted on by the menus, spoken to, and hardened through its events. */
export interface PageHost extends ActionPageHost, MessagedPageHost<FrameLike> {
  readonly id: number;
  readonly navigationHistory: ActionPageHost['navigationHistory'] & { clear(): void };
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  on(event: 'will-attach-webview', listener: Listener<[PreventableEvent]>): unknown;
  on(event: 'will-navigate', listener: Listener<[NavigationDetails]>): unknown;
  on(event: 'will-redirect', listener: Listener<[NavigationDetails]>): unknown;
  on(
    event: 'select-bluetooth-device',
    listener: Listener<[PreventableEvent, unknown, (deviceId: string) => void]>,
  ): unknown;
  on(
    event: 'did-fail-load',
    listener: Listener<[PreventableEvent, number, string, string, boolean]>,
  ): unknown;
  on(
    event: 'did-navigate',
    listener: Listener<[PreventableEvent, string, number, string]>,
  ): unknown;
  on(
    event: 'did-navigate-in-page',
    listener: Listener<[PreventableEvent, string, boolean]>,
  ): unknown;
  on(event: 'did-finish-load', listener: Listener<[]>): unknown;
  on(
    event: 'render-process-gone',
    listener: Listener<[PreventableEvent, { reason: string; exitCode: number }]>,
  ): unknown;
  on(event: 'will-prevent-unload', listener: Listener<[PreventableEvent]>): unknown;
  /** The renderer's hang monitor. */
  on(event: 'unresponsive' | 'responsive', listener: Listener<[]>): unknown;
  on(event: 'context-menu', listener: Listener<[PreventableEvent, ContextMenuParams]>): unknown;
  on(event: 'destroyed', listener: Listener<[]>): unknown;
  /** Every input event the engine sends to the page: the user's, never a script's. */
  on(
    event: 'input-event',
    listener: Listener<[PreventableEvent, { readonly type?: unknown }]>,
  ): unknown;
  forcefullyCrashRenderer(): void;
}
