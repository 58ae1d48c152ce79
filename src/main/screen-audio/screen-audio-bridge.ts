// The main-process side of native screen-share sound, between the capture manager (one helper per
// page host) and the app page. Only the display-media handler starts a capture, for the source the
// person picked; the page may only say that it consumes the bridge, stop its own stream, close its
// port and acknowledge chunks.
import { PLATFORM_TIMERS, type CaptureHandlers, type CaptureTimers } from '../audio-capture';
import { requireDuration } from '../audio-capture/durations';
import { SCREEN_AUDIO_READY_CHANNEL, SCREEN_AUDIO_STOP_CHANNEL } from '../../rules/bridge-channels';
import {
  WHOLE_DESKTOP_SOURCE,
  httpOrigin,
  isAppUrl,
  nativeAudioFallback,
  nativeAudioMode,
  sameFrame,
  type NativeAudioScope,
} from '../../rules';
import { SILENT_DEV_REPORTER, type DevReporter } from '../log';
import { createAppPage, type AppPageInputs } from './app-page';
import type {
  BridgeCaptureManager,
  BridgeMessageEvent,
  BridgeMessageHub,
  BridgePageHost,
  MainPort,
  MessageChannelFactory,
  Target,
} from './bridge-platform';
import { PROBE_WAIT_MS, START_TIMEOUT_MS, isOrdinaryStop, type StartResult } from './bridge-values';
import { createCaptureLifecycle, type CaptureLifecycle } from './capture-lifecycle';
import type { Capture } from './capture-record';
import { createConsumers } from './consumers';
import {
  requireFunctions,
  requireMethods,
  requireObject,
  requireString,
  requireThat,
} from '../required-inputs';

export interface ScreenAudioBridgeInputs<P extends MainPort> extends AppPageInputs<P> {
  readonly manager: BridgeCaptureManager;
  readonly createMessageChannel: MessageChannelFactory<P>;
  readonly ipcMain: BridgeMessageHub;
  /** The operating system and its version text, for the fallback of a share. */
  readonly platform: string;
  readonly release?: string | null;
  /** `desktop`: whatever is picked, the sound is everything's but the shell's (Wayland). */
  readonly nativeScope?: NativeAudioScope;
  readonly timers?: CaptureTimers;
  readonly probeWaitMs?: number;
  readonly startTimeoutMs?: number;
  readonly warn: (message: string, error?: unknown) => void;
  /** Development runs: says which page messages were refused (default: nothing). */
  readonly devReporter?: DevReporter;
}

export interface ScreenAudioBridge<P extends MainPort = MainPort> {
  /** The share's page, when frame is the app page's top frame and its document consumes sound. */
  eligible(frame: unknown): Target<P> | null;
  /** Whether native capture works here, after a wait of at most probeWaitMs. */
  available(): Promise<boolean>;
  start(target: Target<P>, sourceId: string): Promise<StartResult>;
  /** Ends every capture with `app-quit` and stops listening for page messages. */
  dispose(): void;
  readonly activeCount: number;
}

const OWNER = 'createScreenAudioBridge';

function requireInputs<P extends MainPort>(inputs: ScreenAudioBridgeInputs<P>): void {
  requireObject(OWNER, 'inputs', inputs);
  requireMethods(OWNER, 'manager', inputs.manager, ['probe', 'start', 'stop']);
  requireFunctions(OWNER, inputs, ['warn', 'createMessageChannel', 'fromFrame', 'getAppPageHost']);
  requireMethods(OWNER, 'ipcMain', inputs.ipcMain, ['on', 'removeListener']);
  requireThat(OWNER, 'appOrigin', httpOrigin(inputs.appOrigin) !== null, 'an http(s) origin');
  requireString(OWNER, 'platform', inputs.platform);
}

