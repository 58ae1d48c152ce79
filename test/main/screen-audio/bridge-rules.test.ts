// The screen-audio bridge's rules in a launched shell on the simulated host, with scripted helpers
// whose output the test writes: which document is offered native sound, the bounded probe wait,
// the start's order and time-out, the page's stop, failures while running and replaced shares.
import type { App, IpcMain, MessagePortMain, WebContents, WebFrameMain } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SCREEN_AUDIO_READY_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
} from '../../../src/rules/bridge-channels';
import type { HelperSpawn } from '../../../src/main/audio-capture';
import {
  createScreenAudioBridge,
  type BridgeFrame,
  type BridgeMessageHub,
  type BridgePageHost,
  type MainPort,
  type ScreenAudioBridgeInputs,
} from '../../../src/main/screen-audio';
import { fakeSpawn, settle, type FakeHelper } from '../audio-capture/fake-helper';
import { encodeHeader, encodePacket } from '../audio-capture/stream-fixture';
import type { SimBrowserWindow, SimulatedElectron } from '../../electron-sim';
import { startServer, type TestServer } from '../../support/servers';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { consume, pageDriver } from './page-driver';

// The platform's own objects fit the narrow shapes the bridge asks for.
export const platformFits: [
  (port: MessagePortMain) => MainPort,
  (frame: WebFrameMain) => BridgeFrame<MessagePortMain>,
  (contents: WebContents) => BridgePageHost<MessagePortMain>,
  (hub: IpcMain) => BridgeMessageHub,
  (app: App) => { on(event: 'will-quit', listener: () => void): unknown },
] = [(p) => p, (f) => f, (w) => w, (i) => i, (a) => a];

const OK_PROBE = '{"supported":true,"build":22631,"reason":"ok"}\n';
const STARTED = { level: 'info', code: 'started' };
const servers: TestServer[] = [];
const hosts: SimulatedElectron[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const sim of hosts.splice(0)) {
    for (const channel of sim.messageChannels) channel.port1.close();
    for (const win of sim.windows()) win.destroy();
  }
  disposeLaunched();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A scripted helper that ends when its input closes or it is terminated, as the real one does. */
function obey(helper: FakeHelper): FakeHelper {
  let ended = false;
  const end = (code: number | null, signal: NodeJS.Signals | null) => {
    if (ended) return;
    ended = true;
    helper.exit(code, signal);
  };
  helper.stdin.on('finish', () => end(0, null));
  helper.kill.mockImplementation(() => {
    end(null, 'SIGKILL');
    return true;
  });
  return helper;
}

async function shellWithScriptedHelper({ release = '10.0.22631', fakeTimers = false } = {}) {
  // The simulation's loads run on setImmediate, which stays real.
  if (fakeTimers) {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  }
  const app = await startServer();
  servers.push(app);
  const { spawn, helpers } = fakeSpawn();
  const launcher: HelperSpawn = (command, args, options) => obey(spawn(command, args, options));
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: app.origin }, release, spawn: launcher });
  hosts.push(shell.sim);
  await shell.ready();
  const main = shell.mainWindow() as SimBrowserWindow;
  await until(() => main.webContents.committed.length === 1 && main.isVisible());
  const page = pageDriver(shell, app.origin);

  /** The probe was started with the shell; it answers when the test says so. */
  const answerProbe = async () => {
    helpers[0]!.stdout.write(OK_PROBE);
    helpers[0]!.exit(0);
    await settle();
  };
  /** The capture runs, from the first one on. */
  const helper = (n = 0) => helpers[n + 1]!;
  const running = async (sourceId?: string) => {
    page.ready(1);
    const { answer } = await page.share(sourceId);
    const n = helpers.length - 1;
    await until(() => helpers.length === n + 2);
    helper(n).stdout.write(encodeHeader());
    helper(n).say(STARTED);
    await answer;
    return helper(n);
  };
  return { ...page, app, shell, helpers, helper, answerProbe, running };
}

