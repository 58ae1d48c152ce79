// The quit leaves nothing behind: after a start with every feature at work (tray, a toast, the
// updater with a downloaded update, a screen share with native sound) and a quit, the host holds
// no message handler or listener, tray icon, toast, timer, helper process or message port.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { HelperSpawn } from '../../../src/main/audio-capture';
import { createShutdown } from '../../../src/main/wiring/shutdown';
import { SHELL_NOTIFY_CHANNEL } from '../../../src/rules/bridge-channels';
import type { SimBrowserWindow } from '../../electron-sim';
import { consume, pageDriver } from '../screen-audio/page-driver';
import { toast } from '../shell/shell-fixture';
import { startServer, type TestServer } from '../../support/servers';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { watchTimers, type TimerLedger } from '../../support/timer-ledger';
import { cleanUp, publish, release, SIGNING_KEY, updateServer } from '../updater/updater-fixture';

const servers: TestServer[] = [];
const children: ChildProcess[] = [];
let timers: TimerLedger | null = null;
const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

afterEach(async () => {
  timers?.restore();
  timers = null;
  disposeLaunched();
  const running = children.splice(0).filter((child) => !ended(child));
  for (const child of running) child.kill('SIGKILL');
  await Promise.all(running.map((child) => once(child, 'close')));
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await cleanUp();
});

const spawnChild: HelperSpawn = (command, args, options) => {
  const child = nodeSpawn(command, args, options);
  children.push(child);
  return child;
};

async function shellWithEverything() {
  const app = await startServer();
  servers.push(app);
  const update = await updateServer();
  publish(update.routes, release('2.0.0'));
  const shell = launchShell({
    env: {
      SORVANE_DESKTOP_URL: app.origin,
      SORVANE_DESKTOP_AUDIO_HELPER_TEST: 'tone',
      SORVANE_DESKTOP_UPDATE_TEST: '1',
      SORVANE_DESKTOP_UPDATE_URL: update.baseUrl,
      SORVANE_DESKTOP_UPDATE_PUBLIC_KEY: SIGNING_KEY.text,
      SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: '0',
    },
    // The protocol emulator runs under this Node as the capture helper.
    execPath: process.execPath,
    pid: process.pid,
    spawn: spawnChild,
  });
  await shell.ready();
  const main = shell.mainWindow() as SimBrowserWindow;
  await until(() => main.webContents.committed.length === 1 && main.isVisible());
  return { shell, main, appOrigin: app.origin };
}

describe('quitting', () => {
  it('leaves nothing behind in the host', async () => {
    const ledger = watchTimers();
    timers = ledger;
    const { shell, main, appOrigin } = await shellWithEverything();
    shell.sim.ipcMain.send(main.webContents, SHELL_NOTIFY_CHANNEL, [toast()]);
    await until(() => shell.sim.dialogs.boxes.length === 1, 20000);
    await until(() => children.length === 1 && ended(children[0]!), 20000);
    const page = pageDriver(shell, appOrigin);
    page.ready(1);
    await (
      await page.share()
    ).answer;
    await until(() => page.streams().length === 1);
    const sound = consume(page.streams()[0]!.ports[0]!);
    await until(() => sound.chunks.length > 0, 20000);
    expect(shell.sim.leftovers()).toMatchObject({ trays: 1, toasts: 1, ports: 1 });

    shell.sim.app.quit();
    await until(() => shell.sim.app.exited && children.every(ended), 20000);

    expect(shell.sim.leftovers()).toEqual({
      ipcHandlers: [],
      ipcListeners: [],
      trays: 0,
      toasts: 0,
      ports: 0,
      windows: 0,
    });
    expect(ledger.pending()).toEqual([]);
  });
});

describe('the shutdown', () => {
  it('takes down newest first, the last step after all, each on its own, once', () => {
    const app = new EventEmitter();
    const warnings: unknown[] = [];
    const log = { info() {}, warn: (...line: unknown[]) => warnings.push(line), error() {} };
    const shutdown = createShutdown({ app, log });
    const order: string[] = [];
    shutdown.add(() => order.push('gpu'));
    shutdown.addLast(() => order.push('install'));
    shutdown.add(() => order.push('helpers'));
    shutdown.add(() => {
      throw new Error('tray gone');
    });
    shutdown.add(() => order.push('shell'));
    app.emit('will-quit');
    app.emit('will-quit');
    expect(order).toEqual(['shell', 'helpers', 'gpu', 'install']);
    expect(warnings).toEqual([['A quit step failed:', new Error('tray gone')]]);
    expect(() => shutdown.addLast(() => {})).toThrow();
  });
});
