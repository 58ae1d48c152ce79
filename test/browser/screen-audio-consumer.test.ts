// The web app's reference consumer of native screen-share sound, end to end in real Chromium: the
// emulator's tone, read by the shell's frame parser, goes through the shell's PCM sender on the
// main side of a real MessageChannel; the bundled app bridge hands the other side to the page,
// whose consumer plays it through its AudioWorklet into a MediaStreamTrack. What the track carries
// is recorded sample by sample, so nothing depends on how fast this machine plays audio.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
} from '../../src/rules/bridge-channels';
import {
  frequencyOf,
  peakOf,
  soundRoutes,
  soundSuite,
  withoutSilence,
  type ShellSender,
} from './pcm-feed';

const TONE_HZ = 440;
const STOP = SCREEN_AUDIO_STOP_CHANNEL;
const PACKETS = 100;

interface PlayerStats {
  received: number;
  gaps: number;
  invalid: number;
  played: number;
  skipped: number;
  lastSeq: number;
  level: number;
}

interface PlayedStream {
  id: number;
  track: MediaStreamTrack;
  context: AudioContext;
  node: AudioWorkletNode;
}

interface Consumer {
  streams: Map<number, PlayedStream>;
  stop(id: number): void;
}

interface ConsumerOptions {
  maxLatencyMs?: number;
  onStatus?(status: { state: string }): void;
  onStream?(stream: PlayedStream): void;
  onStats?(id: number, stats: PlayerStats): void;
  onEnded?(id: number): void;
  onError?(error: unknown): void;
}

declare global {
  interface Window {
    consumerModule: {
      startScreenAudioConsumer(screenAudio: unknown, options: ConsumerOptions): Consumer;
    };
    consumer: Consumer;
    consumerTest: {
      recorded: Float32Array[];
      stats: PlayerStats | null;
      ended: number[];
      track: { kind: string; state: string } | null;
      /** Messages of the uncaught errors the page saw, and of those given to onError. */
      uncaught: string[];
      reported: string[];
      /** The consumer's callbacks, in the order they came. */
      log: string[];
    };
    shellSender: ShellSender;
    /** What the main side's port received: the numbers of exact acknowledgements, and a count of
     * everything else. */
    mainSide: { acks: number[]; others: number };
  }
}

const suite = soundSuite(soundRoutes('/consumer'), PACKETS);

/**
 * The app page with the bridge as the preload runs it, the shell's sender and the consumer. With a
 * `fault`, the page's onStream and onStats throw once the recorder is set up, and onError is given
 * only for `reported`.
 */
async function openConsumer(fault: 'none' | 'uncaught' | 'reported' = 'none'): Promise<Page> {
  const page = await suite.newPage();
  await page.goto(suite.server.url('/app'));
  // A string, so that the test runner leaves the page's own import alone.
  await page.evaluate(
    "import('/consumer/screen-audio-consumer.js').then((module) => { window.consumerModule = module; })",
  );
  await page.evaluate((fault) => {
    const { startScreenAudioConsumer } = window.consumerModule;
    const test: Window['consumerTest'] = {
      recorded: [],
      stats: null,
      ended: [],
      track: null,
      uncaught: [],
      reported: [],
      log: [],
    };
    window.consumerTest = test;
    window.addEventListener('error', (event) => test.uncaught.push(event.message));
    const faultIn = (where: string) => {
      if (fault !== 'none') throw new Error(`page fault in ${where}`);
    };
    window.consumer = startScreenAudioConsumer(window.sorvaneDesktop!.screenAudio, {
      // Room for the whole tone at once: the test feeds faster than real time.
      maxLatencyMs: 5000,
      async onStream(stream) {
        await stream.context.audioWorklet.addModule('/recorder.worklet.js');
        const recorder = new AudioWorkletNode(stream.context, 'test-recorder');
        recorder.port.onmessage = ({ data }: MessageEvent<Float32Array>) =>
          test.recorded.push(data);
        stream.node.connect(recorder);
        recorder.connect(stream.context.destination);
        test.track = { kind: stream.track.kind, state: stream.track.readyState };
        test.log.push(`stream ${stream.id}`);
        faultIn('onStream');
      },
      onStats: (_id, stats) => {
        test.stats = stats;
        faultIn('onStats');
      },
      onStatus: (status) => test.log.push(`status ${status.state}`),
      onEnded: (id) => {
        test.ended.push(id);
        test.log.push(`ended ${id}`);
      },
      ...(fault === 'reported'
        ? { onError: (error: unknown) => test.reported.push((error as Error).message) }
        : {}),
    });
  }, fault);
  return page;
}

