import * as path from 'node:path';
import { isValidPid, planCapture, type CapturePlan } from './capture-plan';
import {
  SESSION_START_TIMEOUT_MS,
  SESSION_STOP_TIMEOUT_MS,
  createCaptureSession,
  requireHandlers,
  type CaptureHandlers,
  type CaptureSession,
} from './capture-session';
import { hasNativeCapture } from './contract';
import { requireDuration } from './durations';
import { helperEnvironment, type Environment } from './helper-environment';
import { PROBE_TIMEOUT_MS, probeFailure, runHelperProbe } from './helper-probe';
import {
  PAGE_GONE_REASONS,
  isPageHostGone,
  isWatchablePageHost,
  watchPageHost,
} from './page-watch';
import type { WatchablePageHost } from '../page-hosts';
import {
  PLATFORM_TIMERS,
  type CaptureTimers,
  type HelperSpawn,
  type Warn,
} from './capture-platform';
import type { ProbeResult } from './probe-output';
import type { SoundProcess } from './sound-process';
import {
  requireFunctions,
  requireMethods,
  requireOptionalFunction,
  requireThat,
} from '../required-inputs';

/** The application object: it says once that it is about to quit (Electron's app). */
export interface QuitNotifier {
  on(event: 'will-quit', listener: () => void): unknown;
}

export interface AudioCaptureManagerInputs {
  readonly spawn: HelperSpawn;
  /** Absolute, in Windows or POSIX form. */
  readonly helperPath: string;
  /** The main process's own id. */
  readonly selfPid: number;
  /** The platform the manager is told: the real one, or Windows in the emulator's test mode. */
  readonly platform?: string;
  /** The native handles of all of the shell's own windows, at the time of the call. */
  readonly ownWindowHandles?: () => Iterable<unknown>;
  readonly env?: Environment;
  readonly app?: QuitNotifier;
  /** The process whose sound a screen's sound leaves out; the main process's tree unless given. */
  readonly soundProcess?: SoundProcess;
  readonly timers?: CaptureTimers;
  readonly probeTimeoutMs?: number;
  readonly startTimeoutMs?: number;
  readonly stopTimeoutMs?: number;
  readonly warn: Warn;
}

export type CaptureStartRefusal =
  | 'shutting-down'
  | 'page-host-destroyed'
  | 'self-target-refused'
  | 'invalid-self-pid'
  | 'invalid-source'
  | 'superseded'
  | 'unsupported';

export type CaptureStartResult =
  | { readonly ok: true; readonly session: CaptureSession }
  | { readonly ok: false; readonly reason: CaptureStartRefusal; readonly detail?: string };

export interface AudioCaptureManager {
  /** Asked of the helper once; the verdict, whatever it is, is kept for the manager's life. */
  probe(): Promise<ProbeResult>;
  start(
    pageHost: WatchablePageHost,
    sourceId: unknown,
    handlers?: CaptureHandlers,
  ): Promise<CaptureStartResult>;
  /** True when the page host had a session that had not exited yet. */
  stop(pageHost: WatchablePageHost, reason?: string): boolean;
  /** Terminates every helper at once and refuses every later start. */
  stopAll(reason?: string): void;
  sessionFor(pageHost: WatchablePageHost): CaptureSession | null;
  readonly activeCount: number;
}

type AcceptedPlan = Extract<CapturePlan, { ok: true }>;

interface Entry {
  readonly session: CaptureSession;
  readonly plan: AcceptedPlan;
  readonly unwatch: () => void;
}

const OWNER = 'createAudioCaptureManager';
const UNSUPPORTED_PLATFORM = probeFailure('unsupported-platform');
const isGoneReason = (reason: string) => (PAGE_GONE_REASONS as readonly string[]).includes(reason);
const refuse = (reason: CaptureStartRefusal, detail?: string): CaptureStartResult =>
  Object.freeze(detail === undefined ? { ok: false, reason } : { ok: false, reason, detail });

function requireInputs(inputs: AudioCaptureManagerInputs): void {
  requireFunctions(OWNER, inputs, ['spawn']);
  const { helperPath } = inputs;
  const absolute =
    typeof helperPath === 'string' &&
    (path.win32.isAbsolute(helperPath) || path.posix.isAbsolute(helperPath));
  requireThat(OWNER, 'helperPath', absolute, 'an absolute path');
  requireFunctions(OWNER, inputs, ['warn']);
  requireThat(OWNER, 'selfPid', isValidPid(inputs.selfPid), 'a valid process id');
  requireOptionalFunction(OWNER, 'ownWindowHandles', inputs.ownWindowHandles);
  if (inputs.app !== undefined) requireMethods(OWNER, 'app', inputs.app, ['on']);
  if (inputs.soundProcess !== undefined) {
    requireMethods(OWNER, 'soundProcess', inputs.soundProcess, ['pid', 'onGone']);
  }
}

/**
 * Runs the capture helper for the main process: the support probe once, and at most one capture
 * per page host, which ends with its share, with its page, or at quit. A start that yields while
 * it awaits the probe learns from the page host's generation whether a stop, a newer start or a
 * page loss came meanwhile.
 */