type Fixture = Awaited<ReturnType<typeof shellWithScriptedHelper>>;
const states = (t: Fixture) => t.statuses().map((status) => status.state);

describe('which document is offered native sound', () => {
  it('only the app page’s top frame after its document subscribed', async () => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    expect(t.bridge().eligible(t.frame())).toBeNull();
    // Without a subscription the picker keeps the platform's loopback path.
    const { query } = await t.share();
    expect(query).toBe('lang=en&audio=1&ownaudio=filtered');

    t.ready(1);
    expect(t.bridge().eligible(t.frame())).toMatchObject({ pageHost: t.contents });
    expect((await t.share()).query).toBe('lang=en&audio=native');
  });

  it.each([
    ['version 2', (t: Fixture) => t.ready(2)],
    ['the version as text', (t: Fixture) => t.ready('1')],
    [
      'a subframe of the app origin',
      (t: Fixture) => t.ready(1, t.frame().addChild(t.app.url('/w'))),
    ],
    [
      'a subframe of another origin',
      (t: Fixture) =>
        t.ready(1, t.frame().addChild('https://example.com/', { sameProcess: false })),
    ],
    [
      'a frame named by another page host',
      (t: Fixture) => {
        const other = new t.shell.sim.BrowserWindow();
        t.ready(1, t.frame(), other.webContents);
      },
    ],
  ])('ignores the ready message of %s', async (_name, send) => {
    const t = await shellWithScriptedHelper();
    send(t);
    expect(t.bridge().eligible(t.frame())).toBeNull();
  });

  it('never serves a top frame of another origin', async () => {
    const t = await shellWithScriptedHelper();
    const other = await startServer();
    servers.push(other);
    // The main window replaces such a document by the app on the next turn; until then it is there.
    const committed = new Promise((resolve) => t.contents.once('did-navigate', resolve));
    t.contents.loadURL(other.url('/')).catch(() => {});
    await committed;
    t.ready(1);
    expect(t.frame().url).toBe(other.url('/'));
    expect(t.bridge().eligible(t.frame())).toBeNull();
  });

  it('forgets the subscription on 0 from its own frame only', async () => {
    const t = await shellWithScriptedHelper();
    t.ready(1);
    t.ready(0, t.frame().addChild(t.app.url('/w')));
    expect(t.bridge().eligible(t.frame())).not.toBeNull();
    t.ready(0);
    expect(t.bridge().eligible(t.frame())).toBeNull();
  });

  it.each([
    [
      'a reload',
      false,
      async (t: Fixture) => {
        t.contents.reload();
        await until(() => t.contents.committed.length === 2);
      },
    ],
    ['another document', false, (t: Fixture) => t.contents.pageNavigate(t.app.url('/other'))],
    [
      'a dead renderer',
      false,
      async (t: Fixture) => {
        // The main process hears of the lost renderer on a later task.
        const gone = new Promise((resolve) => t.contents.once('render-process-gone', resolve));
        t.contents.crash();
        await gone;
      },
    ],
    [
      'a route of the web app',
      true,
      (t: Fixture) => t.contents.pageNavigateInPage(t.app.url('/#x')),
    ],
  ])('after %s the document stays eligible: %s', async (_name, kept, change) => {
    const t = await shellWithScriptedHelper();
    t.ready(1);
    await change(t);
    expect(t.bridge().eligible(t.frame()) !== null).toBe(kept);
  });
});

describe('the probe wait', () => {
  it('answers false after 1500 ms of a slow probe, and its verdict at once later', async () => {
    const t = await shellWithScriptedHelper({ fakeTimers: true });
    let verdict: boolean | null = null;
    void t
      .bridge()
      .available()
      .then((answer) => (verdict = answer));
    await vi.advanceTimersByTimeAsync(1499);
    expect(verdict).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(verdict).toBe(false);
    await t.answerProbe();
    await expect(t.bridge().available()).resolves.toBe(true);
    // The probe ran once, at start-up.
    expect(t.helpers).toHaveLength(1);
  });
});

