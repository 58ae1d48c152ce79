import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { helperEnvironment, resolveHelperPath } from '../../../src/main/audio-capture';

const LINUX_NAMES = [
  'XDG_RUNTIME_DIR',
  'PIPEWIRE_REMOTE',
  'PIPEWIRE_RUNTIME_DIR',
  'DISPLAY',
  'XAUTHORITY',
  'HOME',
];

describe('helperEnvironment', () => {
  it.each<[string, Record<string, string | undefined>, Record<string, string>]>([
    [
      'copies the Windows folder under both names and nothing else',
      { SystemRoot: 'C:\\Windows', windir: 'C:\\Windows', PATH: 'C:\\bin', TEMP: 'C:\\t' },
      { SystemRoot: 'C:\\Windows', windir: 'C:\\Windows' },
    ],
    [
      'falls back to the upper-case spellings',
      { SYSTEMROOT: 'C:\\Win', WINDIR: 'D:\\Win' },
      { SystemRoot: 'C:\\Win', windir: 'D:\\Win' },
    ],
    [
      'stops at an entry that is present but empty',
      { SystemRoot: '', SYSTEMROOT: 'C:\\Windows', windir: '', WINDIR: 'C:\\Windows' },
      {},
    ],
    ['copies nothing from an empty environment', {}, {}],
  ])('%s', (_name, env, expected) => {
    expect(helperEnvironment(env)).toStrictEqual(expected);
  });

  it.each<[string, Record<string, string | undefined>, Record<string, string>]>([
    [
      'hands the Linux helper its way to PipeWire, the X server and the home folder',
      {
        XDG_RUNTIME_DIR: '/run/user/1000',
        PIPEWIRE_REMOTE: 'pipewire-0',
        PIPEWIRE_RUNTIME_DIR: '/run/pw',
        DISPLAY: ':0',
        XAUTHORITY: '/home/u/.Xauthority',
        HOME: '/home/u',
        WAYLAND_DISPLAY: 'wayland-0',
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
        LD_PRELOAD: '/tmp/evil.so',
        PATH: '/usr/bin',
        SystemRoot: 'C:\\Windows',
      },
      {
        XDG_RUNTIME_DIR: '/run/user/1000',
        PIPEWIRE_REMOTE: 'pipewire-0',
        PIPEWIRE_RUNTIME_DIR: '/run/pw',
        DISPLAY: ':0',
        XAUTHORITY: '/home/u/.Xauthority',
        HOME: '/home/u',
      },
    ],
    [
      'leaves out what is unset or empty',
      { XDG_RUNTIME_DIR: '/run/user/1000', PIPEWIRE_REMOTE: '', DISPLAY: undefined, HOME: '/h' },
      { XDG_RUNTIME_DIR: '/run/user/1000', HOME: '/h' },
    ],
  ])('on Linux %s', (_name, env, expected) => {
    expect(helperEnvironment(env, 'linux')).toStrictEqual(expected);
  });

  it('never inherits anything else, whatever the environment holds', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.option(fc.string(), { nil: undefined })), (env) => {
        const result = helperEnvironment(env);
        for (const [name, value] of Object.entries(result)) {
          expect(['SystemRoot', 'windir']).toContain(name);
          expect(value).not.toBe('');
        }
        for (const [name, value] of Object.entries(helperEnvironment(env, 'linux'))) {
          expect(LINUX_NAMES).toContain(name);
          expect(value).toBe(env[name]);
        }
      }),
    );
    expect(helperEnvironment(null)).toStrictEqual({});
  });
});

describe('resolveHelperPath', () => {
  it.each([
    [
      'an installed build on Windows',
      { isPackaged: true, resourcesPath: 'C:\\Program Files\\Sorvane\\resources', appDir: 'x' },
      'C:\\Program Files\\Sorvane\\resources\\bin\\sorvane-audio-capture.exe',
    ],
    [
      'a development run',
      { isPackaged: false, resourcesPath: null, appDir: '/work/app/dist' },
      '/work/app/build/bin/sorvane-audio-capture.exe',
    ],
    [
      'an installed build on Linux',
      { isPackaged: true, resourcesPath: '/opt/Sorvane/resources', platform: 'linux' },
      '/opt/Sorvane/resources/bin/sorvane-audio-capture',
    ],
    [
      'a development run on Linux',
      { isPackaged: false, appDir: '/work/app/dist', platform: 'linux' },
      '/work/app/build/bin/sorvane-audio-capture',
    ],
    [
      'a development run on Windows',
      { isPackaged: false, appDir: 'D:\\src\\sorvane\\dist' },
      'D:\\src\\sorvane\\build\\bin\\sorvane-audio-capture.exe',
    ],
  ])('finds the helper of %s', (_name, input, expected) => {
    expect(resolveHelperPath(input)).toBe(expected);
  });

  it.each([
    [{ isPackaged: true, resourcesPath: undefined, appDir: '/app/dist' }],
    [{ isPackaged: true, resourcesPath: 'resources', appDir: '/app/dist' }],
    [{ isPackaged: false, appDir: '' }],
  ])('refuses a missing or relative folder at once: %o', (input) => {
    expect(() => resolveHelperPath(input)).toThrow(TypeError);
  });
});
