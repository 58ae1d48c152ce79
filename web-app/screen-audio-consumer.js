// The reference consumer of Sorvane desktop's native screen-share sound, for the web app to copy.
// It is plain browser JavaScript with no dependencies; the shell never ships it.
//
// What it does (docs/web-app-integration.md explains the bridge itself):
//  1. It subscribes to `sorvaneDesktop.screenAudio` statuses. That subscription is what makes the
//     shell's picker offer "Share sound" with native capture to this page, so start the consumer
//     before calling getDisplayMedia.
//  2. It takes each stream message ("sorvane:screen-audio:stream", posted on this window with one
//     MessagePort) and hands the port to an AudioWorklet (pcm-player.worklet.js), which plays the
//     PCM, acknowledges every chunk and counts gaps.
//  3. It gives the page a live MediaStreamTrack per stream, to put beside the share's video track
//     (in a MediaStream, a peer connection, ...), and the stream's statistics.
//  4. It ends the stream when the shell says `stopped` or `failed`, or when the page calls stop().
//
//   const consumer = startScreenAudioConsumer(window.sorvaneDesktop.screenAudio, {
//     onStream(stream) { share.addTrack(stream.track); },
//     onStatus(status) { ... },
//   });
//   const video = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });

export const STREAM_MESSAGE = 'sorvane:screen-audio:stream';
const PROCESSOR_NAME = 'sorvane-pcm-player';
const DEFAULT_WORKLET_URL = new URL('./pcm-player.worklet.js', import.meta.url).href;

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

/**
 * Starts consuming native screen-share sound.
 *
 * @param screenAudio `window.sorvaneDesktop.screenAudio`
 * @param options
 *   onStream(stream): a stream plays; stream is {id, mode, sampleRate, channels, track, context,
 *     node, stats, stop()}; `track` is the MediaStreamTrack of its sound
 *   onStatus(status): every status message of the shell ({id, state, mode?, reason?, fallback?, phase?})
 *   onStats(id, stats): about ten times a second while a stream plays: {received, gaps, silent,
 *     invalid, played, underruns, skipped, lastSeq, bufferedMs, level}
 *   onEnded(id): a stream was torn down (by the shell's status or by stop)
 *   workletUrl: where pcm-player.worklet.js is served (default: beside this module)
 *   startMs, maxLatencyMs: the player's buffer (default 30 and 200 ms)
 * @returns {{ streams: Map<number, object>, stop(id: number): void, dispose(): void }}
 */
export function startScreenAudioConsumer(screenAudio, options = {}) {
  const { onStream, onStatus, onStats, onEnded, workletUrl = DEFAULT_WORKLET_URL } = options;
  const playerOptions = {
    startMs: options.startMs ?? 30,
    maxLatencyMs: options.maxLatencyMs ?? 200,
  };
  const streams = new Map();
  const ended = new Set();

  async function play(format, port) {
    // One audio context per stream, at the stream's own rate: nothing to resample.
    const context = new AudioContext({ sampleRate: format.sampleRate, latencyHint: 'interactive' });
    const stream = {
      ...format,
      context,
      node: null,
      track: null,
      stats: null,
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
        onStats?.(format.id, data);
      };
      // The worklet owns the stream's port from here on: chunks go straight to the audio thread.
      node.port.postMessage({ type: 'port' }, [port]);
      const destination = context.createMediaStreamDestination();
      node.connect(destination);
      Object.assign(stream, { node, track: destination.stream.getAudioTracks()[0] });
      // Without a user gesture a browser may keep the context suspended until one comes; the shell
      // lets the app page play at once.
      context.resume().catch(() => {});
      onStream?.(stream);
    } catch (error) {
      // Without a player, closing the port tells the shell to end the capture.
      port.close();
      if (!ended.has(format.id)) console.warn('screen audio: the player did not start', error);
      teardown(format.id);
    }
  }

  function teardown(id) {
    ended.add(id);
    const stream = streams.get(id);
    if (!stream) return;
    streams.delete(id);
    stream.node?.port.postMessage({ type: 'close' });
    stream.node?.disconnect();
    stream.track?.stop();
    stream.context.close().catch(() => {});
    onEnded?.(id);
  }

  function stop(id) {
    screenAudio.stop(id);
    teardown(id);
  }

  function onMessage(event) {
    if (event.data?.type !== STREAM_MESSAGE) return;
    const format = streamOf(event);
    if (format === null || streams.has(format.id) || ended.has(format.id)) {
      for (const port of event.ports) port.close();
      return;
    }
    play(format, event.ports[0]);
  }

  window.addEventListener('message', onMessage);
  const unsubscribe = screenAudio.onStatus((status) => {
    if (status.state === 'stopped' || status.state === 'failed') teardown(status.id);
    onStatus?.(status);
  });

  return {
    streams,
    stop,
    dispose() {
      unsubscribe();
      window.removeEventListener('message', onMessage);
      for (const id of [...streams.keys()]) stop(id);
    },
  };
}
