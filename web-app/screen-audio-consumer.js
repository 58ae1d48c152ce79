// The reference consumer of Sorvane desktop's native screen-share sound, for the web app to copy or
// depend on. Plain browser JavaScript, an ES module without dependencies; the shell never ships it.
// docs/web-app-integration.md explains the bridge and this module; screen-audio-consumer.d.ts
// declares it.
//
//  1. It subscribes to `sorvaneDesktop.screenAudio` statuses. That subscription is what makes the
//     shell's picker offer the computer's sound with native capture to this page, so start the
//     consumer before the page's first getDisplayMedia.
//  2. `whenNativeSound(getDisplayMedia's promise)` ties the share to its own native stream, in
//     whatever order the answer and the stream come, and settles with the share's sound: native,
//     the share's own audio track, or none. The stream stops when the share's video ends.
//  3. Each stream's port goes to an AudioWorklet (pcm-player.worklet.js), which plays the PCM,
//     acknowledges every chunk and counts gaps; the page gets a MediaStreamTrack of its sound.
//  4. A stream ends when the shell says `stopped` or `failed`, or when the page stops it.
//  5. An exception in one of the page's callbacks goes to `onError`, or, without one, is thrown
//     again on a later task (window.onerror, the console). It never ends a stream.
//
//   const consumer = startScreenAudioConsumer(window.sorvaneDesktop.screenAudio);
//   const { share, track } = await consumer.whenNativeSound(
//     navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }),
//   );
import { createShareClaims } from './share-claims.js';

export const STREAM_MESSAGE = 'sorvane:screen-audio:stream';
const PROCESSOR_NAME = 'sorvane-pcm-player';
const DEFAULT_WORKLET_URL = new URL('./pcm-player.worklet.js', import.meta.url).href;
/** How long a share answered without sound waits for a late `starting` status. */
const DEFAULT_ANSWER_GRACE_MS = 500;
/** The reason of a stream whose player could not start. */
const PLAYER_FAILED = 'player-failed';

const wholeIn = (value, min, max) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

/** The stream message's record, or null when `event` is not one (checked as strictly as the bridge does). */
export function streamOf(event) {
  const data = event.data;
  const valid =
    event.source === window &&
    event.origin === window.location.origin &&
    event.ports.length === 1 &&
    typeof data === 'object' &&
    data !== null &&
    data.type === STREAM_MESSAGE &&
    wholeIn(data.id, 1, Number.MAX_SAFE_INTEGER) &&
    (data.mode === 'exclude' || data.mode === 'include') &&
    wholeIn(data.sampleRate, 8000, 192000) &&
    (data.channels === 1 || data.channels === 2) &&
    wholeIn(data.framesPerPacket, 1, 4800);
  if (!valid) return null;
  const { id, mode, sampleRate, channels, framesPerPacket } = data;
  return { id, mode, sampleRate, channels, framesPerPacket };
}

/** Calls the page's callbacks so that what they throw (or reject with) is reported, never lost. */
function callbackCaller(onError) {
  function report(error) {
    if (typeof onError === 'function') {
      try {
        onError(error);
        return;
      } catch (fault) {
        error = fault;
      }
    }
    // On a later task, so that it reaches window.onerror and the console as an uncaught error.
    setTimeout(() => {
      throw error;
    });
  }
  return function call(callback, ...args) {
    if (typeof callback !== 'function') return;
    try {
      const result = callback(...args);
      if (typeof result?.then === 'function') result.then(undefined, report);
    } catch (error) {
      report(error);
    }
  };
}

/**
 * Starts consuming native screen-share sound; the options and the result are declared in
 * screen-audio-consumer.d.ts.
 */
