import type { CaptureMode, CapturePlan } from './capture-plan';
import { isReasonCode } from './contract';
import { requireDuration } from './durations';
import { createFrameParser } from './frame-parser';
import { createLineSplitter } from './line-splitter';
import {
  PLATFORM_TIMERS,
  TERMINATE_SIGNAL,
  type CaptureTimers,
  type HelperProcess,
  type HelperSpawn,
  type Warn,
} from './capture-platform';
import { isCreationFailure, isMissingFile, isTerminationFailure } from './process-errors';
import {
  CHANNELS,
  SAMPLE_RATE,
  type AudioPacket,
  type ParserStats,
  type StreamFormat,
} from './protocol';
import { createEventChannels, type EventListener } from './session-events';
import { parseStatusLine, type HelperStatus } from './status-line';
import {
  requireFunctions,
  requireOptionalFunction,
  requireText,
  requireThat,
} from '../required-inputs';

export const SESSION_START_TIMEOUT_MS = 8000;
export const SESSION_STOP_TIMEOUT_MS = 2000;

export type CaptureState = 'starting' | 'running' | 'stopping' | 'exited';

export interface CaptureGap {
  readonly sequence: number;
  readonly gapPackets: number;
}

export interface CaptureExit {
  readonly reason: string;
  /** The shell asked for the stop. */
  readonly requested: boolean;
  /** Null when a signal ended the helper or it never ran. */
  readonly exitCode: number | null;
  readonly signal: string | null;
  readonly error: string | null;
  readonly stats: ParserStats;
}

export interface CaptureEvents {
  format: StreamFormat;
  chunk: AudioPacket;
  gap: CaptureGap;
  status: HelperStatus;
  exit: CaptureExit;
}

export type CaptureEventName = keyof CaptureEvents;

export interface CaptureHandlers {
  onFormat?: EventListener<StreamFormat>;
  onChunk?: EventListener<AudioPacket>;
  onGap?: EventListener<CaptureGap>;
  onStatus?: EventListener<HelperStatus>;
  onExit?: EventListener<CaptureExit>;
}

export interface CaptureSession {
  readonly id: number;
  readonly mode: CaptureMode;
  readonly state: CaptureState;
  readonly format: StreamFormat | null;
  /** The helper's process id, for diagnostics. */
  readonly pid: number | null;
  /** False when the session has exited already. Only the first reason counts. */
  stop(reason?: string, options?: { force?: boolean }): boolean;
  on<E extends CaptureEventName>(
    event: E,
    listener: EventListener<CaptureEvents[E]>,
  ): CaptureSession;
  off<E extends CaptureEventName>(
    event: E,
    listener: EventListener<CaptureEvents[E]>,
  ): CaptureSession;
}

export interface CaptureSessionInputs {
  readonly plan: CapturePlan;
  readonly handlers?: CaptureHandlers;
  readonly spawn: HelperSpawn;
  readonly helperPath: string;
  /** The helper's whole environment, already reduced by helperEnvironment. */
  readonly env: Readonly<Record<string, string>>;
  readonly timers?: CaptureTimers;
  readonly startTimeoutMs?: number;
  readonly stopTimeoutMs?: number;
  readonly warn: Warn;
}

const EVENT_NAMES: readonly CaptureEventName[] = ['format', 'chunk', 'gap', 'status', 'exit'];
const HANDLER_NAMES = ['onFormat', 'onChunk', 'onGap', 'onStatus', 'onExit'] as const;

const OWNER = 'createCaptureSession';
let sessionCounter = 0;

function requirePlan(plan: CapturePlan): Extract<CapturePlan, { ok: true }> {
  const valid =
    plan?.ok === true &&
    (plan.mode === 'exclude' || plan.mode === 'include-window') &&
    Array.isArray(plan.args) &&
    plan.args.every((arg) => typeof arg === 'string');
  requireThat(OWNER, 'plan', valid, 'an accepted capture plan');
  return plan;
}

/** Checks the handlers of a start before anything is started. */
export function requireHandlers(handlers: unknown): CaptureHandlers {
  if (handlers === undefined || handlers === null) return {};
  requireThat('audio capture', 'handlers', typeof handlers === 'object', 'an object');
  for (const name of HANDLER_NAMES) {
    requireOptionalFunction('audio capture', name, (handlers as Record<string, unknown>)[name]);
  }
  return handlers as CaptureHandlers;
}

/**
 * One run of the capture helper, as a stream of events: the accepted format, each packet as a
 * chunk (a gap before it when packets were lost), every status line, and one exit, last of all.
 * A session never throws after construction and never reports an error in any other way.
 */