describe('a native start', () => {
  it.each([
    ['the header before `started`', true],
    ['`started` before the header', false],
  ])('with %s posts one stream message, then `started`', async (_name, headerFirst) => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    t.ready(1);
    const { answer } = await t.share();
    await until(() => t.helpers.length === 2);
    const helper = t.helper();
    if (headerFirst) {
      helper.stdout.write(encodeHeader());
      helper.stdout.write(encodePacket({ sequence: 0 }));
      await settle();
      helper.say(STARTED);
    } else {
      helper.say(STARTED);
      await settle();
      helper.stdout.write(encodeHeader());
    }
    await expect(answer).resolves.toEqual({ video: expect.objectContaining({ id: 'screen:0:0' }) });
    expect(states(t)).toEqual(['starting', 'started']);
    expect(t.streams()).toHaveLength(1);
    const page = consume(t.streams()[0]!.ports[0]!);
    // A packet before the port existed is dropped and counts in no gap.
    helper.stdout.write(encodePacket({ sequence: headerFirst ? 1 : 0 }));
    await until(() => page.chunks.length === 1);
    expect(page.chunks[0]).toMatchObject({ seq: 0, gap: 0, frames: 480 });
  });

  it('fails after 8000 ms without `started`, and falls back to loopback', async () => {
    const t = await shellWithScriptedHelper({ fakeTimers: true });
    await t.answerProbe();
    t.ready(1);
    const { answer } = await t.share();
    await until(() => t.helpers.length === 2);
    t.helper().stdout.write(encodeHeader());
    await settle();
    await vi.advanceTimersByTimeAsync(7999);
    expect(states(t)).toEqual(['starting']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({
      video: expect.objectContaining({ id: 'screen:0:0' }),
      audio: 'loopback',
    });
    expect(t.statuses()[1]).toEqual({
      id: 1,
      state: 'failed',
      reason: 'start-timeout',
      fallback: 'loopback',
      phase: 'start',
    });
    expect(t.helper().inputClosed).toBe(true);
    expect(t.streams()).toEqual([]);
  });

  it('is stopped by the page while it starts, and answers with the video alone', async () => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    t.ready(1);
    const { answer } = await t.share();
    await until(() => t.statuses().length === 1);
    t.stop(1);
    await expect(answer).resolves.toEqual({ video: expect.objectContaining({ id: 'screen:0:0' }) });
    expect(t.statuses()).toEqual([
      { id: 1, state: 'starting', mode: 'exclude' },
      { id: 1, state: 'stopped', reason: 'page-stopped' },
    ]);
    expect(t.bridge().activeCount).toBe(0);
  });

  it('fails with bridge-failed when the stream message cannot be posted, and falls back', async () => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    t.ready(1);
    vi.spyOn(t.frame(), 'postMessage').mockImplementation(() => {
      throw new Error('Render frame was disposed');
    });
    const { answer } = await t.share();
    await until(() => t.helpers.length === 2);
    t.helper().stdout.write(encodeHeader());
    t.helper().say(STARTED);
    await expect(answer).resolves.toEqual({
      video: expect.objectContaining({ id: 'screen:0:0' }),
      audio: 'loopback',
    });
    await settle();
    expect(t.statuses()).toEqual([
      { id: 1, state: 'starting', mode: 'exclude' },
      { id: 1, state: 'failed', reason: 'bridge-failed', fallback: 'loopback', phase: 'start' },
    ]);
    expect(t.shell.logs).toContainEqual(
      expect.stringMatching(/^screen audio stream not delivered .*Render frame was disposed/),
    );
    expect(t.helper().inputClosed).toBe(true);
    expect(t.bridge().activeCount).toBe(0);
  });

  it('answers a source without a native mode at once, without a stream id', async () => {
    const t = await shellWithScriptedHelper();
    t.ready(1);
    const target = t.bridge().eligible(t.frame())!;
    await expect(t.bridge().start(target, 'tab:1')).resolves.toEqual({
      ok: false,
      id: null,
      reason: 'invalid-source',
      fallback: 'none',
    });
    expect(t.statuses()).toEqual([]);
    expect(t.bridge().activeCount).toBe(0);
  });
});