export function startScreenAudioConsumer(screenAudio, options = {}) {
  const { onStream, onStatus, onStats, onEnded, onError } = options;
  const workletUrl = options.workletUrl ?? DEFAULT_WORKLET_URL;
  const playerOptions = {
    startMs: options.startMs ?? 30,
    maxLatencyMs: options.maxLatencyMs ?? 200,
  };
  const call = callbackCaller(onError);
  /** Streams whose player is loading or playing, and the page's view: those that play. */
  const streams = new Map();
  const playing = new Map();
  /** Resolves each stream's `ended` promise. */
  const enders = new Map();
  const ended = new Set();
  /** Streams that started while no share was waiting: they go to onStream, or are stopped. */
  const unclaimed = new Set();
  const claims = createShareClaims({
    graceMs: options.answerGraceMs ?? DEFAULT_ANSWER_GRACE_MS,
    stopStream: (id) => stop(id),
  });

  function starting(id) {
    if (ended.has(id) || claims.starting(id) || unclaimed.has(id)) return;
    unclaimed.add(id);
    if (typeof onStream === 'function') return;
    // Nobody would ever hear or stop it.
    console.warn(`screen audio: stream ${id} started for no share that waits for it; stopped`);
    stop(id);
  }

  async function play(format, port) {
    // One audio context per stream, at the stream's own rate: nothing to resample.
    const context = new AudioContext({ sampleRate: format.sampleRate, latencyHint: 'interactive' });
    const stream = {
      ...format,
      context,
      node: null,
      track: null,
      stats: null,
      ended: new Promise((resolve) => enders.set(format.id, resolve)),
      stop: () => stop(format.id),
    };
    streams.set(format.id, stream);
    try {
      await context.audioWorklet.addModule(workletUrl);
      if (ended.has(format.id)) return port.close();
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [format.channels],
        processorOptions: {
          ...playerOptions,
          channels: format.channels,
          framesPerPacket: format.framesPerPacket,
        },
      });
      node.port.onmessage = ({ data }) => {
        if (data?.type !== 'stats') return;
        stream.stats = data;
        claims.report(format.id);
        call(onStats, format.id, data);
      };
      // The worklet owns the stream's port from here on: chunks go straight to the audio thread.
      node.port.postMessage({ type: 'port' }, [port]);
      const destination = context.createMediaStreamDestination();
      node.connect(destination);
      Object.assign(stream, { node, track: destination.stream.getAudioTracks()[0] });
      // Without a user gesture a browser may keep the context suspended until one comes; the shell
      // lets the app page play at once.
      context.resume().catch(() => {});
      playing.set(format.id, stream);
    } catch (error) {
      // Without a player, closing the port tells the shell to end the capture.
      port.close();
      if (!ended.has(format.id)) console.warn('screen audio: the player did not start', error);
      teardown(format.id, { reason: PLAYER_FAILED });
      return;
    }
    if (claims.owns(format.id)) claims.playing(stream);
    else call(onStream, stream);
  }

  function teardown(id, end) {
    if (ended.has(id)) return;
    ended.add(id);
    unclaimed.delete(id);
    const stream = streams.get(id);
    streams.delete(id);
    playing.delete(id);
    if (stream) {
      stream.node?.port.postMessage({ type: 'close' });
      stream.node?.disconnect();
      stream.track?.stop();
      stream.context.close().catch(() => {});
      enders.get(id)({ id, reason: end.reason });
      enders.delete(id);
    }
    claims.ended(id, end);
    if (stream) call(onEnded, id, end.reason);
  }

  function stop(id) {
    if (ended.has(id)) return;
    screenAudio.stop(id);
    teardown(id, { reason: 'page-stopped' });
  }

  function onMessage(event) {
    if (event.data?.type !== STREAM_MESSAGE) return;
    const format = streamOf(event);
    if (format === null || streams.has(format.id) || ended.has(format.id)) {
      for (const port of event.ports) port.close();
      return;
    }
    // Its `starting` normally came first; a stream without one is matched now.
    starting(format.id);
    if (ended.has(format.id)) {
      event.ports[0].close();
      return;
    }
    play(format, event.ports[0]);
  }

  function endOf({ state, reason, fallback }) {
    const end = { reason: reason ?? state };
    if (fallback !== undefined) end.fallback = fallback;
    return end;
  }

  window.addEventListener('message', onMessage);
  const unsubscribe = screenAudio.onStatus((status) => {
    if (status.state === 'starting') starting(status.id);
    if (status.state === 'stopped' || status.state === 'failed') teardown(status.id, endOf(status));
    call(onStatus, status);
  });

  return {
    streams: playing,
    whenNativeSound: claims.whenNativeSound,
    stop,
    dispose() {
      unsubscribe();
      window.removeEventListener('message', onMessage);
      for (const id of [...streams.keys(), ...unclaimed]) stop(id);
      claims.dispose();
    },
  };
}
