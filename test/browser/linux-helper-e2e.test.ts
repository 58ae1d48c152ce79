// Native screen-share sound on Linux, end to end with real sound: the shell's main process on the
// simulated host, told it runs on Linux, starts the real Linux helper through its own capture
// manager and session. The shell's process is a stand-in with two children playing into a private
// PipeWire: its audio service, named in the host's process metrics, plays the shell's tone, and
// another child (a browser the shell opened) an outside tone. The screen-audio bridge sends what
// the helper captured over its port, which this test carries into real Chromium, to the app
// bridge and the web app's reference consumer. What the consumer's track plays is recorded: the
// outside tone, and nothing of the shell's.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessagePort as NodePort } from 'node:worker_threads';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_SERVICE_NAME, type HelperSpawn } from '../../src/main/audio-capture';
import type { PcmMessage } from '../../src/main/screen-audio';
import {
  SCREEN_AUDIO_READY_CHANNEL,
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
} from '../../src/rules/bridge-channels';
import { buildLinuxHelper, NATIVE_COMPILER } from '../../scripts/build-helper.mjs';
import type { SimBrowserWindow, SimFrame, SimulatedElectron } from '../electron-sim';
import { killAll } from '../main/audio-capture/native-toolchain';
import {
  clientEnv,
  firstLine,
  linuxHelperGate,
  startGroup,
  startPipeWire,
  waitForStreams,
  writeTone,
  type Group,
  type PipeWireDaemon,
} from '../main/audio-capture/pipewire-daemon';
import { toneLevel } from '../main/audio-capture/tone-measure';
import { startServer, type TestServer } from '../support/servers';
import { disposeLaunched, launchShell, until } from '../support/shell-harness';
import { AUDIO_ARGS, launchChromium } from './chromium';
import { DIST_DIR } from './local-pages-server';
import { soundRoutes } from './pcm-feed';
import { installElectronStandIn } from './page-electron-stand-in';

const gate = linuxHelperGate(NATIVE_COMPILER);
const ROOT = join(__dirname, '..', '..');
const OUTSIDE_HZ = 440;
const SHELL_HZ = 1000;
const RATE = 48000;

declare global {
  interface Window {
    e2eRecorded: number[];
    e2eStream: { post(message: unknown): void } | null;
    shellAck(message: unknown): void;
  }
}

let folder = '';
let helper = '';
let daemon: PipeWireDaemon | null = null;
let browser: Browser | null = null;
let server: TestServer | null = null;
let context: BrowserContext | undefined;
const tones: Record<number, string> = {};
const groups: Group[] = [];
const helpers: ChildProcess[] = [];
const hosts: SimulatedElectron[] = [];

beforeAll(async () => {
  if (gate.skip) return;
  folder = await mkdtemp(join(tmpdir(), 'sorvane-linux-e2e-'));
  await mkdir(join(folder, 'bin'));
  helper = join(folder, 'bin', 'sorvane-audio-capture');
  // Each recorded as it starts, so that afterAll ends what did start when another fails.
  await Promise.all([
    startPipeWire().then((started) => (daemon = started)),
    launchChromium(AUDIO_ARGS).then((started) => (browser = started)),
    startServer(soundRoutes('/consumer')).then((started) => (server = started)),
    buildLinuxHelper({ output: helper }),
    writeTone(join(folder, 'outside.wav'), OUTSIDE_HZ, 30).then((f) => (tones[OUTSIDE_HZ] = f)),
    writeTone(join(folder, 'shell.wav'), SHELL_HZ, 30).then((f) => (tones[SHELL_HZ] = f)),
  ]);
}, 120000);

afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const sim of hosts.splice(0)) {
    for (const channel of sim.messageChannels) channel.port1.close();
    for (const win of sim.windows()) win.destroy();
  }
  disposeLaunched();
  killAll(helpers.splice(0));
  await Promise.all(groups.splice(0).map((group) => group.kill()));
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close(), daemon?.close()]);
  if (folder !== '') await rm(folder, { recursive: true, force: true });
}, 60000);

/** The platform's launcher, starting the helper built for this suite wherever the shell has it. */
const launcher =
  (expected: string[]): HelperSpawn =>
  (command, args, options) => {
    expected.push(command);
    const child = nodeSpawn(helper, args, options);
    helpers.push(child);
    return child;
  };

/** The app page in Chromium: the bundled app bridge, the reference consumer and a recorder. */
async function openConsumer(): Promise<Page> {
  context = await browser!.newContext();
  const page = await context.newPage();
  await page.addInitScript(installElectronStandIn, {
    bundle: readFileSync(join(DIST_DIR, 'app-bridge.js'), 'utf8'),
    argv: ['/opt/sorvane/sorvane', '--type=renderer', `--sorvane-app-origin=${server!.origin}`],
  });
  await page.goto(server!.url('/app'));
  await page.evaluate(
    "import('/consumer/screen-audio-consumer.js').then((module) => { window.consumerModule = module; })",
  );
  await page.evaluate(() => {
    window.e2eRecorded = [];
    const { startScreenAudioConsumer } = (
      window as unknown as {
        consumerModule: {
          startScreenAudioConsumer(api: unknown, options: Record<string, unknown>): unknown;
        };
      }
    ).consumerModule;
    startScreenAudioConsumer(window.sorvaneDesktop!.screenAudio, {
      // Room for the jitter of carrying the port's messages into the page.
      startMs: 300,
      maxLatencyMs: 5000,
      async onStream(stream: { context: AudioContext; node: AudioWorkletNode }) {
        await stream.context.audioWorklet.addModule('/recorder.worklet.js');
        const recorder = new AudioWorkletNode(stream.context, 'test-recorder');
        recorder.port.onmessage = ({ data }: MessageEvent<Float32Array>) => {
          for (const value of data) window.e2eRecorded.push(value);
        };
        stream.node.connect(recorder);
        recorder.connect(stream.context.destination);
      },
    });
  });
  return page;
}

