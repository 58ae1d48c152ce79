// The process whose sound a screen's sound leaves out: the engine's audio service, followed
// through its end, or the main process when there is no audio service of its own.
import type { App } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_SERVICE_NAME,
  audioServicePid,
  createAudioCaptureManager,
  createSoundProcess,
  type AppProcesses,
} from '../../../src/main/audio-capture';
import { createSimulatedElectron, type SimApp } from '../../electron-sim';
import { disposeLaunched, tempDir } from '../../support/shell-harness';
import { fakeSpawn, settle } from './fake-helper';
import { EventEmitter } from 'node:events';

// The platform's application object fits the narrow shape.
export const platformFits: (a: App) => AppProcesses = (a) => a;

const SELF_PID = 4242;
const AUDIO = { type: 'Utility', serviceName: AUDIO_SERVICE_NAME, name: 'Audio Service' } as const;
const NETWORK = { type: 'Utility', serviceName: 'network.mojom.NetworkService' } as const;

afterEach(() => disposeLaunched());

function simApp(): SimApp {
  return createSimulatedElectron({ appData: tempDir(), pid: SELF_PID }).app;
}

describe('audioServicePid', () => {
  const browser = { pid: SELF_PID, type: 'Browser' };
  it.each<[string, unknown, number]>([
    ['no audio service: the main process', [browser, { pid: 7, ...NETWORK }], SELF_PID],
    ['the audio service', [browser, { pid: 7, ...NETWORK }, { pid: 9, ...AUDIO }], 9],
    [
      'two audio services: the main process',
      [
        { pid: 8, ...AUDIO },
        { pid: 9, ...AUDIO },
      ],
      SELF_PID,
    ],
    ['an audio service with no valid id', [{ pid: 0, ...AUDIO }], SELF_PID],
    ['its name on a process of another type', [{ pid: 9, ...AUDIO, type: 'GPU' }], SELF_PID],
    ['metrics that are no list', { pid: 9, ...AUDIO }, SELF_PID],
    ['entries that are no records', [null, 5, 'x'], SELF_PID],
  ])('%s', (_, metrics, pid) => {
    expect(audioServicePid(metrics, SELF_PID)).toBe(pid);
  });
});

describe('createSoundProcess on the simulated host', () => {
  it('follows the audio service through its launch, its crash and its clean end', () => {
    const app = simApp();
    const sound = createSoundProcess({ app, selfPid: SELF_PID, warn: () => {} });
    const gone = vi.fn();
    sound.onGone(gone);
    expect(sound.pid()).toBe(SELF_PID);
    app.launchChildProcess({ pid: 900, creationTime: 5, ...AUDIO });
    app.launchChildProcess({ pid: 901, creationTime: 6, ...NETWORK });
    expect(sound.pid()).toBe(900);
    app.childProcessGone(901, 'crashed');
    expect(gone).not.toHaveBeenCalled();
    app.childProcessGone(900, 'crashed');
    expect(gone).toHaveBeenCalledTimes(1);
    expect(sound.pid()).toBe(SELF_PID);
    app.launchChildProcess({ pid: 902, creationTime: 7, ...AUDIO });
    expect(sound.pid()).toBe(902);
    // A clean end is not reported; the metrics alone tell.
    app.endChildProcess(902);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(sound.pid()).toBe(SELF_PID);
  });

  it('metrics that cannot be read give the main process, with a warning', () => {
    const warn = vi.fn();
    const app = Object.assign(new EventEmitter(), {
      getAppMetrics: () => {
        throw new Error('not now');
      },
    });
    const sound = createSoundProcess({ app, selfPid: SELF_PID, warn });
    expect(sound.pid()).toBe(SELF_PID);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('capture manager with the sound process', () => {
  function withManager() {
    const app = simApp();
    const { spawn, helpers } = fakeSpawn();
    const manager = createAudioCaptureManager({
      spawn,
      helperPath: 'C:\\Sorvane\\resources\\bin\\sorvane-audio-capture.exe',
      selfPid: SELF_PID,
      platform: 'win32',
      soundProcess: createSoundProcess({ app, selfPid: SELF_PID, warn: () => {} }),
      warn: () => {},
    });
    const answerProbe = async () => {
      helpers[0]!.stdout.write('{"supported":true,"build":22631,"reason":"ok"}\n');
      helpers[0]!.exit(0);
      await settle();
    };
    const page = () => Object.assign(new EventEmitter(), { isDestroyed: () => false });
    return { app, manager, spawn, helpers, answerProbe, page };
  }

  it("a screen leaves out only the audio service; a window's plan is unchanged", async () => {
    const { app, manager, spawn, answerProbe, page } = withManager();
    app.launchChildProcess({ pid: 900, creationTime: 5, ...AUDIO });
    const screen = manager.start(page(), 'screen:0:0');
    await answerProbe();
    await screen;
    await manager.start(page(), 'window:132456:0');
    expect(spawn.mock.calls.slice(1).map((call) => call[1])).toEqual([
      ['--exclude-pid', '900', '--parent-pid', String(SELF_PID)],
      ['--include-window', '0x00020568', '--parent-pid', String(SELF_PID)],
    ]);
  });

  it('a screen leaves out the audio service that runs once the probe has answered', async () => {
    const { app, manager, spawn, answerProbe, page } = withManager();
    app.launchChildProcess({ pid: 900, creationTime: 5, ...AUDIO });
    const screen = manager.start(page(), 'screen:0:0');
    app.childProcessGone(900, 'crashed');
    app.launchChildProcess({ pid: 903, creationTime: 8, ...AUDIO });
    await answerProbe();
    await screen;
    expect(spawn.mock.calls[1]![1]).toEqual(['--exclude-pid', '903', '--parent-pid', '4242']);
  });

  it("the audio service's end stops the screens that left out only it", async () => {
    const { app, manager, helpers, answerProbe, page } = withManager();
    const [first, second, third] = [page(), page(), page()];
    const starting = manager.start(first, 'screen:0:0');
    await answerProbe();
    await starting; // no audio service yet: the main process's tree is left out
    app.launchChildProcess({ pid: 900, creationTime: 5, ...AUDIO });
    await manager.start(second, 'screen:0:0');
    await manager.start(third, 'window:132456:0');
    app.childProcessGone(900, 'killed');
    await settle();
    expect(helpers.slice(1).map((helper) => helper.inputClosed)).toEqual([false, true, false]);
    await manager.start(second, 'screen:0:0');
    expect(helpers.at(-1)!.inputClosed).toBe(false);
  });
});
