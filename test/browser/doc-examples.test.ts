// The integration doc's example, run as the doc says: its `js` blocks as one module beside the
// kit's files, on the app page with the bundled app bridge, the real consumer and the shell's own
// PCM sender feeding the emulator's tone in real time. The test plays the main process and the
// display-media answer in every order a page can see them, and listens to the track the example
// hands back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
  SHELL_OPEN_CHANNEL,
  SHELL_UNREAD_CHANNEL,
} from '../../src/rules/bridge-channels';
import { APP_NAMES, docExample } from '../support/doc-examples';
import {
  frequencyOf,
  longestSound,
  peakOf,
  script,
  soundRoutes,
  soundSuite,
  type ShellSender,
} from './pcm-feed';

const TONE_HZ = 440;
/** 0.8 s of tone: long enough to measure, short enough for a test. */
const PACKETS = 80;

interface Shared {
  share: MediaStream;
  track: MediaStreamTrack | null;
  stop(): void;
}

declare global {
  interface Window {
    example: { shareScreen(): Promise<Shared> };
    /** The example's results, in the order of asking. */
    shared: (Shared | { error: string })[];
    /** The display-media requests not yet answered. */
    asked: ((answer: MediaStream) => void)[];
    /** Answers the oldest request: a canvas's video, and an audio track of its own when asked. */
    answer(withAudio: boolean): void;
    calls: unknown[][];
    senders: Record<number, ShellSender>;
    feed(id: number, gain: number): void;
    recordings: Float32Array[][];
  }
}

const suite = soundSuite(
  { ...soundRoutes('/kit'), '/kit/doc-example.js': script(docExample()) },
  PACKETS,
);

/** Runs in the page before its scripts: the app's own names, getDisplayMedia and the feed. */
function installPageStandIns({
  names,
  packets,
}: {
  names: readonly string[];
  packets: number[][];
}) {
  window.calls = [];
  for (const name of names) {
    Object.defineProperty(window, name, { value: (...args: unknown[]) => calls(name, args) });
  }
  function calls(name: string, args: unknown[]) {
    window.calls.push([name, ...args]);
  }
  window.shared = [];
  window.asked = [];
  navigator.mediaDevices.getDisplayMedia = () =>
    new Promise((resolve) => window.asked.push(resolve));
  window.answer = (withAudio) => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d')!.fillRect(0, 0, 1, 1);
    const media = canvas.captureStream();
    if (withAudio) {
      const loopback = new AudioContext().createMediaStreamDestination();
      media.addTrack(loopback.stream.getAudioTracks()[0]!);
    }
    window.asked.shift()!(media);
  };
  window.senders = {};
  // Real time, as the shell sends: 100 ms at once, then a chunk every 10 ms.
  window.feed = (id, gain) => {
    const sender = window.senders[id]!;
    let next = 0;
    const push = () => {
      const samples = Float32Array.from(packets[next]!, (v) => v * gain);
      sender.push({ frames: samples.length / 2, flags: 0, gapPackets: 0, samples });
      next += 1;
    };
    while (next < 10) push();
    const timer = setInterval(() => (next < packets.length ? push() : clearInterval(timer)), 10);
  };
  window.recordings = [];
}

/** The example on the app page: in the shell (the bridge's preload ran), or in a plain browser. */
async function openExample(inShell = true): Promise<Page> {
  const page = await suite.newPage(inShell);
  await page.addInitScript(installPageStandIns, {
    names: APP_NAMES,
    packets: suite.tone.packets.map((p) => Array.from(p.samples)),
  });
  await page.goto(suite.server.url('/app'));
  // A string, so that the test runner leaves the page's own import alone.
  await page.evaluate("import('/kit/doc-example.js').then((m) => { window.example = m; })");
  return page;
}

/** Calls the example's shareScreen; its result lands in window.shared. */
const askShare = (page: Page) =>
  page.evaluate(() => {
    window.example.shareScreen().then(
      (shared) => window.shared.push(shared),
      (error: Error) => window.shared.push({ error: error.message }),
    );
  });

const status = (page: Page, payload: Record<string, unknown>) =>
  page.evaluate(([channel, payload]) => void window.sorvaneHost.deliver(channel, payload), [
    SCREEN_AUDIO_STATUS_CHANNEL,
    payload,
  ] as const);

