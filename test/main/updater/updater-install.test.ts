import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstallerHandle } from '../../../src/main/updater/updater-inputs';
import {
  FakeInstaller,
  cleanUp,
  events,
  makeUpdater,
  onConfig,
  publish,
  release,
  updateServer,
  waitFor,
  type UpdaterHarness,
} from './updater-fixture';

afterEach(cleanUp);

const v2 = release('2.0.0');
const LAUNCH = { detached: true, stdio: 'ignore', windowsHide: true };
const INSTALL_NOW = 'Restart and install';

/** An updater whose check found 2.0.0 and whose question is on screen. */
async function asked(overrides: Parameters<typeof makeUpdater>[1] = {}): Promise<UpdaterHarness> {
  const { routes, baseUrl } = await updateServer();
  publish(routes, v2);
  const harness = makeUpdater(onConfig(baseUrl), overrides);
  await harness.updater.runCheck();
  await waitFor(() => harness.dialog.boxes.length === 1);
  return harness;
}

function answer(harness: UpdaterHarness, button: string): void {
  const box = harness.dialog.boxes.at(-1)!;
  box.answer(box.options.buttons.indexOf(button));
}

const installerPath = (harness: UpdaterHarness) =>
  join(harness.updatesDir, 'Ambrel-Setup-2.0.0.exe');

describe('installing', () => {
  it('starts the installer at quit without a restart after Later', async () => {
    const harness = await asked();
    answer(harness, 'Later');
    await waitFor(() => events(harness).includes('2.0.0 will be installed when Sorvane closes'));
    expect(harness.spawn).not.toHaveBeenCalled();

    harness.updater.onWillQuit();
    expect(harness.spawn).toHaveBeenCalledExactlyOnceWith(
      installerPath(harness),
      ['--updated', '/S'],
      LAUNCH,
    );
    const installer = harness.installers[0]!;
    expect(installer.unref).toHaveBeenCalled();
    installer.emit('spawn');
    expect(events(harness).at(-1)).toBe('installer for 2.0.0 started');

    harness.updater.onWillQuit();
    expect(harness.spawn).toHaveBeenCalledTimes(1);
  });

  it('quits in the ordinary way on "Restart and install" and starts the installer once closed', async () => {
    const harness = await asked();
    answer(harness, INSTALL_NOW);
    await waitFor(() => harness.quit.mock.calls.length === 1);
    expect(events(harness).at(-1)).toBe('installing 2.0.0 and restarting');
    expect(harness.spawn).not.toHaveBeenCalled();

    harness.updater.onWillQuit();
    expect(harness.spawn).toHaveBeenCalledWith(
      installerPath(harness),
      ['--updated', '/S', '--force-run'],
      LAUNCH,
    );
  });

  it('installs without a restart at the next quit when the restart was cancelled', async () => {
    const harness = await asked();
    answer(harness, INSTALL_NOW);
    await waitFor(() => harness.quit.mock.calls.length === 1);
    harness.updater.onQuitCancelled();
    expect(events(harness).at(-1)).toBe(
      'restart cancelled; 2.0.0 will be installed when Sorvane closes',
    );
    harness.updater.onWillQuit();
    expect(harness.spawn.mock.calls[0]![1]).toEqual(['--updated', '/S']);
  });

  it('drops the answer to a question whose release was replaced while it was open', async () => {
    const { routes, baseUrl } = await updateServer();
    publish(routes, v2);
    const harness = makeUpdater(onConfig(baseUrl));
    await harness.updater.runCheck();
    await waitFor(() => harness.dialog.boxes.length === 1);
    publish(routes, release('3.0.0'));
    expect(await harness.updater.runCheck()).toEqual({ status: 'ready', version: '3.0.0' });

    // "Later" was said of 2.0.0: it must not make 3.0.0 install at quit.
    answer(harness, 'Later');
    await new Promise((resolve) => setImmediate(resolve));
    harness.updater.onWillQuit();
    expect(harness.spawn).not.toHaveBeenCalled();
    expect(events(harness)).not.toContain('3.0.0 will be installed when Sorvane closes');
  });

  it('installs nothing at quit when the question was never answered', async () => {
    const harness = await asked();
    harness.updater.onQuitCancelled();
    harness.updater.onWillQuit();
    expect(harness.spawn).not.toHaveBeenCalled();
  });
});

describe('an installer changed on disk', () => {
  it('is discarded at "Restart and install", with the failed box, and nothing quits', async () => {
    const harness = await asked();
    writeFileSync(installerPath(harness), 'not the signed installer');
    answer(harness, INSTALL_NOW);
    await waitFor(() => harness.dialog.boxes.length === 2);
    expect(harness.dialog.boxes[1]!.options).toMatchObject({
      type: 'warning',
      message: "Couldn't check for updates",
      detail: "The update server didn't offer a valid update. Try again later.",
    });
    expect(events(harness).at(-1)).toBe('2.0.0 discarded (changed on disk)');
    await waitFor(() => !existsSync(installerPath(harness)));
    expect(harness.quit).not.toHaveBeenCalled();
    harness.updater.onWillQuit();
    expect(harness.spawn).not.toHaveBeenCalled();
  });

  it('is not started at quit, and is removed', async () => {
    const harness = await asked();
    answer(harness, 'Later');
    await waitFor(() => events(harness).includes('2.0.0 will be installed when Sorvane closes'));
    const tampered = Buffer.from(v2.installer);
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    writeFileSync(installerPath(harness), tampered);

    harness.updater.onWillQuit();
    expect(harness.spawn).not.toHaveBeenCalled();
    expect(events(harness).at(-1)).toBe('2.0.0 not installed (changed on disk)');
    expect(existsSync(installerPath(harness))).toBe(false);
  });
});

describe('the installer start', () => {
  const failing = () => {
    throw new Error('spawn EACCES');
  };
  const lateFailure = () => {
    const installer = new FakeInstaller();
    setImmediate(() => installer.emit('error', new Error('elevation refused')));
    return installer;
  };
  const withoutEvents = (): InstallerHandle => ({});

  it.each([
    ['fails at once', failing, 'installer for 2.0.0 could not be started'],
    [
      'fails later, never as an unhandled error',
      lateFailure,
      'installer for 2.0.0 could not be started',
    ],
    ['offers no events: it counts as started', withoutEvents, 'installer for 2.0.0 started'],
  ])('that %s is logged', async (_name, spawn, line) => {
    const harness = await asked({ spawn });
    answer(harness, 'Later');
    await waitFor(() => events(harness).includes('2.0.0 will be installed when Sorvane closes'));
    expect(() => harness.updater.onWillQuit()).not.toThrow();
    await waitFor(() => events(harness).at(-1) === line);
  });
});
