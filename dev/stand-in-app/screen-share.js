// Screen sharing with sound. On the app page in the shell this page consumes native sound: the
// reference consumer subscribes to the screen-audio statuses (so the shell's picker offers "Share
// sound"), plays each stream's port through its AudioWorklet and gives a track that goes beside
// the share's video. When native sound cannot start, the share's answer shows the fallback: the
// platform's loopback as the share's own audio track, or no sound.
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

export function setUpScreenShare(screenAudio) {
  const log = eventLog(byId('share-events'));
  const preview = byId('share-preview');
  const soundText = byId('share-sound');
  /** The share on screen: its media, the native stream id that belongs to it, the meter. */
  let share = null;
  /** While getDisplayMedia is asked: the native stream that started for it, once known. */
  let asking = null;

  const showSound = (text) => (soundText.textContent = text);

  function attachSound(track, description) {
    share.media.addTrack(track);
    share.meter?.stop();
    share.meter = createSoundMeter(track, byId('share-level'), byId('share-monitor'));
    showSound(description);
  }

  function attachNative(stream) {
    share.nativeId = stream.id;
    attachSound(stream.track, `native sound (${stream.mode}), stream ${stream.id}`);
  }

  const consumer = screenAudio
    ? startScreenAudioConsumer(screenAudio, {
        onStatus(status) {
          log(statusText(status));
          if (status.state === 'starting' && asking) asking.id = status.id;
          if (asking?.id === status.id && /^(failed|stopped)$/.test(status.state))
            asking.ended = true;
          if (status.state === 'failed' && status.phase === 'start') {
            const fallback =
              status.fallback === 'loopback' ? "the platform's loopback" : 'no sound';
            log(`native sound did not start (${status.reason}): the share gets ${fallback}`);
          }
          if (share && status.id === share.nativeId && status.state !== 'started') {
            if (status.state === 'target-exited') showSound('the shared window’s program exited');
            else showSound(`native sound ended (${status.state}, ${status.reason})`);
          }
        },
        onStream(stream) {
          if (asking && asking.id === stream.id) asking.stream = stream;
          else if (share && share.awaitingId === stream.id) attachNative(stream);
        },
        onStats(id, stats) {
          if (share?.nativeId !== id) return;
          byId('share-gaps').textContent = String(stats.gaps);
          byId('share-player').textContent = playerText(stats);
        },
      })
    : null;
  byId('share-consumer').textContent = consumer
    ? 'This page consumes native sound: the shell’s picker offers to share the computer’s sound.'
    : 'No desktop bridge: the browser’s own picker and sound.';

  function stop() {
    if (!share) return;
    const { media, nativeId, awaitingId, meter } = share;
    share = null;
    for (const track of media.getTracks()) track.stop();
    const id = nativeId ?? awaitingId;
    if (id !== null) consumer?.stop(id);
    meter?.stop();
    preview.srcObject = null;
    showSound('—');
    byId('share-gaps').textContent = '—';
    byId('share-player').textContent = '—';
    byId('share-start').disabled = false;
    byId('share-stop').disabled = true;
    log('stopped sharing');
  }

  onClick('share-start', log, async () => {
    const asked = (asking = { id: null, stream: null, ended: false });
    let answer;
    try {
      answer = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    } finally {
      asking = null;
    }
    stop();
    const [video] = answer.getVideoTracks();
    share = { media: new MediaStream([video]), nativeId: null, awaitingId: null, meter: null };
    preview.srcObject = share.media;
    video.addEventListener('ended', stop);
    byId('share-start').disabled = true;
    byId('share-stop').disabled = false;
    const [platformAudio] = answer.getAudioTracks();
    // Only the shell answers with the platform's loopback; a browser's audio track is its own.
    if (platformAudio)
      attachSound(
        platformAudio,
        consumer ? "the platform's own loopback" : "the browser's own shared sound",
      );
    else if (asked.stream) attachNative(asked.stream);
    else if (asked.id !== null && !asked.ended) {
      // The player is still loading; its stream arrives in onStream.
      share.awaitingId = asked.id;
      showSound('native sound starting…');
    } else showSound('none');
    log(
      `sharing "${video.label}" with ${answer.getAudioTracks().length} audio track(s) in the answer`,
    );
  });
  onClick('share-stop', log, stop);
}