describe('a running stream', () => {
  it('ignores stop messages that are not its page’s', async () => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    const helper = await t.running();
    const other = new t.shell.sim.BrowserWindow();
    for (const id of [0, 1.5, '1', 2, -1]) t.stop(id);
    t.stop(1, t.frame().addChild(t.app.url('/w')));
    t.stop(1, t.frame(), other.webContents);
    await settle();
    expect(states(t)).toEqual(['starting', 'started']);
    expect(helper.inputClosed).toBe(false);
    t.stop(1);
    expect(states(t)).toEqual(['starting', 'started', 'stopped']);
    expect(helper.inputClosed).toBe(true);
  });

  it('tells the page of an error and goes on without sound', async () => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    const helper = await t.running();
    const page = consume(t.streams()[0]!.ports[0]!);
    helper.say({ level: 'info', code: 'target-exited' });
    helper.say({ level: 'error', code: 'device-lost' });
    await until(() => t.statuses().length === 4);
    expect(t.statuses().slice(2)).toEqual([
      { id: 1, state: 'target-exited' },
      { id: 1, state: 'failed', reason: 'device-lost', fallback: 'none', phase: 'running' },
    ]);
    await until(() => page.closed());
    expect(helper.inputClosed).toBe(true);
  });

  it('is replaced by a newer share, whose helper the older one never stops', async () => {
    const t = await shellWithScriptedHelper();
    await t.answerProbe();
    const first = await t.running();
    const second = await t.running();
    const of = (id: number) => t.statuses().filter((status) => status.id === id);
    await until(() => of(1).length === 3);
    expect(of(1)[2]).toEqual({ id: 1, state: 'stopped', reason: 'replaced' });
    expect(of(2).map((status) => status.state)).toEqual(['starting', 'started']);
    expect(first.inputClosed).toBe(true);
    expect(second.inputClosed).toBe(false);
    expect(t.bridge().activeCount).toBe(1);
  });
});

describe('construction', () => {
  const valid: ScreenAudioBridgeInputs<MainPort> = {
    manager: { probe: vi.fn(), start: vi.fn(), stop: vi.fn() },
    createMessageChannel: vi.fn(),
    ipcMain: { on: vi.fn(), removeListener: vi.fn() },
    appOrigin: 'https://app.sorvane.test',
    fromFrame: () => null,
    getAppPageHost: () => null,
    platform: 'win32',
    warn: () => {},
  };

  it.each([
    ['no manager', { manager: undefined }],
    ['a manager that cannot stop', { manager: { probe: vi.fn(), start: vi.fn() } }],
    ['no message channels', { createMessageChannel: undefined }],
    ['a hub without removeListener', { ipcMain: { on: vi.fn() } }],
    ['an app origin that is not http(s)', { appOrigin: 'file:///app' }],
    ['no frame lookup', { fromFrame: undefined }],
    ['no warning log', { warn: undefined }],
    ['a probe wait of 0 ms', { probeWaitMs: 0 }],
  ])('refuses %s', (_name, change) => {
    expect(() => createScreenAudioBridge({ ...valid, ...change } as never)).toThrow(TypeError);
  });

  it('listens for the ready and stop messages until disposed', () => {
    const ipcMain = { on: vi.fn(), removeListener: vi.fn() };
    const bridge = createScreenAudioBridge({ ...valid, ipcMain });
    expect(ipcMain.on.mock.calls.map(([channel]) => channel)).toEqual([
      SCREEN_AUDIO_READY_CHANNEL,
      SCREEN_AUDIO_STOP_CHANNEL,
    ]);
    bridge.dispose();
    for (const [channel, listener] of ipcMain.on.mock.calls) {
      expect(ipcMain.removeListener).toHaveBeenCalledWith(channel, listener);
    }
  });
});