/** Carries the shell's port into the page: its chunks in order, the page's acknowledgements back. */
async function carry(page: Page, frame: SimFrame, port: NodePort) {
  await page.exposeFunction('shellAck', (message: unknown) => port.postMessage(message));
  const statuses = frame.sent.filter((m) => m.channel === SCREEN_AUDIO_STATUS_CHANNEL);
  const stream = frame.posted.find((m) => m.channel === SCREEN_AUDIO_STREAM_CHANNEL)!;
  await page.evaluate(
    ([statusChannel, streamChannel, sent, message]) => {
      const host = window.sorvaneHost;
      host.deliver(statusChannel, sent[0]);
      const [index] = host.deliver(streamChannel, message, 1);
      const side = host.mainSides[index!]!;
      side.onmessage = (event) => window.shellAck(event.data);
      window.e2eStream = { post: (m) => side.postMessage(m) };
      for (const status of sent.slice(1)) host.deliver(statusChannel, status);
    },
    [
      SCREEN_AUDIO_STATUS_CHANNEL,
      SCREEN_AUDIO_STREAM_CHANNEL,
      statuses.map((m) => m.args[0]),
      stream.message,
    ] as const,
  );
  // In batches, so that carrying keeps up with real time on a loaded machine.
  let batch: unknown[] = [];
  let carrying = false;
  const flush = async () => {
    if (carrying || batch.length === 0) return;
    carrying = true;
    const chunks = batch;
    batch = [];
    await page
      .evaluate((messages) => {
        for (const m of messages as Array<{ samples: number[] }>) {
          window.e2eStream!.post({ ...m, samples: Float32Array.from(m.samples) });
        }
      }, chunks)
      .catch(() => {});
    carrying = false;
    await flush();
  };
  port.on('message', (chunk: PcmMessage) => {
    batch.push({ ...chunk, samples: Array.from(chunk.samples) });
    void flush();
  });
}

describe(`native screen-share sound on Linux, end to end${gate.note}`, () => {
  it.skipIf(gate.skip)(
    "the page's track plays a program the shell started and nothing of the shell's own sound",
    async () => {
      // The shell's main process: its audio service plays the shell's tone (and says its pid),
      // and a program it started plays the outside tone.
      const script = `paplay '${tones[SHELL_HZ]!}' & echo $!; paplay '${tones[OUTSIDE_HZ]!}' & wait`;
      const shell = startGroup('sh', ['-c', script], clientEnv(daemon!), 'pipe');
      groups.push(shell);
      const audioService = Number(await firstLine(shell));
      await waitForStreams(daemon!, 2);
      const started: string[] = [];
      const launched = launchShell({
        env: { SORVANE_DESKTOP_URL: server!.origin, ...clientEnv(daemon!) },
        platform: 'linux',
        release: '6.1.0',
        pid: shell.pid,
        spawn: launcher(started),
      });
      hosts.push(launched.sim);
      await launched.ready();
      launched.sim.app.launchChildProcess({
        pid: audioService,
        creationTime: 2,
        type: 'Utility',
        serviceName: AUDIO_SERVICE_NAME,
        name: 'Audio Service',
      });
      const main = launched.mainWindow() as SimBrowserWindow;
      await until(() => main.webContents.committed.length === 1);
      const frame = main.webContents.mainFrame as SimFrame;
      launched.sim.ipcMain.send(main.webContents, SCREEN_AUDIO_READY_CHANNEL, [1], frame);
      const bridge = launched.built!.screenAudio.bridge;
      expect(await bridge.available()).toBe(true);
      const target = bridge.eligible(frame)!;
      expect(await bridge.start(target, 'screen:0:0')).toMatchObject({ ok: true });
      expect(started).toEqual([
        join(ROOT, 'build', 'bin', 'sorvane-audio-capture'),
        join(ROOT, 'build', 'bin', 'sorvane-audio-capture'),
      ]);
      expect(helpers[1]!.spawnargs.slice(1)).toEqual([
        '--exclude-pid',
        String(audioService),
        '--parent-pid',
        String(shell.pid),
      ]);

      const page = await openConsumer();
      const stream = frame.posted.find((m) => m.channel === SCREEN_AUDIO_STREAM_CHANNEL)!;
      await carry(page, frame, stream.ports[0]!);
      // Once the tone arrives, a second of what the track played after it.
      const heardAt = async () => {
        const recorded = await page.evaluate(() => window.e2eRecorded);
        for (let at = 0; at + 480 <= recorded.length; at += 480) {
          if (toneLevel(recorded.slice(at, at + 480), OUTSIDE_HZ) > 0.1) return at;
        }
        return -1;
      };
      await expect.poll(heardAt, { timeout: 20000 }).toBeGreaterThanOrEqual(0);
      const from = await heardAt();
      await expect
        .poll(() => page.evaluate(() => window.e2eRecorded.length), { timeout: 20000 })
        .toBeGreaterThan(from + RATE * 1.2);
      const recorded = await page.evaluate(
        ([start, rate]) => window.e2eRecorded.slice(start + rate / 5, start + rate * 1.2),
        [from, RATE] as const,
      );
      expect(toneLevel(recorded, OUTSIDE_HZ)).toBeGreaterThan(0.15);
      expect(toneLevel(recorded, SHELL_HZ)).toBeLessThan(0.01);
    },
    60000,
  );
});
