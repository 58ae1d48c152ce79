// What a user's machine keeps when something goes wrong: the start-up failure box, the faults
// logged after start-up, the crash dumps in the profile, and the Help menu's way to the logs.
import { EventEmitter } from 'node:events';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimApp, type SimMenu } from '../../electron-sim';
import {
  STARTED_LINE,
  disposeLaunched,
  launchShell,
  tempDir,
  until,
} from '../../support/shell-harness';
import { refusedOrigin } from '../../support/servers';

afterEach(() => disposeLaunched());

/**
 * The local scheme already has a handler when the platform is ready (the 'ready' event comes before
 * the shell's whenReady() continues): the ready sequence fails when it registers its own.
 */
function failingReadySequence(locale: string) {
  const shell = launchShell({ locale });
  shell.sim.app.once('ready', () =>
    shell.sim.electron.protocol.handle('sorvane-app', () => new Response('')),
  );
  return shell;
}

describe('a start-up that fails', () => {
  it.each([
    ['en-US', 'Sorvane could not start'],
    ['fa-IR', 'سوروین اجرا نشد'],
  ])(
    'once ready, shows its reason in the language of %s and ends with exit code 1',
    async (locale, title) => {
      const shell = failingReadySequence(locale);
      await shell.ready();
      expect(shell.sim.errorBoxes).toEqual([
        { title, content: 'Failed to register protocol: sorvane-app' },
      ]);
      expect(shell.sim.app.exitCode).toBe(1);
      expect(shell.sim.windows()).toEqual([]);
      expect(shell.logs).toEqual([
        STARTED_LINE,
        'start-up failed: Error: Failed to register protocol: sorvane-app',
      ]);
    },
  );

  it('before the platform is ready, shows both languages, and ends at once', () => {
    vi.spyOn(SimApp.prototype, 'requestSingleInstanceLock').mockImplementation(() => {
      throw new Error('profile locked\nby another program');
    });
    const shell = launchShell();
    expect(shell.running).toBeNull();
    expect(shell.sim.errorBoxes).toEqual([
      {
        title: 'Sorvane',
        content: 'سوروین اجرا نشد\nSorvane could not start\nprofile locked by another program',
      },
    ]);
    expect(shell.sim.app.exitCode).toBe(1);
  });
});

describe('a fault after start-up', () => {
  it('is logged with its stack, and the shell goes on', async () => {
    const faultEvents = new EventEmitter();
    const origin = await refusedOrigin();
    const shell = launchShell({ faultEvents, env: { SORVANE_DESKTOP_URL: origin } });
    await shell.ready();
    const win = shell.sim.windows()[0]!;
    faultEvents.emit('uncaughtException', new Error('late failure'));
    faultEvents.emit('unhandledRejection', 'refused promise');
    expect(shell.logs).toEqual([
      STARTED_LINE,
      'Uncaught exception in the main process: Error: late failure',
      'Unhandled promise rejection in the main process: refused promise',
    ]);
    expect(shell.sim.app.exited).toBe(false);
    await until(() => win.webContents.getURL().startsWith('sorvane-app://local/offline.html'));
    expect(win.isDestroyed()).toBe(false);
  });
});

describe('crash dumps', () => {
  it('are kept in the profile folder and never uploaded', async () => {
    const profile = tempDir();
    const shell = launchShell({ env: { SORVANE_DESKTOP_USER_DATA: profile } });
    expect(shell.sim.crashReporter.started).toEqual({ uploadToServer: false });
    const dump = shell.sim.crashReporter.crash()!;
    expect(path.dirname(dump)).toBe(path.join(profile, 'Crashpad', 'reports'));
    expect(shell.sim.crashReporter.uploaded).toEqual([]);
  });

  it('are not started by a second instance, which only hands over', () => {
    const appData = tempDir();
    launchShell({ appData });
    const second = launchShell({ appData });
    expect(second.running).toBeNull();
    expect(second.sim.crashReporter.started).toBeNull();
  });
});

describe('the Help menu', () => {
  it.each([
    ['en-US', 'Help', 'Open logs folder'],
    ['fa-IR', 'راهنما', 'باز کردن پوشهٔ گزارش‌ها'],
  ])('in %s opens the logs folder of the profile', async (locale, menu, item) => {
    const profile = tempDir();
    const shell = launchShell({ locale, env: { SORVANE_DESKTOP_USER_DATA: profile } });
    await shell.ready();
    const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
    appMenu.item(menu).submenu!.item(item).choose(shell.sim.windows()[0]);
    const logs = path.join(profile, 'logs');
    expect(shell.sim.openedPaths).toEqual([logs]);
    expect(existsSync(logs)).toBe(true);
    await until(() => true);
    expect(shell.logs).toEqual([STARTED_LINE]);
  });

  it('logs a logs folder that the desktop cannot open', async () => {
    // A profile folder below a file: nothing can be created in it.
    const blocked = path.join(tempDir(), 'file');
    writeFileSync(blocked, '');
    const shell = launchShell({
      env: { SORVANE_DESKTOP_USER_DATA: path.join(blocked, 'profile') },
    });
    await shell.ready();
    const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
    appMenu.item('Help').submenu!.item('Open logs folder').choose(shell.sim.windows()[0]);
    const failure = `Could not open the logs folder: ${path.join(blocked, 'profile', 'logs')} is not a folder`;
    await until(() => shell.logs.includes(failure));
    expect(shell.sim.openedPaths).toEqual([]);
  });

  it('does not open a file planted where the logs folder should be', async () => {
    const profile = tempDir();
    const shell = launchShell({ env: { SORVANE_DESKTOP_USER_DATA: profile } });
    await shell.ready();
    rmSync(path.join(profile, 'logs'), { recursive: true, force: true });
    writeFileSync(path.join(profile, 'logs'), 'not a folder');
    const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
    appMenu.item('Help').submenu!.item('Open logs folder').choose(shell.sim.windows()[0]);
    expect(shell.sim.openedPaths).toEqual([]);
    expect(shell.logs).toContain(
      `Could not open the logs folder: ${path.join(profile, 'logs')} is not a folder`,
    );
  });
});
