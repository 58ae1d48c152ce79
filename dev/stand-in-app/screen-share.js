// Screen sharing with sound. On the app page in the shell this page consumes native sound: the
// reference consumer subscribes to the screen-audio statuses (so the shell's picker offers "Share
// sound"), ties each share to its own native stream with `whenNativeSound`, plays the stream's
// port through its AudioWorklet and gives a track that goes beside the share's video. When native
// sound cannot start, the share's answer shows the fallback: the platform's loopback as the share's
// own audio track, or no sound.
import { startScreenAudioConsumer } from '/consumer/screen-audio-consumer.js';
import { byId, eventLog, onClick } from './event-log.js';
import { createSoundMeter } from './sound-meter.js';

function statusText({ id, state, ...rest }) {
  const details = Object.entries(rest).map(([key, value]) => `${key}=${value}`);
  return [`stream ${id}: ${state}`, ...details].join(' ');
}

function playerText(stats) {
  const delay = Math.round(stats.bufferedMs);
  return `${stats.received} chunks, ${delay} ms buffered, ${stats.underruns} underruns, ${stats.skipped} frames skipped`;
}

/** What the "Sound" line says of a share's sound, as `whenNativeSound` settled it. */
function soundText({ sound, stream }, inShell) {
  if (sound === 'native') return `native sound (${stream.mode}), stream ${stream.id}`;
  if (sound === 'none') return 'none';
  // Only the shell answers with the platform's loopback; a browser's audio track is its own.
  return inShell ? "the platform's own loopback" : "the browser's own shared sound";
}

/** A plain browser's share, in the form of a settled `whenNativeSound`. */
function browserShare(share) {
  const [track = null] = share.getAudioTracks();
  const stop = () => share.getTracks().forEach((each) => each.stop());
  return { share, track, sound: track ? 'share' : 'none', stream: null, stop };
}

export function setUpScreenShare(screenAudio) {
  const log = eventLog(byId('share-events'));
  const preview = byId('share-preview');
  const showSound = (text) => (byId('share-sound').textContent = text);
  /** The share on screen: how it settled, the native stream id that belongs to it, the meter. */
  let current = null;

  const consumer = screenAudio
    ? startScreenAudioConsumer(screenAudio, {
        onStatus(status) {
          log(statusText(status));
          if (status.state === 'failed' && status.phase === 'start') {
            const fallback =
              status.fallback === 'loopback' ? "the platform's loopback" : 'no sound';
            log(`native sound did not start (${status.reason}): the share gets ${fallback}`);
          }
          if (current === null || status.id !== current.nativeId) return;
          if (status.state === 'target-exited') showSound('the shared window’s program exited');
          else if (status.state !== 'started') {
            showSound(`native sound ended (${status.state}, ${status.reason})`);
          }
        },
        onStats(id, stats) {
          if (current?.nativeId !== id) return;
          byId('share-gaps').textContent = String(stats.gaps);
          byId('share-player').textContent = playerText(stats);
        },
      })
    : null;
  byId('share-consumer').textContent = consumer
    ? 'This page consumes native sound: the shell’s picker offers to share the computer’s sound.'
    : 'No desktop bridge: the browser’s own picker and sound.';

  function stop() {
    if (current === null) return;
    const { shared, meter } = current;
    current = null;
    // The share's tracks and, for native sound, its stream.
    shared.stop();
    meter?.stop();
    preview.srcObject = null;
    showSound('—');
    byId('share-gaps').textContent = '—';
    byId('share-player').textContent = '—';
    byId('share-start').disabled = false;
    byId('share-stop').disabled = true;
    log('stopped sharing');
  }

  function show(shared) {
    const [video] = shared.share.getVideoTracks();
    const media = new MediaStream([video]);
    const nativeId = shared.sound === 'native' ? shared.stream.id : null;
    current = { shared, nativeId, meter: null };
    if (shared.track) {
      media.addTrack(shared.track);
      current.meter = createSoundMeter(shared.track, byId('share-level'), byId('share-monitor'));
    }
    preview.srcObject = media;
    // The consumer stops the native stream itself when the video ends; the page ends the share,
    // unless a newer one has taken its place.
    video.addEventListener('ended', () => current?.shared === shared && stop());
    showSound(soundText(shared, consumer !== null));
    byId('share-start').disabled = true;
    byId('share-stop').disabled = false;
    const audio = shared.share.getAudioTracks().length;
    log(`sharing "${video.label}" with ${audio} audio track(s) in the answer`);
  }

  onClick('share-start', log, async () => {
    const sharing = navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    // The promise itself, in this task: the share's native stream may come before its answer.
    const shared = consumer ? await consumer.whenNativeSound(sharing) : browserShare(await sharing);
    stop();
    show(shared);
  });
  onClick('share-stop', log, stop);
}
