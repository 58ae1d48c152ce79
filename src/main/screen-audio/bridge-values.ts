import { isReasonCode } from '../audio-capture/contract';
import type { NativeAudioFallback, NativeAudioMode } from '../../rules';

/** Version of the page-facing screen-audio messages; the app bridge sends it when it subscribes. */
export const BRIDGE_VERSION = 1;
/** How long a display-media request waits for the helper's probe. */
export const PROBE_WAIT_MS = 1500;
/** How long a picked share waits for the helper to run (header and `started`). */
export const START_TIMEOUT_MS = 8000;

/** Reasons of a capture that ended with its share or its page: the page hears `stopped`. */
export const ORDINARY_STOPS = Object.freeze([
  'page-stopped',
  'port-closed',
  'replaced',
  'navigated',
  'renderer-gone',
  'page-host-destroyed',
  'app-quit',
  'superseded',
  'shutting-down',
] as const);

/** Of those, the reasons that mean the page itself is gone: its frame hears nothing more. */
export const PAGE_GONE = Object.freeze([
  'navigated',
  'renderer-gone',
  'page-host-destroyed',
] as const);

export const isOrdinaryStop = (reason: unknown): boolean =>
  (ORDINARY_STOPS as readonly unknown[]).includes(reason);
export const isPageGone = (reason: unknown): boolean =>
  (PAGE_GONE as readonly unknown[]).includes(reason);

/** A reason in the form of a code stays; anything else reaches the page as `failed`. */
export function safeCode(reason: unknown): string {
  return isReasonCode(reason) ? reason : 'failed';
}

export type StartResult =
  | { readonly ok: true; readonly id: number; readonly mode: NativeAudioMode }
  | {
      readonly ok: false;
      /** None only for a source id without a native mode. */
      readonly id: number | null;
      readonly reason: string;
      readonly fallback: NativeAudioFallback;
    };

export type { StatusMessage, StreamMessage } from '../../rules/screen-audio-messages';