/** The stream message with a fresh port, whose main side gets the shell's sender. */
function stream(page: Page, id: number) {
  const { sampleRate, channels, framesPerPacket } = suite.tone.format;
  return page.evaluate(
    ([channel, message]) => {
      const [index] = window.sorvaneHost.deliver(channel, message, 1);
      const port = window.sorvaneHost.mainSides[index!]!;
      const sender = window.shellPcmSender.createPcmSender({ post: (m) => port.postMessage(m) });
      port.onmessage = (event) => sender.ack(event.data);
      window.senders[message.id] = sender;
    },
    [
      SCREEN_AUDIO_STREAM_CHANNEL,
      { id, mode: 'exclude', sampleRate, channels, framesPerPacket },
    ] as const,
  );
}

type Step = 'starting' | 'stream' | 'started' | 'answer';

/** One native share, its messages and its answer in the given order, each in a task of its own. */
async function nativeShare(page: Page, id: number, order: readonly Step[]): Promise<void> {
  for (const step of order) {
    if (step === 'stream') await stream(page, id);
    else if (step === 'answer') await page.evaluate(() => window.answer(false));
    else await status(page, { id, state: step, mode: 'exclude' });
  }
}

/** What the example's result `index` looks like from outside. */
const result = (page: Page, index: number) =>
  page.evaluate((index) => {
    const shared = window.shared[index];
    if (shared === undefined) return null;
    if ('error' in shared) throw new Error(`shareScreen failed: ${shared.error}`);
    const { share, track } = shared;
    return {
      video: share.getVideoTracks().map((t) => t.readyState),
      ownAudio: share.getAudioTracks().length,
      track: track && {
        kind: track.kind,
        state: track.readyState,
        isOwnAudio: share.getAudioTracks().includes(track),
      },
    };
  }, index);

async function settled(page: Page, index: number) {
  await expect.poll(() => result(page, index)).not.toBeNull();
  return result(page, index);
}

/** Records the track of result `index` in an audio context of the test's own. */
const record = (page: Page, index: number) =>
  page.evaluate(async (index) => {
    const { track } = window.shared[index] as Shared;
    const listener = new AudioContext({ sampleRate: 48000 });
    await listener.audioWorklet.addModule('/recorder.worklet.js');
    const source = listener.createMediaStreamSource(new MediaStream([track!]));
    const recorder = new AudioWorkletNode(listener, 'test-recorder');
    const recording: Float32Array[] = [];
    window.recordings[index] = recording;
    recorder.port.onmessage = ({ data }: MessageEvent<Float32Array>) => recording.push(data);
    source.connect(recorder);
    recorder.connect(listener.destination);
  }, index);

/** The tone as result `index`'s track carried it, once the whole feed of stream `id` was sent. */
async function heard(page: Page, index: number, id: number): Promise<Float32Array> {
  await expect
    .poll(() => page.evaluate((id) => window.senders[id]!.stats.sent, id), { timeout: 15000 })
    .toBe(PACKETS);
  const samples = () =>
    page.evaluate((index) => window.recordings[index]!.flatMap((c) => Array.from(c)), index);
  // Half the tone, at least, even where a loaded machine's audio thread made the player skip.
  const enough = (PACKETS / 2) * suite.tone.format.framesPerPacket;
  await expect
    .poll(async () => (await samples()).filter((v) => v !== 0).length, { timeout: 15000 })
    .toBeGreaterThanOrEqual(enough);
  return Float32Array.from(await samples());
}

function expectTone(recorded: Float32Array, peak: number) {
  // The longest stretch that played without running dry: a loaded machine may add a pause.
  const sound = longestSound(recorded);
  expect(sound.length).toBeGreaterThan(0.2 * suite.tone.format.sampleRate);
  expect(frequencyOf(sound, suite.tone.format.sampleRate)).toBeCloseTo(TONE_HZ, -1);
  expect(peakOf(sound)).toBeCloseTo(peak, 2);
}

const stopsSent = async (page: Page) =>
  (await page.evaluate(() => window.sorvaneHost.sent))
    .filter(([channel]) => channel === SCREEN_AUDIO_STOP_CHANNEL)
    .map(([, id]) => id);