export function createCaptureSession(inputs: CaptureSessionInputs): CaptureSession {
  const plan = requirePlan(inputs?.plan);
  const handlers = requireHandlers(inputs.handlers);
  const { spawn, helperPath } = inputs;
  requireFunctions(OWNER, inputs, ['spawn', 'warn']);
  requireText(OWNER, 'helperPath', helperPath);
  const timers = inputs.timers ?? PLATFORM_TIMERS;
  const startTimeoutMs = requireDuration(
    OWNER,
    'startTimeoutMs',
    inputs.startTimeoutMs,
    SESSION_START_TIMEOUT_MS,
  );
  const stopTimeoutMs = requireDuration(
    OWNER,
    'stopTimeoutMs',
    inputs.stopTimeoutMs,
    SESSION_STOP_TIMEOUT_MS,
  );
  const env = { ...inputs.env };

  const id = (sessionCounter += 1);
  const events = createEventChannels<CaptureEvents>(EVENT_NAMES, inputs.warn);
  // The handlers of a start are always the first listeners.
  const attach = <E extends CaptureEventName>(
    event: E,
    handler?: EventListener<CaptureEvents[E]>,
  ) => handler !== undefined && events.on(event, handler);
  attach('format', handlers.onFormat);
  attach('chunk', handlers.onChunk);
  attach('gap', handlers.onGap);
  attach('status', handlers.onStatus);
  attach('exit', handlers.onExit);

  let state: CaptureState = 'starting';
  let format: StreamFormat | null = null;
  let stopReason: string | null = null;
  let error: string | null = null;
  let helperStopReason: string | null = null;
  let startTimer: unknown = null;
  let killTimer: unknown = null;
  let killed = false;
  let child: HelperProcess | null = null;

  const streaming = () => state === 'starting' || state === 'running';

  const parser = createFrameParser({
    onFormat(accepted) {
      if (!streaming()) return;
      if (accepted.sampleRate !== SAMPLE_RATE || accepted.channels !== CHANNELS) {
        fail('protocol-error', 'unexpected-format');
        return;
      }
      format = accepted;
      state = 'running';
      clearStartTimer();
      events.emit('format', accepted);
    },
    onPacket(packet) {
      // What the helper still writes while it shuts down is read and discarded.
      if (!streaming()) return;
      if (packet.gapPackets > 0) {
        events.emit('gap', { sequence: packet.sequence, gapPackets: packet.gapPackets });
      }
      events.emit('chunk', packet);
    },
    onError(parserError) {
      fail(parserError.code, parserError.detail);
    },
  });

  const splitter = createLineSplitter((line) => {
    const status = parseStatusLine(line);
    if (status === null) return;
    if (status.level === 'error') error = status.code;
    if (status.code === 'stopped' && isReasonCode(status.reason)) helperStopReason = status.reason;
    events.emit('status', status);
  });

  function clearStartTimer(): void {
    if (startTimer !== null) timers.clearTimeout(startTimer);
    startTimer = null;
  }

  function terminate(): void {
    // A forced stop during the grace period ends the grace as well.
    if (killTimer !== null) timers.clearTimeout(killTimer);
    killTimer = null;
    if (killed || child === null) return;
    killed = true;
    try {
      child.kill(TERMINATE_SIGNAL);
    } catch {
      // The process may be gone already.
    }
  }

  function shutdown(force: boolean): void {
    clearStartTimer();
    if (state !== 'stopping') {
      state = 'stopping';
      try {
        child?.stdin?.end();
      } catch {
        // A closed pipe says the same as a closed input: stop.
      }
    }
    if (force) terminate();
    else if (killTimer === null && !killed) killTimer = timers.setTimeout(terminate, stopTimeoutMs);
  }

  function fail(code: string, detail?: string): void {
    if (state === 'exited') return;
    error = code;
    events.emit(
      'status',
      detail === undefined ? { level: 'error', code } : { level: 'error', code, detail },
    );
    shutdown(true);
  }

  function finish(exitCode: number | null, signal: string | null): void {
    if (state === 'exited') return;
    state = 'exited';
    clearStartTimer();
    if (killTimer !== null) timers.clearTimeout(killTimer);
    killTimer = null;
    splitter.end();
    parser.end();
    const reason =
      stopReason ??
      error ??
      helperStopReason ??
      (exitCode === 0 ? 'helper-exited' : 'helper-failed');
    events.emit('exit', {
      reason,
      requested: stopReason !== null,
      exitCode,
      signal,
      error,
      stats: parser.stats,
    });
    events.clear();
  }

  function onProcessError(processError: unknown): void {
    if (isTerminationFailure(processError)) return;
    error ??= isMissingFile(processError) ? 'helper-missing' : 'spawn-failed';
    if (isCreationFailure(processError)) finish(null, null);
  }

  function launch(): void {
    const ignore = () => {};
    try {
      child = spawn(helperPath, [...plan.args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
        env,
      });
      if (typeof child !== 'object' || child === null) throw new TypeError('no helper process');
      child.on('error', onProcessError);
      child.on('close', (code, signal) => finish(code, signal));
    } catch (spawnError) {
      child = null;
      error = isMissingFile(spawnError) ? 'helper-missing' : 'spawn-failed';
      // A later turn, so that the caller has attached its listeners first.
      setImmediate(() => finish(null, null));
      return;
    }
    child.stdin?.on('error', ignore);
    child.stdout?.on('error', ignore);
    child.stderr?.on('error', ignore);
    child.stdout?.on('data', (chunk) => parser.push(chunk));
    child.stderr?.on('data', (chunk) => splitter.push(chunk));
    startTimer = timers.setTimeout(() => {
      startTimer = null;
      if (state === 'starting') fail('start-timeout');
    }, startTimeoutMs);
  }

  const session: CaptureSession = {
    id,
    mode: plan.mode,
    get state() {
      return state;
    },
    get format() {
      return format;
    },
    get pid() {
      const pid = child?.pid;
      return typeof pid === 'number' ? pid : null;
    },
    stop(reason, options) {
      if (state === 'exited') return false;
      stopReason ??= typeof reason === 'string' && reason !== '' ? reason : 'requested';
      shutdown(options?.force === true);
      return true;
    },
    on(event, listener) {
      if (state !== 'exited') events.on(event, listener);
      return session;
    },
    off(event, listener) {
      events.off(event, listener);
      return session;
    },
  };
  launch();
  return session;
}
