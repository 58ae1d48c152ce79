// How a capture runs, fails and ends, and what its page is told. Every path is idempotent: an
// ended capture ignores every later event of its session, its port and the page.
import type { CaptureExit, CaptureTimers, HelperStatus } from '../audio-capture';
import { SCREEN_AUDIO_STATUS_CHANNEL } from '../../rules/bridge-channels';
import type { AppPage } from './app-page';
import type {
  BridgeCaptureManager,
  BridgePageHost,
  MainPort,
  MessageChannelFactory,
} from './bridge-platform';
import { isOrdinaryStop, isPageGone, safeCode, type StatusMessage } from './bridge-values';
import type { Capture } from './capture-record';
import { closeStreamPort, openStreamPort } from './stream-port';

export interface LifecycleInputs<P extends MainPort> {
  readonly manager: BridgeCaptureManager;
  readonly appPage: AppPage<P>;
  readonly createMessageChannel: MessageChannelFactory<P>;
  readonly timers: CaptureTimers;
  readonly warn: (message: string, error?: unknown) => void;
  /** The captures that have not ended, by id. */
  readonly captures: Map<number, Capture<P>>;
  /** Per page host, its latest capture: only that one may stop the page host's helper. */
  readonly latest: WeakMap<BridgePageHost<P>, Capture<P>>;
}

export type CaptureLifecycle<P extends MainPort> = ReturnType<typeof createCaptureLifecycle<P>>;

export function createCaptureLifecycle<P extends MainPort>(inputs: LifecycleInputs<P>) {
  const { manager, appPage, createMessageChannel, timers, warn, captures, latest } = inputs;

  /** Only while the page is live: a new document hears nothing of the old stream. */
  function sendStatus(capture: Capture<P>, status: StatusMessage): void {
    if (!appPage.isLive(capture.target)) return;
    try {
      capture.target.frame.send(SCREEN_AUDIO_STATUS_CHANNEL, status);
    } catch (error) {
      warn('screen audio status not delivered', error);
    }
  }

  /** Ending an older capture never stops a newer capture of the same page host. */
  function stopHelper(capture: Capture<P>, reason: string): void {
    try {
      if (latest.get(capture.target.pageHost) === capture) {
        manager.stop(capture.target.pageHost, reason);
      } else {
        capture.session?.stop(reason, { force: true });
      }
    } catch (error) {
      warn('native audio capture did not stop', error);
    }
  }

  function finish(capture: Capture<P>): void {
    capture.state = 'ended';
    captures.delete(capture.id);
    if (capture.startTimer !== null) timers.clearTimeout(capture.startTimer);
    capture.startTimer = null;
    closeStreamPort(capture);
  }

  function fail(capture: Capture<P>, reason: unknown): void {
    if (capture.state === 'ended') return;
    const phase = capture.state === 'running' ? 'running' : 'start';
    finish(capture);
    stopHelper(capture, 'helper-error');
    // A running share was answered already and goes on without sound.
    const fallback = phase === 'start' ? capture.fallback : 'none';
    const code = safeCode(reason);
    sendStatus(capture, { id: capture.id, state: 'failed', reason: code, fallback, phase });
    capture.resolve({ ok: false, id: capture.id, reason: code, fallback });
  }

  /** Whoever ends a capture has stopped its helper already, or there is none to stop. */
  function end(capture: Capture<P>, reason: string): void {
    if (capture.state === 'ended') return;
    const wasStarting = capture.state === 'starting';
    finish(capture);
    const code = safeCode(reason);
    if (!isPageGone(reason))
      sendStatus(capture, { id: capture.id, state: 'stopped', reason: code });
    if (wasStarting) capture.resolve({ ok: false, id: capture.id, reason: code, fallback: 'none' });
  }

  function onPortClosed(capture: Capture<P>): void {
    stopHelper(capture, 'port-closed');
    end(capture, 'port-closed');
  }

  /** Runs once the format has come and the helper has said `started`, in either order. */
  function maybeRunning(capture: Capture<P>): void {
    if (capture.state !== 'starting' || capture.format === null || !capture.started) return;
    if (!appPage.isLive(capture.target)) {
      end(capture, 'navigated');
      stopHelper(capture, 'navigated');
      return;
    }
    if (!openStreamPort(capture, { createMessageChannel, onPortClosed, warn })) {
      fail(capture, 'bridge-failed');
      return;
    }
    capture.state = 'running';
    if (capture.startTimer !== null) timers.clearTimeout(capture.startTimer);
    capture.startTimer = null;
    sendStatus(capture, { id: capture.id, state: 'started', mode: capture.mode });
    capture.resolve({ ok: true, id: capture.id, mode: capture.mode });
  }

  function onHelperStatus(capture: Capture<P>, status: HelperStatus): void {
    if (capture.state === 'ended') return;
    if (status?.level === 'error') return fail(capture, status.code);
    if (status?.level !== 'info') return;
    if (status.code === 'started') {
      capture.started = true;
      maybeRunning(capture);
    } else if (status.code === 'target-exited' && capture.state === 'running') {
      sendStatus(capture, { id: capture.id, state: 'target-exited' });
    }
  }

  function onExit(capture: Capture<P>, exit: CaptureExit): void {
    if (capture.state === 'ended') return;
    if (exit?.requested === true && isOrdinaryStop(exit.reason)) return end(capture, exit.reason);
    const error = exit?.error;
    fail(capture, typeof error === 'string' && error !== '' ? error : exit?.reason);
  }

  return { sendStatus, stopHelper, fail, end, maybeRunning, onHelperStatus, onExit };
}
