// The capture helper that the shell chooses and asks once at start-up, per platform: its file,
// its arguments and the whole environment it gets.
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HelperSpawn } from '../../../src/main/audio-capture';
import { disposeLaunched, launchShell, REPO_DIST, until } from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';

const servers: TestServer[] = [];
const BIN = join(REPO_DIST, '..', 'build', 'bin');

afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The shell's environment: what each helper may get, and what none may. */
const ENV = {
  XDG_RUNTIME_DIR: '/run/user/1000',
  PIPEWIRE_RUNTIME_DIR: '/run/pipewire',
  DISPLAY: ':1',
  XAUTHORITY: '/home/u/.Xauthority',
  HOME: '/home/u',
  WAYLAND_DISPLAY: 'wayland-0',
  SystemRoot: 'C:\\Windows',
  windir: 'C:\\Windows',
  PATH: '/usr/bin',
  LD_PRELOAD: '/tmp/x.so',
};

describe('the capture helper of the platform', () => {
  it.each([
    [
      'linux',
      join(BIN, 'sorvane-audio-capture'),
      {
        XDG_RUNTIME_DIR: '/run/user/1000',
        PIPEWIRE_RUNTIME_DIR: '/run/pipewire',
        DISPLAY: ':1',
        XAUTHORITY: '/home/u/.Xauthority',
        HOME: '/home/u',
      },
    ],
    [
      'win32',
      join(BIN, 'sorvane-audio-capture.exe'),
      { SystemRoot: 'C:\\Windows', windir: 'C:\\Windows' },
    ],
  ] as const)(
    'on %s is asked once at start-up, with its own environment',
    async (platform, file, env) => {
      const server = await startServer();
      servers.push(server);
      const spawn = vi.fn<HelperSpawn>((command) => {
        throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
      });
      const shell = launchShell({
        env: { SORVANE_DESKTOP_URL: server.origin, ...ENV },
        platform,
        spawn,
      });
      await shell.ready();
      await until(() => spawn.mock.calls.length > 0);
      expect(spawn).toHaveBeenCalledExactlyOnceWith(file, ['--probe'], {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        shell: false,
        env,
      });
      expect(await shell.built!.screenAudio.manager.probe()).toEqual({
        supported: false,
        build: null,
        reason: 'helper-missing',
      });
    },
  );

  it('elsewhere there is none: nothing is started', async () => {
    const server = await startServer();
    servers.push(server);
    const spawn = vi.fn<HelperSpawn>();
    const shell = launchShell({
      env: { SORVANE_DESKTOP_URL: server.origin },
      platform: 'darwin',
      spawn,
    });
    await shell.ready();
    expect(await shell.built!.screenAudio.manager.probe()).toMatchObject({
      reason: 'unsupported-platform',
    });
    expect(spawn).not.toHaveBeenCalled();
  });
});
