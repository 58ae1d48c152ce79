import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimMenu } from '../../electron-sim';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';
import {
  DIR,
  SIGNING_KEY,
  cleanUp,
  publish,
  release,
  updateServer,
} from '../updater/updater-fixture';

let servers: TestServer[] = [];
afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  await cleanUp();
});

const v2 = release('2.0.0');
const READY = 'Version 2.0.0 is ready to install.';

/** A development run in the update test mode against a loopback update server. */
async function testModeShell(env: Record<string, string> = {}) {
  const app = await startServer();
  servers.push(app);
  const update = await updateServer();
  publish(update.routes, v2);
  const shell = launchShell({
    env: {
      SORVANE_DESKTOP_URL: app.origin,
      SORVANE_DESKTOP_UPDATE_TEST: '1',
      SORVANE_DESKTOP_UPDATE_URL: update.baseUrl,
      SORVANE_DESKTOP_UPDATE_PUBLIC_KEY: SIGNING_KEY.text,
      SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: '0',
      ...env,
    },
  });
  await shell.ready();
  const win = shell.sim.windows()[0]!;
  const profile = shell.sim.app.getPath('userData');
  const spawnLog = join(profile, 'update-test-spawns.jsonl');
  const recorded = () =>
    existsSync(spawnLog)
      ? readFileSync(spawnLog, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as { file: string; args: string[]; options: unknown })
      : [];
  const question = async () => {
    await until(() => shell.sim.dialogs.boxes.some((box) => box.options.message === READY));
    return shell.sim.dialogs.boxes.find((box) => box.options.message === READY)!;
  };
  return { shell, win, update, profile, recorded, question };
}

const installer = (profile: string) => join(profile, 'updates', 'Ambrel-Setup-2.0.0.exe');

describe('the update test mode', () => {
  it('checks the update server once the window shows and asks once, over the window', async () => {
    const { shell, win, update, question } = await testModeShell();
    const box = await question();
    expect(win.isVisible()).toBe(true);
    expect(box.window).toBe(win);
    expect(update.server.requests).toEqual([
      `${DIR}latest.json`,
      `${DIR}latest.json.sig`,
      `${DIR}Ambrel-Setup-2.0.0.exe`,
    ]);
    expect(shell.logs).toContain('[sorvane-desktop] update: 2.0.0 downloaded and verified');
    const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
    expect(() => appMenu.item('Sorvane').submenu!.item('Check for updates')).not.toThrow();
  });

  it('installs at quit after Later, without a restart', async () => {
    const { shell, profile, recorded, question } = await testModeShell();
    (await question()).answer(1);
    await until(() =>
      shell.logs.some((line) => line.endsWith('will be installed when Sorvane closes')),
    );
    expect(recorded()).toEqual([]);

    shell.sim.app.quit();
    await until(() => shell.sim.app.exited);
    expect(recorded()).toEqual([
      {
        file: installer(profile),
        args: ['--updated', '/S'],
        options: { detached: true, stdio: 'ignore', windowsHide: true },
      },
    ]);
    await until(() => shell.logs.includes('[sorvane-desktop] update: installer for 2.0.0 started'));
  });

  it('quits on "Restart and install" and starts the installer that restarts the shell', async () => {
    const { shell, profile, recorded, question } = await testModeShell();
    (await question()).answer(0);
    await until(() => shell.sim.app.exited);
    expect(recorded()).toEqual([
      expect.objectContaining({
        file: installer(profile),
        args: ['--updated', '/S', '--force-run'],
      }),
    ]);
  });

  it('keeps running when a page keeps the restart with Stay; the next quit installs only', async () => {
    const { shell, win, recorded, question } = await testModeShell();
    win.webContents.objectsToUnload = true;
    // "Restart and install"; the page's leave question then gets its cancel button, Stay.
    (await question()).answer(0);
    await until(() =>
      shell.logs.includes(
        '[sorvane-desktop] update: restart cancelled; 2.0.0 will be installed when Sorvane closes',
      ),
    );
    expect(shell.sim.dialogs.syncBoxes).toHaveLength(1);
    expect(shell.sim.app.exited).toBe(false);
    expect(recorded()).toEqual([]);

    shell.sim.dialogs.syncAnswer = () => 0;
    shell.sim.app.quit();
    await until(() => shell.sim.app.exited);
    expect(recorded().map((entry) => entry.args)).toEqual([['--updated', '/S']]);
  });

  it('is off, with its warning logged, when a setting is unusable', async () => {
    const { shell, update } = await testModeShell({
      SORVANE_DESKTOP_UPDATE_URL: 'http://updates.example/downloads/desktop/',
    });
    expect(shell.logs).toContain(
      '[sorvane-desktop] Update test mode disabled: SORVANE_DESKTOP_UPDATE_URL must be an https URL, or http on a loopback host, ending in "/"',
    );
    expect(shell.built?.updater).toBeNull();
    shell.sim.app.quit();
    expect(update.server.requests).toEqual([]);
  });
});
