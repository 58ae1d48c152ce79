// What the sound suites share: the app page served under the stand-in app's policy, the kit's
// files, the shell's own PCM sender bundled for the page, a recorder worklet, the suite's browser,
// server and tone, and the measures of a recorded sine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type Route, type TestServer } from '../support/servers';
import { KIT_DIR, ROOT } from '../support/doc-examples';
import { AUDIO_ARGS, launchChromium } from './chromium';
import { captureTone, type TonePackets } from './emulator-tone';
import { DIST_DIR } from './local-pages-server';
import { installElectronStandIn } from './page-electron-stand-in';

// Records channel 0 of whatever is connected to it, one render quantum at a time.
const RECORDER = `registerProcessor('test-recorder', class extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0][0];
    if (channel) this.port.postMessage(channel.slice());
    return true;
  }
});`;

export const script =
  (text: string): Route =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    response.end(text);
  };

/** The app page, its kit files under `prefix`, and the recorder at /recorder.worklet.js. */
export function soundRoutes(prefix: string): Record<string, Route> {
  const kitFile = (name: string) => script(readFileSync(join(KIT_DIR, name), 'utf8'));
  return {
    // Served like the stand-in app: scripts from this origin only, nothing inline.
    '/app': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'self'",
      });
      response.end('<!doctype html><title>Sorvane</title><p>app</p>');
    },
    ...Object.fromEntries(
      ['screen-audio-consumer.js', 'share-claims.js', 'pcm-player.worklet.js'].map((name) => [
        `${prefix}/${name}`,
        kitFile(name),
      ]),
    ),
    '/recorder.worklet.js': script(RECORDER),
  };
}

export interface ShellSender {
  push(packet: { frames: number; flags: number; gapPackets: number; samples: Float32Array }): void;
  ack(message: unknown): boolean;
  readonly inFlight: number;
  readonly stats: SenderStats;
}

export interface SenderStats {
  sent: number;
  dropped: number;
  lost: number;
  acks: number;
  invalidAcks: number;
}

declare global {
  interface Window {
    shellPcmSender: { createPcmSender(options: { post(message: unknown): void }): ShellSender };
  }
}

/** The shell's PCM sender as a page script that defines `window.shellPcmSender`. */
export async function senderBundle(): Promise<string> {
  const sender = await build({
    entryPoints: [join(ROOT, 'src', 'main', 'screen-audio', 'pcm-sender.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'shellPcmSender',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return `${sender.outputFiles[0]!.text}\nwindow.shellPcmSender = shellPcmSender;`;
}

export interface SoundSuite {
  readonly browser: Browser;
  readonly server: TestServer;
  /** The emulator's tone, `packets` of it. */
  readonly tone: TonePackets;
  /**
   * A page in a browser context of its own, closed after the test: the bridge's preload ran
   * (unless `inShell` is false, a plain browser), and the shell's PCM sender is defined.
   */
  newPage(inShell?: boolean): Promise<Page>;
}

/**
 * Registers a sound suite's hooks: Chromium with audio, a server of `routes` and the emulator's
 * tone, each recorded as it starts so that afterAll ends what did start when another fails.
 */
export function soundSuite(routes: Record<string, Route>, packets: number): SoundSuite {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  let tone: TonePackets | undefined;
  let bridge = '';
  let sender = '';
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    bridge = readFileSync(join(DIST_DIR, 'app-bridge.js'), 'utf8');
    sender = await senderBundle();
    await Promise.all([
      launchChromium(AUDIO_ARGS).then((started) => (browser = started)),
      startServer(routes).then((started) => (server = started)),
      captureTone(packets).then((captured) => (tone = captured)),
    ]);
  }, 60000);

  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  return {
    get browser() {
      return browser!;
    },
    get server() {
      return server!;
    },
    get tone() {
      return tone!;
    },
    async newPage(inShell = true) {
      context = await browser!.newContext();
      const page = await context.newPage();
      if (inShell) {
        await page.addInitScript(installElectronStandIn, {
          bundle: bridge,
          argv: [
            '/opt/sorvane/Sorvane.exe',
            '--type=renderer',
            `--sorvane-app-origin=${server!.origin}`,
          ],
        });
      }
      await page.addInitScript({ content: sender });
      return page;
    },
  };
}

/** The frequency of a sine, from its rising zero crossings (interpolated between samples). */
export function frequencyOf(samples: Float32Array, sampleRate: number): number {
  const crossings: number[] = [];
  for (let i = 1; i < samples.length; i += 1) {
    const [a, b] = [samples[i - 1]!, samples[i]!];
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  const span = crossings.at(-1)! - crossings[0]!;
  return ((crossings.length - 1) * sampleRate) / span;
}

export const peakOf = (samples: Float32Array) =>
  samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

/** The recorded output without the silence around it. */
export function withoutSilence(samples: Float32Array): Float32Array {
  const first = samples.findIndex((v) => v !== 0);
  const last = samples.findLastIndex((v) => v !== 0);
  return samples.subarray(first, last + 1);
}

/** The longest stretch without a run of `quiet` zero samples: what played without running dry. */
export function longestSound(samples: Float32Array, quiet = 64): Float32Array {
  let best: [number, number] = [0, 0];
  let start = -1;
  let zeros = 0;
  for (let i = 0; i <= samples.length; i += 1) {
    const silent = i === samples.length || samples[i] === 0;
    if (!silent) {
      if (start < 0) start = i;
      zeros = 0;
      continue;
    }
    zeros += 1;
    if (start >= 0 && (zeros >= quiet || i === samples.length)) {
      const end = i - zeros + 1;
      if (end - start > best[1] - best[0]) best = [start, end];
      start = -1;
    }
  }
  return samples.subarray(best[0], best[1]);
}