export function createAudioCaptureManager(inputs: AudioCaptureManagerInputs): AudioCaptureManager {
  requireInputs(inputs);
  const { spawn, helperPath, selfPid, platform, app, soundProcess, warn } = inputs;
  const ownWindowHandles = inputs.ownWindowHandles ?? (() => []);
  const env = helperEnvironment(inputs.env ?? {}, platform);
  const timers = inputs.timers ?? PLATFORM_TIMERS;
  const probeTimeoutMs = requireDuration(
    OWNER,
    'probeTimeoutMs',
    inputs.probeTimeoutMs,
    PROBE_TIMEOUT_MS,
  );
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

  let probeResult: Promise<ProbeResult> | null = null;
  const sessions = new Map<WatchablePageHost, Entry>();
  // Sessions until their exit, including replaced ones that are still stopping: all end at quit.
  const live = new Set<CaptureSession>();
  const generations = new WeakMap<WatchablePageHost, number>();
  let quitting = false;

  const generationOf = (pageHost: WatchablePageHost) => generations.get(pageHost) ?? 0;
  function raiseGeneration(pageHost: WatchablePageHost): number {
    const next = generationOf(pageHost) + 1;
    generations.set(pageHost, next);
    return next;
  }

  function probe(): Promise<ProbeResult> {
    probeResult ??= hasNativeCapture(platform)
      ? runHelperProbe({ spawn, helperPath, env, timers, timeoutMs: probeTimeoutMs })
      : Promise.resolve(UNSUPPORTED_PLATFORM);
    return probeResult;
  }

  function stopSession(pageHost: WatchablePageHost, reason: string, force: boolean): boolean {
    const entry = sessions.get(pageHost);
    if (entry === undefined) return false;
    entry.unwatch();
    return entry.session.stop(reason, { force });
  }

  function stop(pageHost: WatchablePageHost, reason = 'requested'): boolean {
    if (typeof pageHost !== 'object' || pageHost === null) return false;
    raiseGeneration(pageHost);
    // A page that is gone gets its helper terminated at once instead of asked.
    return stopSession(pageHost, reason, isGoneReason(reason));
  }

  function stopAll(reason = 'app-quit'): void {
    quitting = true;
    for (const [pageHost, entry] of [...sessions]) {
      raiseGeneration(pageHost);
      entry.unwatch();
    }
    for (const session of [...live]) session.stop(reason, { force: true });
  }

  function readOwnWindowHandles(): unknown[] | null {
    try {
      return [...ownWindowHandles()];
    } catch {
      return null;
    }
  }

  function launch(
    pageHost: WatchablePageHost,
    plan: AcceptedPlan,
    handlers: CaptureHandlers,
    unwatch: () => void,
  ): CaptureSession {
    const session = createCaptureSession({
      plan,
      handlers,
      spawn,
      helperPath,
      env,
      timers,
      startTimeoutMs,
      stopTimeoutMs,
      warn,
    });
    sessions.set(pageHost, { session, plan, unwatch });
    live.add(session);
    session.on('exit', () => {
      live.delete(session);
      if (sessions.get(pageHost)?.session === session) sessions.delete(pageHost);
      unwatch();
    });
    return session;
  }

  async function start(
    pageHost: WatchablePageHost,
    sourceId: unknown,
    handlers?: CaptureHandlers,
  ): Promise<CaptureStartResult> {
    if (!isWatchablePageHost(pageHost)) {
      throw new TypeError('audio capture: start needs a page host that can be watched');
    }
    const checkedHandlers = requireHandlers(handlers);
    const generation = raiseGeneration(pageHost);
    // Whatever the outcome, the page host's running helper makes way.
    stopSession(pageHost, 'replaced', false);
    if (quitting) return refuse('shutting-down');
    if (isPageHostGone(pageHost)) return refuse('page-host-destroyed');
    const handles = readOwnWindowHandles();
    if (handles === null) return refuse('self-target-refused');
    const context = { selfPid, ownWindowHandles: handles };
    const checked = planCapture(sourceId, context);
    if (!checked.ok) return refuse(checked.reason);

    const unwatch = watchPageHost(pageHost, (reason) => stop(pageHost, reason));
    try {
      const refusal = refusalAfterProbe(pageHost, generation, await probe());
      if (refusal !== null) {
        unwatch();
        return refusal;
      }
      // The left-out process is asked for only now: the audio service may have been replaced
      // while the probe ran. Nothing else differs from the plan checked above.
      const plan = planCapture(sourceId, { ...context, excludePid: soundProcess?.pid() });
      if (!plan.ok) {
        unwatch();
        return refuse(plan.reason);
      }
      return Object.freeze({ ok: true, session: launch(pageHost, plan, checkedHandlers, unwatch) });
    } catch (error) {
      unwatch();
      throw error;
    }
  }

  function refusalAfterProbe(
    pageHost: WatchablePageHost,
    generation: number,
    verdict: ProbeResult,
  ): CaptureStartResult | null {
    if (generationOf(pageHost) !== generation) return refuse('superseded');
    if (quitting) return refuse('shutting-down');
    if (isPageHostGone(pageHost)) return refuse('page-host-destroyed');
    if (!verdict.supported) return refuse('unsupported', verdict.reason);
    return null;
  }

  // A screen capture that leaves out only the audio service would hear the one that replaces
  // it: such captures end. Those that leave out the main process's tree cover any successor.
  soundProcess?.onGone(() => {
    for (const [pageHost, { plan }] of [...sessions]) {
      if (plan.mode === 'exclude' && plan.args[1] !== String(selfPid)) {
        stop(pageHost, 'sound-process-gone');
      }
    }
  });

  let quitSeen = false;
  app?.on('will-quit', () => {
    if (quitSeen) return;
    quitSeen = true;
    stopAll('app-quit');
  });

  return {
    probe,
    start,
    stop,
    stopAll,
    sessionFor: (pageHost) => sessions.get(pageHost)?.session ?? null,
    get activeCount() {
      return sessions.size;
    },
  };
}
