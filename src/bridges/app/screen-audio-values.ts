// The screen-audio half's messages from the main process, checked before the page sees them.

/** `version` of the screen-audio half, and the value of the ready message on subscription. */
export const VERSION = 1;
/** `type` of the window message that carries a stream's port into the page. */
export const STREAM_MESSAGE = 'sorvane:screen-audio:stream';
export const STATES: readonly string[] = Object.freeze([
  'starting',
  'started',
  'target-exited',
  'failed',
  'stopped',
]);
/** Form of a status reason. */
export const CODE = /^[a-z][a-z0-9-]{0,47}$/;

const MODES: readonly unknown[] = ['exclude', 'include'];
const FALLBACKS: readonly unknown[] = ['loopback', 'none'];
const PHASES: readonly unknown[] = ['start', 'running'];

export interface ScreenAudioStatus {
  id: number;
  state: string;
  mode?: string;
  reason?: string;
  fallback?: string;
  phase?: string;
}

export interface StreamFormat {
  id: number;
  mode: string;
  sampleRate: number;
  channels: number;
  framesPerPacket: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A stream id: a whole number from 1 to 2^53 − 1. */
export function validId(value: unknown): value is number {
  return isWholeIn(value, 1, Number.MAX_SAFE_INTEGER);
}

/** The status as the page reads it: {id, state} and each optional member only when valid. */
export function cleanStatus(payload: unknown): ScreenAudioStatus | null {
  if (!isObject(payload)) return null;
  const { id, state, mode, reason, fallback, phase } = payload;
  if (!validId(id) || typeof state !== 'string' || !STATES.includes(state)) return null;
  const status: ScreenAudioStatus = { id, state };
  if (typeof mode === 'string' && MODES.includes(mode)) status.mode = mode;
  if (typeof reason === 'string' && CODE.test(reason)) status.reason = reason;
  if (typeof fallback === 'string' && FALLBACKS.includes(fallback)) status.fallback = fallback;
  if (typeof phase === 'string' && PHASES.includes(phase)) status.phase = phase;
  return status;
}

/** The stream's format, or null when any member is out of its range. */
export function cleanStream(payload: unknown): StreamFormat | null {
  if (!isObject(payload)) return null;
  const { id, mode, sampleRate, channels, framesPerPacket } = payload;
  if (!validId(id) || typeof mode !== 'string' || !MODES.includes(mode)) return null;
  if (!isWholeIn(sampleRate, 8000, 192000) || (channels !== 1 && channels !== 2)) return null;
  if (!isWholeIn(framesPerPacket, 1, 4800)) return null;
  return { id, mode, sampleRate, channels, framesPerPacket };
}
