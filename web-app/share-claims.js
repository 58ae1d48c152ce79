// Ties each native sound stream to the screen share it started for. The page hands over
// getDisplayMedia's promise as soon as it has it (`whenNativeSound`), which opens a claim; the
// next `starting` status belongs to the oldest claim still without a stream id. The claim then
// settles once both its answer (the share) and its outcome are known, whatever order they come in:
//   - the stream plays: native sound, in the track the consumer made;
//   - the stream failed or stopped before it played: the share's own sound, or none;
//   - no `starting` at all by the answer: the share's own audio track when it has one; without
//     one, `graceMs` more for a late `starting`, then none.
// A native share's stream is stopped when the share's video ends.

/** The consumer's own reasons, beside the shell's status reasons. */
export const NO_NATIVE_SOUND = 'no-native-sound';
export const DISPOSED = 'disposed';

const stopTracks = (share) => {
  for (const track of share.getTracks()) track.stop();
};

/**
 * @param {{ graceMs: number, stopStream(id: number): void }} options `stopStream` ends a native
 *   stream through the bridge and tears its player down.
 */
export function createShareClaims({ graceMs, stopStream }) {
  /** Claims without a stream id yet, oldest first. */
  const waiting = [];
  /** Claims by their stream id, from the `starting` until the stream ends. */
  const byId = new Map();
  let disposed = false;

  function whenNativeSound(sharing) {
    if (typeof sharing?.then !== 'function') {
      return Promise.reject(
        new TypeError('whenNativeSound takes the promise of getDisplayMedia, before it resolves'),
      );
    }
    return new Promise((resolve, reject) => {
      const claim = { id: null, answer: null, stream: null, end: null, settled: false, timer: 0 };
      claim.resolve = resolve;
      claim.reject = reject;
      if (disposed) claim.end = { reason: DISPOSED };
      else waiting.push(claim);
      sharing.then(
        (answer) => answered(claim, answer),
        (error) => fail(claim, error),
      );
    });
  }

  function answered(claim, answer) {
    if (typeof answer?.getVideoTracks !== 'function') {
      fail(claim, new TypeError('getDisplayMedia answered something other than a MediaStream'));
      return;
    }
    claim.answer = answer;
    settle(claim);
  }

  function fail(claim, error) {
    forget(claim);
    claim.settled = true;
    if (claim.id !== null) stopStream(claim.id);
    claim.reject(error);
  }

  function forget(claim) {
    clearTimeout(claim.timer);
    const at = waiting.indexOf(claim);
    if (at >= 0) waiting.splice(at, 1);
  }

  function settle(claim) {
    if (claim.settled || claim.answer === null) return;
    const share = claim.answer;
    const [ownTrack = null] = share.getAudioTracks();
    if (claim.stream !== null) {
      finish(claim, { sound: 'native', track: claim.stream.track, stream: claim.stream });
    } else if (claim.end !== null) {
      const { reason, fallback } = claim.end;
      finish(claim, notNative(ownTrack, reason, fallback));
    } else if (claim.id === null && ownTrack !== null) {
      finish(claim, notNative(ownTrack, NO_NATIVE_SOUND));
    } else if (claim.id === null && claim.timer === 0) {
      // The answer came first: a `starting` may still be on its way.
      claim.timer = setTimeout(() => {
        if (claim.id === null) finish(claim, notNative(null, NO_NATIVE_SOUND));
      }, graceMs);
    }
    // Otherwise the claim has its stream id and waits for the stream or its end.
  }

  function notNative(track, reason, fallback) {
    const sound = track === null ? 'none' : 'share';
    return fallback === undefined ? { sound, track, reason } : { sound, track, reason, fallback };
  }

  function finish(claim, outcome) {
    forget(claim);
    claim.settled = true;
    const share = claim.answer;
    const id = outcome.sound === 'native' ? claim.id : null;
    if (id !== null) watchVideo(claim);
    claim.resolve(
      Object.freeze({
        share,
        stream: null,
        reason: null,
        ...outcome,
        stop() {
          stopTracks(share);
          if (id !== null) stopStream(id);
        },
      }),
    );
  }

  function watchVideo(claim) {
    const videos = claim.answer.getVideoTracks();
    claim.checkVideo = () => {
      if (videos.length > 0 && videos.every((track) => track.readyState === 'ended')) {
        stopStream(claim.id);
      }
    };
    // `ended` comes when the source goes away; a track the page stops itself only changes its
    // readyState, which checkVideo also reads at every player report.
    for (const track of videos) track.addEventListener('ended', claim.checkVideo);
    claim.checkVideo();
  }

  function ended(id, end) {
    const claim = byId.get(id);
    if (claim === undefined) return;
    byId.delete(id);
    unwatch(claim);
    if (claim.settled) return;
    // A stream id whose player never played: the share goes on with its own sound or none.
    claim.stream = null;
    claim.end = end;
    settle(claim);
  }

  function unwatch(claim) {
    if (!claim.checkVideo) return;
    for (const track of claim.answer.getVideoTracks()) {
      track.removeEventListener('ended', claim.checkVideo);
    }
    claim.checkVideo = null;
  }

  return {
    whenNativeSound,
    /** A `starting` status: true when a waiting claim takes the stream. */
    starting(id) {
      if (byId.has(id)) return true;
      const claim = waiting.shift();
      if (claim === undefined) return false;
      claim.id = id;
      clearTimeout(claim.timer);
      byId.set(id, claim);
      settle(claim);
      return true;
    },
    /** Whether a claim owns the stream. */
    owns: (id) => byId.has(id),
    /** The stream's player is ready. */
    playing(stream) {
      const claim = byId.get(stream.id);
      if (claim === undefined || claim.settled) return;
      claim.stream = stream;
      settle(claim);
    },
    /** The stream was torn down, for `reason` (and the shell's `fallback` of a failed start). */
    ended,
    /** A player report of a claimed stream: the moment to notice a video the page stopped. */
    report(id) {
      byId.get(id)?.checkVideo?.();
    },
    dispose() {
      disposed = true;
      for (const claim of waiting.splice(0)) {
        claim.end = { reason: DISPOSED };
        settle(claim);
      }
      for (const id of [...byId.keys()]) ended(id, { reason: DISPOSED });
    },
  };
}