/** Plays the main process: the `starting` status, then the stream message with one fresh port,
 * whose main side gets the shell's PCM sender and takes the page's acknowledgements. */
async function startStream(page: Page, id: number): Promise<void> {
  const { sampleRate, channels, framesPerPacket } = suite.tone.format;
  await page.evaluate(
    ([statusChannel, streamChannel, stream]) => {
      const host = window.sorvaneHost;
      host.deliver(statusChannel, { id: stream.id, state: 'starting', mode: 'exclude' });
      const [index] = host.deliver(streamChannel, stream, 1);
      const port = host.mainSides[index!]!;
      const sender = window.shellPcmSender.createPcmSender({ post: (m) => port.postMessage(m) });
      const mainSide: Window['mainSide'] = { acks: [], others: 0 };
      port.onmessage = (event) => {
        const data: unknown = event.data;
        const exact =
          typeof data === 'object' &&
          data !== null &&
          Object.keys(data).join() === 'type,seq' &&
          (data as { type: unknown }).type === 'ack';
        if (exact) mainSide.acks.push((data as { seq: number }).seq);
        else mainSide.others += 1;
        sender.ack(data);
      };
      window.shellSender = sender;
      window.mainSide = mainSide;
      host.deliver(statusChannel, { id: stream.id, state: 'started', mode: 'exclude' });
    },
    [
      SCREEN_AUDIO_STATUS_CHANNEL,
      SCREEN_AUDIO_STREAM_CHANNEL,
      { id, mode: 'exclude', sampleRate, channels, framesPerPacket },
    ] as const,
  );
  await expect
    .poll(() => page.evaluate(() => window.consumerTest.track))
    .toEqual({
      kind: 'audio',
      state: 'live',
    });
}

const packetsForPage = (count: number) =>
  suite.tone.packets.slice(0, count).map((p) => ({
    frames: p.frames,
    flags: p.flags,
    gapPackets: p.gapPackets,
    samples: Array.from(p.samples),
  }));

/** The whole tone through the sender, as fast as the acknowledgements allow; what the track played. */
async function feedTone(page: Page): Promise<Float32Array> {
  await page.evaluate(async (packets) => {
    const sender = window.shellSender;
    for (const packet of packets) {
      while (sender.inFlight >= 25) await new Promise((resolve) => setTimeout(resolve, 1));
      sender.push({ ...packet, samples: Float32Array.from(packet.samples) });
    }
  }, packetsForPage(PACKETS));
  return playedSound(page, PACKETS * suite.tone.format.framesPerPacket);
}

const playerStats = (page: Page) => page.evaluate(() => window.consumerTest.stats);

const senderStats = (page: Page) => page.evaluate(() => window.shellSender.stats);

/** The recorded output once `frames` of the stream have played, without the silence around it. */
async function playedSound(page: Page, frames: number): Promise<Float32Array> {
  await expect
    .poll(async () => (await playerStats(page))?.played ?? 0, { timeout: 15000 })
    .toBeGreaterThanOrEqual(frames);
  const chunks = await page.evaluate(() => window.consumerTest.recorded.map((c) => Array.from(c)));
  return withoutSilence(Float32Array.from(chunks.flat()));
}

