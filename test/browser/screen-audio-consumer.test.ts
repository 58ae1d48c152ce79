// The web app's reference consumer of native screen-share sound, end to end in real Chromium: the
// emulator's tone, read by the shell's frame parser, goes through the shell's PCM sender on the
// main side of a real MessageChannel; the bundled app bridge hands the other side to the page,
// whose consumer plays it through its AudioWorklet into a MediaStreamTrack. What the track carries
// is recorded sample by sample, so nothing depends on how fast this machine plays audio.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
} from '../../src/rules/bridge-channels';
import { startServer, type Route, type TestServer } from '../support/servers';
import { AUDIO_ARGS, launchChromium } from './chromium';
import { captureTone, type TonePackets } from './emulator-tone';
import { DIST_DIR } from './local-pages-server';
import { installElectronStandIn } from './page-electron-stand-in';

const ROOT = join(__dirname, '..', '..');
const CONSUMER_DIR = join(ROOT, 'web-app');
const TONE_HZ = 440;
const PACKETS = 100;

// Records channel 0 of whatever is connected to it, one render quantum at a time.
const RECORDER = `registerProcessor('test-recorder', class extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0][0];
    if (channel) this.port.postMessage(channel.slice());
    return true;
  }
});`;

const script =
  (text: string): Route =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    response.end(text);
  };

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
  onStream?(stream: PlayedStream): void;
  onStats?(id: number, stats: PlayerStats): void;
  onEnded?(id: number): void;
}

interface ShellSender {
  push(packet: { frames: number; flags: number; gapPackets: number; samples: Float32Array }): void;
  ack(message: unknown): boolean;
  readonly inFlight: number;
  readonly stats: SenderStats;
}

interface SenderStats {
  sent: number;
  dropped: number;
  lost: number;
  acks: number;
  invalidAcks: number;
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
    };
    shellPcmSender: { createPcmSender(options: { post(message: unknown): void }): ShellSender };
    shellSender: ShellSender;
  }
}

let browser: Browser;
let server: TestServer;
let bridgeBundle: string;
let senderBundle: string;
let tone: TonePackets;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bridgeBundle = readFileSync(join(DIST_DIR, 'app-bridge.js'), 'utf8');
  const sender = await build({
    entryPoints: [join(ROOT, 'src', 'main', 'screen-audio', 'pcm-sender.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'shellPcmSender',
    target: 'chrome120',
    logLevel: 'warning',
  });
  senderBundle = `${sender.outputFiles[0]!.text}\nwindow.shellPcmSender = shellPcmSender;`;
  const consumerFile = (name: string) => script(readFileSync(join(CONSUMER_DIR, name), 'utf8'));
  [browser, server, tone] = await Promise.all([
    launchChromium(AUDIO_ARGS),
    startServer({
      // Served like the stand-in app: scripts from this origin only, nothing inline.
      '/app': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'self'",
        });
        response.end('<!doctype html><title>Sorvane</title><p>app</p>');
      },
      '/consumer/screen-audio-consumer.js': consumerFile('screen-audio-consumer.js'),
      '/consumer/share-claims.js': consumerFile('share-claims.js'),
      '/consumer/pcm-player.worklet.js': consumerFile('pcm-player.worklet.js'),
      '/recorder.worklet.js': script(RECORDER),
    }),
    captureTone(PACKETS),
  ]);
}, 60000);

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app page with the bridge as the preload runs it, the shell's sender and the consumer. */
async function openConsumer(): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(installElectronStandIn, {
    bundle: bridgeBundle,
    argv: ['/opt/sorvane/Sorvane.exe', '--type=renderer', `--sorvane-app-origin=${server.origin}`],
  });
  await page.addInitScript({ content: senderBundle });
  await page.goto(server.url('/app'));
  // A string, so that the test runner leaves the page's own import alone.
  await page.evaluate(
    "import('/consumer/screen-audio-consumer.js').then((module) => { window.consumerModule = module; })",
  );
  await page.evaluate(() => {
    const { startScreenAudioConsumer } = window.consumerModule;
    const test: Window['consumerTest'] = { recorded: [], stats: null, ended: [], track: null };
    window.consumerTest = test;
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
      },
      onStats: (_id, stats) => (test.stats = stats),
      onEnded: (id) => test.ended.push(id),
    });
  });
  return page;
}

