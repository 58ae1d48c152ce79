// How the consumer ties native streams to shares, with shares and tracks that stand in for the
// browser's: every order of answer, `starting`, player and end, and the shares' own lives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShareClaims } from '../../web-app/share-claims.js';

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop() {
    this.readyState = 'ended';
  }
  /** The source went away: the track ends and says so. */
  end() {
    this.stop();
    this.dispatchEvent(new Event('ended'));
  }
}

function fakeShare(withAudio = false) {
  const video = new FakeTrack('video');
  const audio = withAudio ? [new FakeTrack('audio')] : [];
  const share = {
    getVideoTracks: () => [video],
    getAudioTracks: () => audio,
    getTracks: () => [video, ...audio],
  };
  return { share: share as unknown as MediaStream, video, audio: audio[0] };
}

/** A getDisplayMedia call whose answer the test gives. */
function asking() {
  let answer!: (share: MediaStream) => void;
  let refuse!: (error: Error) => void;
  const promise = new Promise<MediaStream>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  return { promise, answer, refuse };
}

const nativeStream = (id: number) => ({
  id,
  track: new FakeTrack('audio') as unknown as MediaStreamTrack,
});

let stopStream: ReturnType<typeof vi.fn<(id: number) => void>>;
let claims: ReturnType<typeof createShareClaims>;

beforeEach(() => {
  vi.useFakeTimers();
  stopStream = vi.fn<(id: number) => void>();
  claims = createShareClaims({ graceMs: 500, stopStream });
});

afterEach(() => {
  vi.useRealTimers();
});

type Step = 'answer' | 'starting' | 'playing';

describe('a native share', () => {
  it.each<[string, Step[]]>([
    ['the stream before the answer', ['starting', 'playing', 'answer']],
    ['the answer before the stream', ['starting', 'answer', 'playing']],
    ['the answer before every status', ['answer', 'starting', 'playing']],
  ])('settles with its own stream, %s', async (_case, order) => {
    const ask = asking();
    const settled = claims.whenNativeSound(ask.promise);
    const { share } = fakeShare();
    const stream = nativeStream(3);
    for (const step of order) {
      if (step === 'answer') ask.answer(share);
      else if (step === 'starting') expect(claims.starting(3)).toBe(true);
      else claims.playing(stream);
      await vi.advanceTimersByTimeAsync(0);
    }
    await expect(settled).resolves.toMatchObject({
      share,
      sound: 'native',
      track: stream.track,
      stream,
      reason: null,
    });
  });

  it.each([
    ['its video ends', ({ video }: ReturnType<typeof fakeShare>) => video.end()],
    [
      'the page stops its video, seen at the next player report',
      ({ video }: ReturnType<typeof fakeShare>) => {
        video.stop();
        claims.report(5);
      },
    ],
  ])('stops its stream when %s', async (_case, end) => {
    const ask = asking();
    const settled = claims.whenNativeSound(ask.promise);
    const tracks = fakeShare();
    claims.starting(5);
    claims.playing(nativeStream(5));
    ask.answer(tracks.share);
    await settled;
    expect(stopStream).not.toHaveBeenCalled();
    end(tracks);
    expect(stopStream).toHaveBeenCalledExactlyOnceWith(5);
  });

  it('stops both its tracks and its stream with the result’s stop', async () => {
    const ask = asking();
    const settled = claims.whenNativeSound(ask.promise);
    const tracks = fakeShare();
    claims.starting(6);
    claims.playing(nativeStream(6));
    ask.answer(tracks.share);
    (await settled).stop();
    expect(tracks.video.readyState).toBe('ended');
    expect(stopStream).toHaveBeenCalledExactlyOnceWith(6);
  });
});

describe('a share without native sound', () => {
  it.each([
    ['the video alone', false, 'none'],
    ['the loopback', true, 'share'],
  ] as const)(
    'takes the failed start’s reason and fallback, answered with %s',
    async (_case, withAudio, sound) => {
      const ask = asking();
      const settled = claims.whenNativeSound(ask.promise);
      const tracks = fakeShare(withAudio);
      claims.starting(2);
      claims.ended(2, { reason: 'unsupported', fallback: withAudio ? 'loopback' : 'none' });
      ask.answer(tracks.share);
      await expect(settled).resolves.toMatchObject({
        sound,
        track: tracks.audio ?? null,
        stream: null,
        reason: 'unsupported',
        fallback: withAudio ? 'loopback' : 'none',
      });
    },
  );

  it('takes the answer’s own audio track at once when no stream started', async () => {
    const ask = asking();
    const settled = claims.whenNativeSound(ask.promise);
    const tracks = fakeShare(true);
    ask.answer(tracks.share);
    await expect(settled).resolves.toMatchObject({
      sound: 'share',
      track: tracks.audio,
      reason: 'no-native-sound',
    });
  });

  it('waits the grace for a late starting, then settles with none', async () => {
    const ask = asking();
    let result: unknown = null;
    void claims.whenNativeSound(ask.promise).then((r) => (result = r));
    ask.answer(fakeShare().share);
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ sound: 'none', track: null, reason: 'no-native-sound' });
    // A `starting` after that belongs to no share.
    expect(claims.starting(9)).toBe(false);
  });
});

describe('several shares', () => {
  it('give each share the stream that started for it, in the order they were asked', async () => {
    const [first, second] = [asking(), asking()];
    const settled = [claims.whenNativeSound(first.promise), claims.whenNativeSound(second.promise)];
    const streams = [nativeStream(1), nativeStream(2)];
    claims.starting(1);
    claims.starting(2);
    claims.playing(streams[1]!);
    claims.playing(streams[0]!);
    second.answer(fakeShare().share);
    first.answer(fakeShare().share);
    const [one, two] = await Promise.all(settled);
    expect(one?.stream).toBe(streams[0]);
    expect(two?.stream).toBe(streams[1]);
  });

  it('leave a stream that started while no share waited to the consumer', () => {
    expect(claims.starting(4)).toBe(false);
    expect(claims.owns(4)).toBe(false);
  });
});

describe('a share that does not come', () => {
  it('rejects as getDisplayMedia did, and stops a stream that had started for it', async () => {
    const ask = asking();
    const settled = claims.whenNativeSound(ask.promise);
    claims.starting(7);
    ask.refuse(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(settled).rejects.toThrow('Permission denied');
    expect(stopStream).toHaveBeenCalledExactlyOnceWith(7);
  });

  it.each([
    ['a share that has resolved already', () => fakeShare().share],
    ['nothing', () => undefined],
  ])('refuses %s in place of the promise', async (_case, value) => {
    await expect(
      claims.whenNativeSound(value() as unknown as Promise<MediaStream>),
    ).rejects.toThrow(TypeError);
  });

  it('settles waiting shares as disposed once the consumer is disposed', async () => {
    const ask = asking();
    const settled = claims.whenNativeSound(ask.promise);
    claims.dispose();
    ask.answer(fakeShare().share);
    await expect(settled).resolves.toMatchObject({ sound: 'none', reason: 'disposed' });
  });
});
