import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  STARTED_LINE,
  disposeLaunched,
  launchShell,
  tempDir,
  until,
} from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';

const PACKAGED_DIR = '/opt/Sorvane/resources/app.asar/dist';
let servers: TestServer[] = [];

async function appServer(): Promise<TestServer> {
  const server = await startServer();
  servers.push(server);
  return server;
}

afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

describe('launch guard', () => {
  it('refuses a packaged build started with a debugging switch', () => {
    const shell = launchShell({ mainDir: PACKAGED_DIR, switches: ['remote-debugging-port'] });
    expect(shell.running).toBeNull();
    expect(shell.sim.errorBoxes).toEqual([
      {
        title: 'Sorvane',
        content:
          'سوروین با گزینه‌های پشتیبانی‌نشده اجرا شد و بسته می‌شود.\n' +
          'Sorvane was started with unsupported options and will close.',
      },
    ]);
    expect(shell.sim.app.exitCode).toBe(1);
    expect(shell.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(shell.sim.app.quitRequested).toBe(0);
  });

  it.each([
    'gpu-launcher',
    'renderer-cmd-prefix',
    'utility-cmd-prefix',
    'browser-subprocess-path',
    'single-process',
    'mojo-core-library-path',
    'allow-third-party-modules',
  ])(
    'refuses a packaged build started with --%s, which runs a program, loads code or shares the browser process',
    (name) => {
      const shell = launchShell({ mainDir: PACKAGED_DIR, switches: [name] });
      expect(shell.running).toBeNull();
      expect(shell.sim.errorBoxes).toHaveLength(1);
      expect(shell.sim.app.exitCode).toBe(1);
    },
  );

  const MOUNT = '/tmp/.mount_Sorva1';
  const APPIMAGE_ENV = { APPIMAGE: '/home/u/Sorvane.AppImage', APPDIR: MOUNT };

  it.each([
    ['the AppImage started without its sandbox', 'linux', ['no-sandbox'], MOUNT, 'AppImage'],
    [
      'an AppImage started with another switch too',
      'linux',
      ['no-sandbox', 'debug'],
      MOUNT,
      'options',
    ],
    ['a .deb install that an AppImage started', 'linux', ['no-sandbox'], '/opt/Sorvane', 'options'],
    ['Windows, whatever its environment says', 'win32', ['no-sandbox'], MOUNT, 'options'],
  ] as const)('tells %s what to do', (_name, platform, switches, dir, says) => {
    const shell = launchShell({
      mainDir: PACKAGED_DIR,
      platform,
      switches: [...switches],
      execPath: `${dir}/sorvane`,
      env: APPIMAGE_ENV,
    });
    expect(shell.running).toBeNull();
    const content = shell.sim.errorBoxes[0]?.content ?? '';
    expect(content.split('\n')[1]).toBe(
      says === 'AppImage'
        ? 'This system does not let the Sorvane AppImage run in its sandbox, so Sorvane will close. Install the Sorvane .deb package instead.'
        : 'Sorvane was started with unsupported options and will close.',
    );
    expect(shell.sim.app.exitCode).toBe(1);
  });

  it('lets a development run use the same switches', async () => {
    const server = await appServer();
    const shell = launchShell({
      switches: ['remote-debugging-port', 'no-sandbox'],
      env: { SORVANE_DESKTOP_URL: server.origin },
    });
    await shell.ready();
    expect(shell.sim.errorBoxes).toEqual([]);
    await until(() => shell.sim.windows()[0]!.isVisible());
    expect(shell.sim.windows()).toHaveLength(1);
    // "no-sandbox" in a development run is honoured rather than overridden.
    expect(shell.sim.app.sandboxEnabled).toBe(false);
  });
});

describe('start-up', () => {
  it('prepares the platform before it is ready', () => {
    const shell = launchShell({
      mainDir: PACKAGED_DIR,
      env: { SORVANE_DESKTOP_URL: 'http://localhost:3000' },
    });
    expect(shell.sim.app.sandboxEnabled).toBe(true);
    expect(shell.sim.app.appUserModelId).toBe('chat.ambrel.desktop');
    expect(shell.running?.state.target.origin).toBe('https://app.sorvane.chat');
    expect(shell.logs).toEqual(['Sorvane 0.1.0 started: packaged build, win32 10.0.22631']);
  });

  it('uses the development profile folder, so a development run keeps its own lock', () => {
    const profile = tempDir();
    const shell = launchShell({ env: { SORVANE_DESKTOP_USER_DATA: profile } });
    expect(shell.sim.app.getPath('userData')).toBe(profile);
    expect(shell.sim.app.hasSingleInstanceLock()).toBe(true);
  });

  it('removes the temporary state files that a killed run left, once it holds the profile', () => {
    const profile = tempDir();
    const stale = ['window-state.json.77.tmp', 'desktop-settings.json.77.0123456789ab.tmp'];
    const kept = ['window-state.json', 'Preferences', 'Preferences.77.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(profile, name), '{}');
    launchShell({ env: { SORVANE_DESKTOP_USER_DATA: profile } });
    expect(readdirSync(profile).sort()).toEqual([...kept].sort());
    // A second launch, which does not get the lock, touches nothing.
    writeFileSync(join(profile, stale[0]!), '{}');
    const second = launchShell({ env: { SORVANE_DESKTOP_USER_DATA: profile } });
    expect(second.running).toBeNull();
    expect(readdirSync(profile)).toContain(stale[0]);
  });

  it('logs a refused app-origin override and shows the built-in app', () => {
    const shell = launchShell({ env: { SORVANE_DESKTOP_URL: 'http://example.com' } });
    expect(shell.logs).toEqual([
      '[sorvane-desktop] Ignoring SORVANE_DESKTOP_URL="http://example.com": use a bare origin such as https://app.example.com or http://localhost:3000',
      STARTED_LINE,
    ]);
    expect(shell.running?.state.target.url).toBe('https://app.sorvane.chat/');
  });

  it('switches to the labels of the system locale once ready', async () => {
    const shell = launchShell({ locale: 'fa-IR' });
    expect(shell.running?.state.labels.current().quit).toBe('Quit');
    await shell.ready();
    expect(shell.running?.state.labels.current().quit).toBe('خروج');
  });
});

describe('second launch', () => {
  async function runningInstance() {
    const server = await appServer();
    const appData = tempDir();
    const env = { SORVANE_DESKTOP_URL: server.origin };
    const first = launchShell({ appData, env });
    await first.ready();
    const win = first.sim.windows()[0]!;
    await until(() => win.isVisible());
    return { first, win, appData, env };
  }

  it('brings the running window back and ends with exit code 0', async () => {
    const { first, win, appData, env } = await runningInstance();
    win.minimize();
    win.hide();
    const second = launchShell({ appData, env, argv: ['Sorvane.exe'] });
    expect(second.running).toBeNull();
    expect(second.sim.app.exitCode).toBe(0);
    await until(() => win.isVisible());
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(first.sim.windows()).toEqual([win]);
  });

  it('changes nothing for a launch by the login item', async () => {
    const { win, appData, env } = await runningInstance();
    win.hide();
    const second = launchShell({ appData, env, argv: ['Sorvane.exe', '--sorvane-start-hidden'] });
    expect(second.sim.app.exitCode).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(win.isVisible()).toBe(false);
  });

  it('arriving before the first window exists leads to one window, shown', async () => {
    const server = await appServer();
    const appData = tempDir();
    const env = { SORVANE_DESKTOP_URL: server.origin };
    const first = launchShell({ appData, env, argv: ['Sorvane.exe', '--sorvane-start-hidden'] });
    await first.sim.app.emitReady();
    first.running?.state.windows.show();
    await first.running?.ready;
    // The ready sequence waits for the handoff check, so the request really comes first; the
    // window then opens as on a normal launch, and its splash goes when it shows.
    await until(() => first.sim.windows()[0]!.isVisible());
    expect(first.sim.windows()).toEqual([first.running?.state.windows.current()]);
  });
});

describe('quitting', () => {
  it('closes the window and quits in order when the last window closes', async () => {
    const server = await appServer();
    const shell = launchShell({ env: { SORVANE_DESKTOP_URL: server.origin } });
    await shell.ready();
    const order: string[] = [];
    for (const event of ['before-quit', 'will-quit', 'quit'] as const) {
      shell.sim.app.on(event, () => order.push(event));
    }
    shell.built?.shell.runAction('toggleCloseToTray');
    shell.sim.windows()[0]!.close();
    await until(() => shell.sim.app.exited);
    expect(order).toEqual(['before-quit', 'will-quit', 'quit']);
    expect(shell.sim.app.exitCode).toBe(0);
    expect(shell.running?.state.lifecycle.quitting).toBe(true);
    expect(shell.running?.state.windows.current()).toBeNull();
  });

  it('keeps running on macOS and opens a new window without a splash on activation', async () => {
    const server = await appServer();
    const shell = launchShell({ platform: 'darwin', env: { SORVANE_DESKTOP_URL: server.origin } });
    await shell.ready();
    shell.built?.shell.runAction('toggleCloseToTray');
    const first = shell.sim.windows()[0]!;
    first.close();
    await until(() => first.isDestroyed());
    expect(shell.sim.app.exited).toBe(false);
    shell.sim.app.emit('activate', {}, false);
    expect(shell.sim.windows()).toHaveLength(1);
    expect(shell.running?.state.windows.current()).toBe(shell.sim.windows()[0]);
  });

  it('ends with the Windows session at once: quitting, and no close or quit events', async () => {
    const server = await appServer();
    const shell = launchShell({ env: { SORVANE_DESKTOP_URL: server.origin } });
    await shell.ready();
    const win = shell.sim.windows()[0]!;
    const events: string[] = [];
    for (const event of ['before-quit', 'will-quit', 'quit'] as const) {
      shell.sim.app.on(event, () => events.push(event));
    }
    win.on('close', () => events.push('close'));
    let quittingAtEnd: boolean | undefined;
    win.on('session-end', () => (quittingAtEnd = shell.running?.state.lifecycle.quitting));
    expect(shell.sim.system.querySessionEnd()).toBe(true);
    shell.sim.system.endSession();
    expect(quittingAtEnd).toBe(true);
    expect(shell.sim.app.terminated).toBe(true);
    expect(events).toEqual([]);
  });

  it('hides to the tray again after a shutdown that another program cancelled', async () => {
    const server = await appServer();
    const shell = launchShell({ env: { SORVANE_DESKTOP_URL: server.origin } });
    await shell.ready();
    const win = shell.sim.windows()[0]!;
    await until(() => win.isVisible());
    // Windows asked, then another program refused the shutdown: nothing more arrives.
    expect(shell.sim.system.querySessionEnd(['logoff'])).toBe(true);
    expect(shell.running?.state.lifecycle.quitting).toBe(false);
    win.close();
    expect(win.isVisible()).toBe(false);
    await until(() => shell.sim.trays[0]!.balloons.length === 1);
    expect(win.isDestroyed()).toBe(false);
    expect(shell.sim.app.exited).toBe(false);
  });
});