/** Plays the main process: the `starting` status, then the stream message with one fresh port,
 * whose main side gets the shell's PCM sender and takes the page's acknowledgements. */
async function startStream(page: Page, id: number): Promise<void> {
  const { sampleRate, channels, framesPerPacket } = tone.format;
  await page.evaluate(
    ([statusChannel, streamChannel, stream]) => {
      const host = window.sorvaneHost;
      host.deliver(statusChannel, { id: stream.id, state: 'starting', mode: 'exclude' });
      const [index] = host.deliver(streamChannel, stream, 1);
      const port = host.mainSides[index!]!;
      const sender = window.shellPcmSender.createPcmSender({ post: (m) => port.postMessage(m) });
      port.onmessage = (event) => sender.ack(event.data);
      window.shellSender = sender;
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
  tone.packets.slice(0, count).map((p) => ({
    frames: p.frames,
    flags: p.flags,
    gapPackets: p.gapPackets,
    samples: Array.from(p.samples),
  }));

const playerStats = (page: Page) => page.evaluate(() => window.consumerTest.stats);

const senderStats = (page: Page) => page.evaluate(() => window.shellSender.stats);

/** The recorded output once `frames` of the stream have played, without the silence around it. */
async function playedSound(page: Page, frames: number): Promise<Float32Array> {
  await expect
    .poll(async () => (await playerStats(page))?.played ?? 0, { timeout: 15000 })
    .toBeGreaterThanOrEqual(frames);
  const chunks = await page.evaluate(() => window.consumerTest.recorded.map((c) => Array.from(c)));
  const all = Float32Array.from(chunks.flat());
  const first = all.findIndex((v) => v !== 0);
  const last = all.findLastIndex((v) => v !== 0);
  return all.subarray(first, last + 1);
}

/** The frequency of a sine, from its rising zero crossings (interpolated between samples). */
function frequencyOf(samples: Float32Array, sampleRate: number): number {
  const crossings: number[] = [];
  for (let i = 1; i < samples.length; i += 1) {
    const [a, b] = [samples[i - 1]!, samples[i]!];
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  const span = crossings.at(-1)! - crossings[0]!;
  return ((crossings.length - 1) * sampleRate) / span;
}

const peakOf = (samples: Float32Array) => samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe('the reference consumer, fed by the shell’s PCM sender', () => {
  it('plays the tone into its track while its acknowledgements keep the window moving', async () => {
    const page = await openConsumer();
    await startStream(page, 7);
    // Four times the sender's window: only acknowledgements let it all through.
    await page.evaluate(async (packets) => {
      const sender = window.shellSender;
      for (const packet of packets) {
        while (sender.inFlight >= 25) await new Promise((resolve) => setTimeout(resolve, 1));
        sender.push({ ...packet, samples: Float32Array.from(packet.samples) });
      }
    }, packetsForPage(PACKETS));
    const sound = await playedSound(page, PACKETS * tone.format.framesPerPacket);

    expect(frequencyOf(sound, tone.format.sampleRate)).toBeCloseTo(TONE_HZ, 0);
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
    const sound = await playedSound(page, 50 * tone.format.framesPerPacket);

    expect(await senderStats(page)).toMatchObject({ sent: 50, dropped: 10, invalidAcks: 0 });
    expect(await playerStats(page)).toMatchObject({ received: 50, gaps: 10, lastSeq: 49 });
    expect(frequencyOf(sound, tone.format.sampleRate)).toBeCloseTo(TONE_HZ, -1);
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
  });
});