describe('the doc’s example on the app page', () => {
  it('reports the unread count, asks for its toast and opens a clicked one', async () => {
    const page = await openExample();
    const sent = await page.evaluate(() => window.sorvaneHost.sent);
    expect(sent).toContainEqual([SHELL_UNREAD_CHANNEL, { count: 3, dot: false }]);
    expect(sent.find(([channel]) => channel === SHELL_NOTIFY_CHANNEL)?.[1]).toMatchObject({
      kind: 'mention',
      title: 'Ava mentioned you in #design',
    });
    const open = {
      href: '/app/chat?conversation=1',
      userId: '0d9f6c2a-7a41-4b8e-b1f3-2c5e8d9a4f60',
    };
    await page.evaluate(([channel, open]) => void window.sorvaneHost.deliver(channel, open), [
      SHELL_OPEN_CHANNEL,
      open,
    ] as const);
    expect(await page.evaluate(() => window.calls)).toEqual([
      ['openConversation', open.userId, open.href],
    ]);
  });

  it.each([
    ['the stream before the answer', ['starting', 'stream', 'started', 'answer']],
    ['the answer between the stream and its started', ['starting', 'stream', 'answer', 'started']],
    ['the answer before the stream', ['starting', 'answer', 'stream', 'started']],
    ['the answer before every status', ['answer', 'starting', 'stream', 'started']],
  ] as const)(
    'plays its own share’s tone with %s, and stops it when the video ends',
    async (_case, order) => {
      const page = await openExample();
      await askShare(page);
      await nativeShare(page, 4, order);
      expect(await settled(page, 0)).toEqual({
        video: ['live'],
        ownAudio: 0,
        track: { kind: 'audio', state: 'live', isOwnAudio: false },
      });
      await record(page, 0);
      await page.evaluate(() => window.feed(4, 1));
      expectTone(await heard(page, 0, 4), 0.25);
      expect(await stopsSent(page)).toEqual([]);

      // The user ends the share (its source went away): the video track ends, and so does its sound.
      await page.evaluate(() => {
        const [video] = (window.shared[0] as Shared).share.getVideoTracks();
        video!.stop();
        video!.dispatchEvent(new Event('ended'));
      });
      expect(await stopsSent(page)).toEqual([4]);
      expect((await result(page, 0))?.track).toMatchObject({ state: 'ended' });
    },
  );

  it.each([
    ['the video alone', 'none', false, null],
    ['the loopback', 'loopback', true, { kind: 'audio', state: 'live', isOwnAudio: true }],
  ] as const)(
    'takes the share’s own sound when native sound failed to start and the share has %s',
    async (_case, fallback, withAudio, track) => {
      const page = await openExample();
      await askShare(page);
      await status(page, { id: 2, state: 'starting', mode: 'exclude' });
      await status(page, {
        id: 2,
        state: 'failed',
        reason: 'unsupported',
        fallback,
        phase: 'start',
      });
      await page.evaluate((withAudio) => window.answer(withAudio), withAudio);
      expect(await settled(page, 0)).toMatchObject({ video: ['live'], track });
      expect(await stopsSent(page)).toEqual([]);
    },
  );

  it('settles without sound for a share that never had a native stream', async () => {
    const page = await openExample();
    await page.clock.install();
    await askShare(page);
    await page.evaluate(() => window.answer(false));
    // Until the grace for a late `starting` has passed, the share waits.
    await page.clock.runFor(400);
    expect(await result(page, 0)).toBeNull();
    await page.clock.runFor(200);
    expect(await settled(page, 0)).toEqual({ video: ['live'], ownAudio: 0, track: null });
  });

  it('shares with the answer’s own sound in a plain browser', async () => {
    const page = await openExample(false);
    expect(await page.evaluate(() => 'sorvaneDesktop' in window)).toBe(false);
    await askShare(page);
    await page.evaluate(() => window.answer(true));
    expect(await settled(page, 0)).toMatchObject({
      track: { kind: 'audio', state: 'live', isOwnAudio: true },
    });
  });

  it('stops a stream that starts while no share waits for it', async () => {
    const page = await openExample();
    await status(page, { id: 6, state: 'starting', mode: 'exclude' });
    expect(await stopsSent(page)).toEqual([6]);
  });

  it('ties two shares in a row each to its own stream', async () => {
    const page = await openExample();
    await askShare(page);
    await nativeShare(page, 1, ['starting', 'stream', 'started', 'answer']);
    expect((await settled(page, 0))?.track).toMatchObject({ state: 'live' });

    // A second share while the first still runs: the shell replaces the first one's capture.
    await askShare(page);
    await status(page, { id: 2, state: 'starting', mode: 'exclude' });
    await status(page, { id: 1, state: 'stopped', reason: 'replaced' });
    await nativeShare(page, 2, ['stream', 'started', 'answer']);
    expect((await settled(page, 1))?.track).toMatchObject({ state: 'live', isOwnAudio: false });
    expect((await result(page, 0))?.track).toMatchObject({ state: 'ended' });

    // Only the second stream sounds, at its own level, in the second share's track.
    await record(page, 1);
    await page.evaluate(() => window.feed(2, 2));
    expectTone(await heard(page, 1, 2), 0.5);
    expect(await stopsSent(page)).toEqual([]);
  });
});