export function createScreenAudioBridge<P extends MainPort>(
  inputs: ScreenAudioBridgeInputs<P>,
): ScreenAudioBridge<P> {
  requireInputs(inputs);
  const { manager, ipcMain, appOrigin, platform, release } = inputs;
  const timers = inputs.timers ?? PLATFORM_TIMERS;
  const { warn } = inputs;
  const probeWaitMs = requireDuration(OWNER, 'probeWaitMs', inputs.probeWaitMs, PROBE_WAIT_MS);
  const startTimeoutMs = requireDuration(
    OWNER,
    'startTimeoutMs',
    inputs.startTimeoutMs,
    START_TIMEOUT_MS,
  );

  const dev = inputs.devReporter ?? SILENT_DEV_REPORTER;
  const appPage = createAppPage(inputs);
  const consumers = createConsumers(appPage, warn, dev);
  const captures = new Map<number, Capture<P>>();
  const latest = new WeakMap<BridgePageHost<P>, Capture<P>>();
  const lifecycle: CaptureLifecycle<P> = createCaptureLifecycle({
    manager,
    appPage,
    createMessageChannel: inputs.createMessageChannel,
    timers,
    warn,
    captures,
    latest,
  });
  let lastId = 0;

  function eligible(frame: unknown): Target<P> | null {
    const target = appPage.topFrame(frame);
    return target !== null && consumers.isConsumer(target) ? target : null;
  }

  function available(): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (verdict: boolean) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(verdict);
      };
      const timer = timers.setTimeout(() => settle(false), probeWaitMs);
      // The probe goes on after the wait; the manager keeps its verdict for the next request.
      Promise.resolve()
        .then(() => manager.probe())
        .then(
          (result) => settle(result?.supported === true),
          () => settle(false),
        );
    });
  }

  function handlersFor(capture: Capture<P>): CaptureHandlers {
    return {
      onFormat: (format) => {
        if (capture.state === 'ended') return;
        const { sampleRate, channels, framesPerPacket } = format;
        capture.format = { sampleRate, channels, framesPerPacket };
        lifecycle.maybeRunning(capture);
      },
      onStatus: (status) => lifecycle.onHelperStatus(capture, status),
      // Chunks before the port exists are lost without being counted in any gap.
      onChunk: (chunk) => capture.sender?.push(chunk),
      onExit: (exit) => lifecycle.onExit(capture, exit),
    };
  }

  function runManagerStart(capture: Capture<P>, sourceId: string): void {
    Promise.resolve()
      .then(() => manager.start(capture.target.pageHost, sourceId, handlersFor(capture)))
      .then(
        (result) => {
          if (!result.ok) {
            if (isOrdinaryStop(result.reason)) lifecycle.end(capture, result.reason);
            else lifecycle.fail(capture, result.reason);
            return;
          }
          capture.session = result.session;
          if (capture.state === 'ended') result.session.stop('helper-error', { force: true });
        },
        (error: unknown) => {
          warn('native audio capture did not start', error);
          lifecycle.fail(capture, 'start-failed');
        },
      );
  }

  function start(target: Target<P>, sourceId: string): Promise<StartResult> {
    const mode = nativeAudioMode(sourceId, [], inputs.nativeScope);
    if (mode === null) {
      return Promise.resolve({ ok: false, id: null, reason: 'invalid-source', fallback: 'none' });
    }
    return new Promise((resolve) => {
      let completed = false;
      const capture: Capture<P> = {
        id: ++lastId,
        mode,
        target,
        fallback: nativeAudioFallback({ mode, platform, release }),
        state: 'starting',
        session: null,
        format: null,
        started: false,
        port: null,
        sender: null,
        startTimer: null,
        resolve: (result) => {
          if (completed) return;
          completed = true;
          resolve(result);
        },
      };
      captures.set(capture.id, capture);
      capture.startTimer = timers.setTimeout(() => {
        capture.startTimer = null;
        if (capture.state === 'starting') lifecycle.fail(capture, 'start-timeout');
      }, startTimeoutMs);
      latest.set(target.pageHost, capture);
      lifecycle.sendStatus(capture, { id: capture.id, state: 'starting', mode });
      // The picked source says nothing of a window there: plan the sound as for a whole screen.
      runManagerStart(capture, inputs.nativeScope === 'desktop' ? WHOLE_DESKTOP_SOURCE : sourceId);
    });
  }

  /** The stream that the sender may stop, or why it may not. */
  function stoppable(event: BridgeMessageEvent, id: unknown): Capture<P> | string {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return 'not a stream id';
    const capture = captures.get(id);
    if (capture === undefined || capture.state === 'ended')
      return 'no stream of that id is running (it ended, or never started)';
    const { pageHost, frame } = capture.target;
    const senderFrame = event?.senderFrame as { url?: unknown } | null | undefined;
    if (event.sender !== pageHost || !sameFrame(senderFrame, frame)) return 'not its page';
    return isAppUrl(senderFrame?.url, appOrigin) ? capture : 'not its page';
  }

  function onStop(event: BridgeMessageEvent, id: unknown): void {
    let capture: Capture<P> | string;
    try {
      capture = stoppable(event, id);
    } catch {
      // A sender that cannot be asked is not the capture's page.
      capture = 'not its page';
    }
    if (typeof capture === 'string') {
      dev.report('bridge-refused', `screenAudio.stop(${String(id).slice(0, 40)}): ${capture}`);
      return;
    }
    // Allowed while starting too: the page learns the id from the `starting` status.
    lifecycle.stopHelper(capture, 'page-stopped');
    lifecycle.end(capture, 'page-stopped');
  }

  const onReady = (event: BridgeMessageEvent, version: unknown) =>
    consumers.onReady(event, version);
  ipcMain.on(SCREEN_AUDIO_READY_CHANNEL, onReady);
  ipcMain.on(SCREEN_AUDIO_STOP_CHANNEL, onStop);

  function dispose(): void {
    ipcMain.removeListener(SCREEN_AUDIO_STOP_CHANNEL, onStop);
    ipcMain.removeListener(SCREEN_AUDIO_READY_CHANNEL, onReady);
    consumers.dispose();
    for (const capture of [...captures.values()]) {
      lifecycle.stopHelper(capture, 'app-quit');
      lifecycle.end(capture, 'app-quit');
    }
  }

  return {
    eligible,
    available,
    start,
    dispose,
    get activeCount() {
      return captures.size;
    },
  };
}
