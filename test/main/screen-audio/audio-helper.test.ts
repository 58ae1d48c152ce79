import { spawn as realSpawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  resolveAudioHelper,
  TEST_HELPER_ENV,
  TEST_SCENARIOS,
} from '../../../src/main/screen-audio/audio-helper';

const projectDir = join(__dirname, '..', '..', '..');
const appDir = join(projectDir, 'dist');
const realHelper = join(projectDir, 'build', 'bin', 'sorvane-audio-capture');
const emulator = join(projectDir, 'dev', 'audio-capture-emulator', 'emulator.mjs');

function choose(env: Record<string, string>, isPackaged = false, platform = 'linux') {
  const spawn = vi.fn(
    (_command: string, _args: readonly string[], _options: { env?: object }) => 'child',
  );
  const choice = resolveAudioHelper({
    isPackaged,
    platform,
    env,
    resourcesPath: '/opt/sorvane/resources',
    appDir,
    execPath: '/opt/sorvane/sorvane',
    spawn,
  });
  return { choice, spawn };
}

describe('resolveAudioHelper', () => {
  it.each<[string, Record<string, string>]>([
    ['without the variable', {}],
    ['with an empty variable', { [TEST_HELPER_ENV]: '' }],
  ])('runs the real helper %s, without a warning', (_name, env) => {
    const { choice, spawn } = choose(env);
    expect(choice).toEqual({ helperPath: realHelper, platform: 'linux', spawn, testMode: false });
  });

  it.each([
    ['linux', join('/opt/sorvane/resources', 'bin', 'sorvane-audio-capture')],
    ['win32', join('/opt/sorvane/resources', 'bin', 'sorvane-audio-capture.exe')],
  ])(
    'ignores the variable in a packaged build on %s, says nothing, and runs its helper',
    (platform, helperPath) => {
      const { choice, spawn } = choose({ [TEST_HELPER_ENV]: 'tone' }, true, platform);
      expect(choice).toEqual({ helperPath, platform, spawn, testMode: false });
    },
  );

  it('warns about an unknown scenario, quoting at most 40 characters, and runs the real helper', () => {
    const value = `"quoted"\n${'x'.repeat(50)}`;
    const { choice } = choose({ [TEST_HELPER_ENV]: value });
    expect(choice.helperPath).toBe(realHelper);
    expect(choice.testMode).toBe(false);
    expect(choice.warning).toBe(
      `[sorvane-desktop] SORVANE_DESKTOP_AUDIO_HELPER_TEST=${JSON.stringify(value.slice(0, 40))}` +
        ' is not a known scenario; the real helper is used.',
    );
    expect(choice.warning).toContain('\\"quoted\\"\\n');
  });

  it.each(TEST_SCENARIOS)(
    'runs the emulator for scenario %s and tells the manager Windows',
    (name) => {
      const { choice } = choose({ [TEST_HELPER_ENV]: name });
      expect(choice).toMatchObject({
        helperPath: emulator,
        platform: 'win32',
        testMode: true,
        scenario: name,
      });
      expect(choice.warning).toBe(
        `[sorvane-desktop] Native audio test mode: the helper is the protocol emulator (scenario ${name}).`,
      );
      expect(existsSync(choice.helperPath)).toBe(true);
    },
  );

  it('launches the emulator through the shell executable as plain Node, with the helper options', () => {
    const { choice, spawn } = choose({ [TEST_HELPER_ENV]: 'tone' });
    const options = { stdio: 'pipe', windowsHide: true, env: { SystemRoot: 'C:\\Windows' } };
    const args = ['--exclude-pid', '42', '--parent-pid', '42'];
    expect(choice.spawn(choice.helperPath, args, options)).toBe('child');
    expect(spawn).toHaveBeenCalledExactlyOnceWith(
      '/opt/sorvane/sorvane',
      [emulator, '--scenario', 'tone', ...args],
      {
        stdio: 'pipe',
        windowsHide: true,
        env: { SystemRoot: 'C:\\Windows', ELECTRON_RUN_AS_NODE: '1' },
      },
    );
    expect(options.env).toEqual({ SystemRoot: 'C:\\Windows' });
  });

  it('gives the emulator no inherited environment when the options name none', () => {
    const { choice, spawn } = choose({ [TEST_HELPER_ENV]: 'ok' });
    choice.spawn(choice.helperPath, ['--probe'], {});
    expect(spawn.mock.calls[0]?.[2]).toEqual({ env: { ELECTRON_RUN_AS_NODE: '1' } });
  });

  it('accepts the platform spawn as it is', () => {
    const choice = resolveAudioHelper({
      isPackaged: false,
      platform: process.platform,
      env: {},
      appDir,
      execPath: process.execPath,
      spawn: realSpawn,
    });
    expect(choice.spawn).toBe(realSpawn);
  });

  it.each([
    ['a spawn that is not callable', { spawn: undefined }],
    ['a packaged build without a resources folder', { isPackaged: true, resourcesPath: undefined }],
    ['test mode without the shell executable', { execPath: '', env: { [TEST_HELPER_ENV]: 'ok' } }],
  ])('refuses %s at once', (_name, override) => {
    const input = {
      isPackaged: false,
      platform: 'win32',
      env: {},
      resourcesPath: 'C:\\Sorvane\\resources',
      appDir,
      execPath: 'C:\\Sorvane\\Sorvane.exe',
      spawn: () => null,
      ...override,
    };
    expect(() => resolveAudioHelper(input as never)).toThrow(TypeError);
  });
});
