// `sorvaneDesktop.screenAudio`: the receive side of native screen-share sound. Subscribing to
// statuses is how a document declares that it consumes native sound; the ready message tells the
// main process when the first listener arrives (1) and when the last one leaves (0).
import { SCREEN_AUDIO_READY_CHANNEL, SCREEN_AUDIO_STOP_CHANNEL } from '../../rules/bridge-channels';
import { handlerSet, noop } from './handler-set';
import { neverThrows } from './never-throws';
import { pageErrors } from './page-errors';
import { cleanStatus, validId, VERSION, type ScreenAudioStatus } from './screen-audio-values';
import { adder, type Refuse, type Send } from './shell-half';

export interface ScreenAudioHalf {
  /** The frozen object the page sees. */
  api: object;
  /** Hands a status message from the main process to the status listeners, when it is valid. */
  status(payload: unknown): void;
}

export function createScreenAudioHalf(send: Send, refuse: Refuse = () => {}): ScreenAudioHalf {
  const errors = pageErrors();
  const listeners = handlerSet<ScreenAudioStatus>(errors.reporterFor('onStatus'));

  function subscribe(handler: unknown): () => void {
    // A second subscription of the same function changes nothing; the first remover stays in force.
    if (typeof handler !== 'function')
      refuse('screenAudio.onStatus: the handler is not a function');
    if (typeof handler !== 'function' || listeners.has(handler)) return noop;
    const remove = listeners.add(handler);
    if (listeners.size === 1) send(SCREEN_AUDIO_READY_CHANNEL, VERSION);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      if (listeners.size === 0) send(SCREEN_AUDIO_READY_CHANNEL, 0);
    };
  }

  const api = Object.freeze({
    version: VERSION,
    onStatus: neverThrows(subscribe, () => noop),
    stop: neverThrows(
      (id: unknown): void => {
        if (validId(id)) send(SCREEN_AUDIO_STOP_CHANNEL, id);
        else refuse('screenAudio.stop: the id must be a stream id (a whole number from 1)');
      },
      () => undefined,
    ),
    onError: neverThrows(adder(errors.handlers, 'screenAudio.onError', refuse), () => noop),
  });
  return {
    api,
    status(payload) {
      const status = cleanStatus(payload);
      if (status) listeners.deliver(() => ({ ...status }));
    },
  };
}