describe('the reference consumer, fed by the shell’s PCM sender', () => {
  it.each([
    ['', 'none'],
    [', past page callbacks that throw (uncaught)', 'uncaught'],
    [', past page callbacks that throw (to onError)', 'reported'],
  ] as const)(
    'plays the tone into its track while its acknowledgements keep the window moving%s',
    async (_case, fault) => {
      const page = await openConsumer(fault);
      await startStream(page, 7);
      // Four times the sender's window: only acknowledgements let it all through.
      const sound = await feedTone(page);

      expect(frequencyOf(sound, suite.tone.format.sampleRate)).toBeCloseTo(TONE_HZ, 0);
      expect(peakOf(sound)).toBeCloseTo(0.25, 2);
      expect(await senderStats(page)).toEqual({
        sent: PACKETS,
        dropped: 0,
        lost: 0,
        acks: PACKETS,
        invalidAcks: 0,
      });
      expect(await playerStats(page)).toMatchObject({
        received: PACKETS,
        gaps: 0,
        invalid: 0,
        skipped: 0,
        lastSeq: PACKETS - 1,
      });
      // Each fault reached the page, and none of them ended the stream.
      const faults = ['page fault in onStream', 'page fault in onStats'];
      const { uncaught, reported, ended } = await page.evaluate(() => window.consumerTest);
      const seen = fault === 'uncaught' ? uncaught : reported;
      if (fault === 'none') expect([...uncaught, ...reported]).toEqual([]);
      else
        expect(new Set(seen.map((m) => m.replace(/^Uncaught (Error: )?/, '')))).toEqual(
          new Set(faults),
        );
      if (fault === 'reported') expect(uncaught).toEqual([]);
      expect(ended).toEqual([]);
      expect(
        (await page.evaluate(() => window.sorvaneHost.sent)).filter(([c]) => c === STOP),
      ).toEqual([]);
    },
  );

  it('plays the tone while a script on the page floods the stream’s port, none of which crosses', async () => {
    const page = await openConsumer();
    // A script that hears the stream message first, and posts to its port before the consumer
    // hands it to the player.
    await page.evaluate(() => {
      const bad: unknown[] = [
        null,
        7,
        'ack',
        [],
        { type: 'pcm', seq: 0 },
        { type: 'ack' },
        { type: 'ack', seq: '0' },
        { type: 'ack', seq: -1 },
        { type: 'ack', seq: 0.5 },
        { type: 'ack', seq: Infinity },
        { type: 'ack', seq: 0 },
      ];
      const flood = (event: MessageEvent) => {
        const [port] = event.ports;
        if (!port) return;
        port.postMessage('x'.repeat(64 * 2 ** 20));
        for (let i = 0; i < 1000; i += 1) for (const message of bad) port.postMessage(message);
      };
      window.addEventListener('message', flood, { capture: true });
    });
    await startStream(page, 11);
    const sound = await feedTone(page);

    expect(frequencyOf(sound, suite.tone.format.sampleRate)).toBeCloseTo(TONE_HZ, 0);
    await expect.poll(() => senderStats(page)).toMatchObject({ acks: PACKETS, invalidAcks: 0 });
    expect(await page.evaluate(() => window.mainSide)).toEqual({
      acks: Array.from({ length: PACKETS }, (_, seq) => seq),
      others: 0,
    });
  });

  it('counts the chunks the sender had to drop as gaps, and still plays the tone', async () => {
    const page = await openConsumer();
    await startStream(page, 8);
    // All at once, before any acknowledgement can arrive: 25 go, 25 wait, the oldest 10 drop.
    await page.evaluate((packets) => {
      for (const packet of packets) {
        window.shellSender.push({ ...packet, samples: Float32Array.from(packet.samples) });
      }
    }, packetsForPage(60));
    const sound = await playedSound(page, 50 * suite.tone.format.framesPerPacket);

    expect(await senderStats(page)).toMatchObject({ sent: 50, dropped: 10, invalidAcks: 0 });
    expect(await playerStats(page)).toMatchObject({ received: 50, gaps: 10, lastSeq: 49 });
    expect(frequencyOf(sound, suite.tone.format.sampleRate)).toBeCloseTo(TONE_HZ, -1);
  });

  it('stops its stream through the bridge and ends the track', async () => {
    const page = await openConsumer();
    await startStream(page, 9);
    await page.evaluate(() => window.consumer.stop(9));
    expect(await page.evaluate(() => window.sorvaneHost.sent.at(-1))).toEqual([
      SCREEN_AUDIO_STOP_CHANNEL,
      9,
    ]);
    expect(await page.evaluate(() => window.consumerTest.ended)).toEqual([9]);
  });

  it('ends a stream the shell reports as failed', async () => {
    const page = await openConsumer();
    await startStream(page, 10);
    await page.evaluate((channel) => {
      window.sorvaneHost.deliver(channel, {
        id: 10,
        state: 'failed',
        reason: 'helper-exited',
        fallback: 'none',
        phase: 'running',
      });
    }, SCREEN_AUDIO_STATUS_CHANNEL);
    expect(await page.evaluate(() => window.consumerTest.ended)).toEqual([10]);
    expect(await page.evaluate(() => window.consumer.streams.size)).toBe(0);
    // The order the doc gives: `started` before the player has loaded, the end before its status.
    expect(await page.evaluate(() => window.consumerTest.log)).toEqual([
      'status starting',
      'status started',
      'stream 10',
      'ended 10',
      'status failed',
    ]);
  });
});
