// A screen share with native sound, end to end: the real main process on the simulated host, the
// protocol emulator as the capture helper (a real child process under plain Node), and the test as
// the app page that subscribes, receives its port, acknowledges chunks and stops its stream.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HelperSpawn } from '../../../src/main/audio-capture';
import type { SimBrowserWindow, SimulatedElectron } from '../../electron-sim';
import { startServer, type TestServer } from '../../support/servers';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { consume, pageDriver } from './page-driver';

const servers: TestServer[] = [];
const hosts: SimulatedElectron[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const sim of hosts.splice(0)) {
    for (const channel of sim.messageChannels) channel.port1.close();
    for (const win of sim.windows()) win.destroy();
  }
  disposeLaunched();
  const running = children
    .splice(0)
    .filter((child) => child.exitCode === null && !child.signalCode);
  for (const child of running) child.kill('SIGKILL');
  await Promise.all(running.map((child) => once(child, 'close')));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The real launcher, keeping every child for the clean-up. */
const spawnChild: HelperSpawn = (command, args, options) => {
  const child = nodeSpawn(command, args, options);
  children.push(child);
  return child;
};

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : once(child, 'close').then(() => undefined);

async function shellWithSound({
  scenario = 'tone',
  release = '10.0.22631',
  wayland = false,
}: { scenario?: string; release?: string; wayland?: boolean } = {}) {
  const app = await startServer();
  servers.push(app);
  const shell = launchShell({
    env: {
      SORVANE_DESKTOP_URL: app.origin,
      SORVANE_DESKTOP_AUDIO_HELPER_TEST: scenario,
      ...(wayland ? { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0' } : {}),
    },
    platform: wayland ? 'linux' : 'win32',
    ...(wayland ? { displayServer: 'wayland' as const } : {}),
    release,
    // The emulator runs under this Node, which stands in for the shell's executable, and
    // watches this process as its parent.
    execPath: process.execPath,
    pid: process.pid,
    spawn: spawnChild,
  });
  hosts.push(shell.sim);
  await shell.ready();
  const main = shell.mainWindow() as SimBrowserWindow;
  await until(() => main.webContents.committed.length === 1 && main.isVisible());
  // The probe starts with the shell; its verdict is kept for every share.
  await until(() => children.length === 1);
  await exited(children[0]!);
  const page = pageDriver(shell, app.origin);
  /** The helper runs that captured (the first child is the probe). */
  const captures = () => children.filter((child) => child.spawnargs.includes('--parent-pid'));
  return { ...page, shell, subscribe: () => page.ready(1), captures };
}

async function runningTone() {
  const t = await shellWithSound();
  t.subscribe();
  await (
    await t.share()
  ).answer;
  await until(() => t.streams().length === 1);
  const page = consume(t.streams()[0]!.ports[0]!);
  await until(() => page.chunks.length >= 30, 20000);
  return { ...t, page, helper: t.captures()[0]! };
}

describe('a screen share with native sound', () => {
  it('runs the tone through the port under the page’s acknowledgements', async () => {
    const t = await shellWithSound();
    t.subscribe();
    const frame = t.frame();
    const send = frame.send.bind(frame);
    const postedBeforeStarted: number[] = [];
    vi.spyOn(frame, 'send').mockImplementation((channel, ...args) => {
      if ((args[0] as { state?: string }).state === 'started') {
        postedBeforeStarted.push(frame.posted.length);
      }
      send(channel, ...args);
    });

    const { query, answer: answered } = await t.share();
    const answer = await answered;
    expect(query).toBe('lang=en&audio=native');
    // The sound travels on the port, so the engine gets the video alone.
    expect(answer).toEqual({ video: expect.objectContaining({ id: 'screen:0:0' }) });
    expect(t.captures()).toHaveLength(1);
    expect(t.captures()[0]!.spawnargs).toEqual([
      process.execPath,
      expect.stringMatching(/[/\\]dev[/\\]audio-capture-emulator[/\\]emulator\.mjs$/),
      '--scenario',
      'tone',
      '--exclude-pid',
      String(process.pid),
      '--parent-pid',
      String(process.pid),
    ]);

    expect(t.statuses()).toEqual([
      { id: 1, state: 'starting', mode: 'exclude' },
      { id: 1, state: 'started', mode: 'exclude' },
    ]);
    expect(postedBeforeStarted).toEqual([1]);
    const [stream] = t.streams();
    expect(stream!.message).toEqual({
      id: 1,
      mode: 'exclude',
      sampleRate: 48000,
      channels: 2,
      framesPerPacket: 480,
    });
    expect(stream!.ports).toHaveLength(1);

    // More than 25 chunks arrive only because the page acknowledges them.
    const page = consume(stream!.ports[0]!);
    await until(() => page.chunks.length >= 40, 20000);
    const first = page.chunks.slice(0, 40);
    expect(first.map((chunk) => chunk.seq)).toEqual([...Array(40).keys()]);
    for (const chunk of first) {
      expect(chunk).toMatchObject({ type: 'pcm', frames: 480, flags: 0 });
      expect(chunk.samples).toBeInstanceOf(Float32Array);
      expect(chunk.samples).toHaveLength(960);
    }
    const peak = Math.max(...first.flatMap((chunk) => [...chunk.samples].map(Math.abs)));
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThanOrEqual(0.25 + 1e-6);
  });

  it.each([
    ['stops it', (t: Awaited<ReturnType<typeof runningTone>>) => t.stop(1), 'page-stopped'],
    [
      'closes its port',
      (t: Awaited<ReturnType<typeof runningTone>>) => t.streams()[0]!.ports[0]!.close(),
      'port-closed',
    ],
  ])('ends when the page %s, and stops the helper', async (_name, act, reason) => {
    const t = await runningTone();
    act(t);
    await until(() => t.statuses().length === 3);
    expect(t.statuses()[2]).toEqual({ id: 1, state: 'stopped', reason });
    await exited(t.helper);
    // Asked to stop, the helper ends by itself when its input closes.
    expect(t.helper.exitCode).toBe(0);
    await until(() => t.page.closed());
    expect(t.shell.built?.screenAudio.bridge.activeCount).toBe(0);
  });

  it('ends silently when the page navigates away, and forgets that it subscribed', async () => {
    const t = await runningTone();
    await t.contents.pageNavigate(t.contents.getURL() + 'elsewhere');
    await exited(t.helper);
    expect(t.helper.signalCode).toBe('SIGKILL');
    await until(() => t.page.closed());
    // The new document hears nothing of the old stream and is not offered native sound.
    expect(t.statuses().map((status) => (status as { state: string }).state)).toEqual([
      'starting',
      'started',
    ]);
    expect(t.shell.built?.screenAudio.bridge.eligible(t.frame())).toBeNull();
  });

  it("leaves out the engine's audio service, and ends when that service crashes", async () => {
    const t = await shellWithSound();
    const audioPid = 999999;
    t.shell.sim.app.launchChildProcess({
      pid: audioPid,
      creationTime: 5,
      type: 'Utility',
      serviceName: 'audio.mojom.AudioService',
      name: 'Audio Service',
    });
    t.subscribe();
    await (
      await t.share()
    ).answer;
    await until(() => t.statuses().length === 2);
    const helper = t.captures()[0]!;
    expect(helper.spawnargs.slice(-4)).toEqual([
      '--exclude-pid',
      String(audioPid),
      '--parent-pid',
      String(process.pid),
    ]);
    t.shell.sim.app.childProcessGone(audioPid, 'crashed');
    await exited(helper);
    await until(() => t.statuses().length === 3);
    expect(t.statuses()[2]).toEqual({
      id: 1,
      state: 'failed',
      reason: 'sound-process-gone',
      fallback: 'none',
      phase: 'running',
    });
    // Asked to stop, not killed.
    expect(helper.exitCode).toBe(0);
  });

  it('terminates the helper when the shell quits', async () => {
    const t = await runningTone();
    t.shell.sim.app.quit();
    await exited(t.helper);
    expect(t.helper.signalCode).toBe('SIGKILL');
    expect(t.shell.sim.app.exitCode).toBe(0);
    expect(t.shell.sim.trays[0]?.isDestroyed()).toBe(true);
  });
});

describe('a share under Wayland', () => {
  it('takes the sound of everything but the shell for the window the portal shared', async () => {
    const t = await shellWithSound({ wayland: true, release: '6.1.0' });
    t.shell.sim.desktopCapturer.portalPicks.push({ id: 'node 71', name: 'Firefox' });
    t.subscribe();
    const { query, answer } = await t.share('window:71:0');
    expect(query).toBe('lang=en&audio=native&scope=desktop');
    expect(await answer).toEqual({ video: expect.objectContaining({ id: 'window:71:0' }) });
    expect(t.shell.sim.desktopCapturer.portalDialogs).toBe(1);
    expect(t.captures()[0]!.spawnargs.slice(-4)).toEqual([
      '--exclude-pid',
      String(process.pid),
      '--parent-pid',
      String(process.pid),
    ]);
    expect(t.statuses()[0]).toEqual({ id: 1, state: 'starting', mode: 'exclude' });
  });
});

describe('a native start that fails', () => {
  it.each([
    ['Windows 11 falls back to the platform’s loopback', '10.0.22631', 'loopback'],
    ['Windows 10 shares the video alone', '10.0.19045', 'none'],
  ] as const)('%s', async (_name, release, fallback) => {
    const t = await shellWithSound({ scenario: 'activation-failed', release });
    t.subscribe();
    const { answer } = await t.share();
    expect(await answer).toEqual({
      video: expect.objectContaining({ id: 'screen:0:0' }),
      ...(fallback === 'loopback' ? { audio: 'loopback' } : {}),
    });
    expect(t.statuses()).toEqual([
      { id: 1, state: 'starting', mode: 'exclude' },
      { id: 1, state: 'failed', reason: 'activation-failed', fallback, phase: 'start' },
    ]);
    expect(t.streams()).toEqual([]);
    await exited(t.captures()[0]!);
  });
});
