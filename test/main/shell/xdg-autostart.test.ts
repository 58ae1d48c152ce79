// The XDG autostart entry: its Exec line quoted as the Desktop Entry rules want, and inputs that
// could not make a sound entry refused.
import { describe, expect, it } from 'vitest';
import {
  autostartEntry,
  createXdgAutostart,
  execArgument,
} from '../../../src/main/shell/xdg-autostart';

describe('the Exec argument', () => {
  it.each([
    ['/opt/Sorvane/sorvane', '"/opt/Sorvane/sorvane"'],
    ['/home/a b/Sorvane.AppImage', '"/home/a b/Sorvane.AppImage"'],
    ['/home/u/"x"/s', '"/home/u/\\\\"x\\\\"/s"'],
    ['/home/u/$HOME/s', '"/home/u/\\\\$HOME/s"'],
    ['/home/u/`id`/s', '"/home/u/\\\\`id\\\\`/s"'],
    ['/home/u/a\\b', '"/home/u/a\\\\\\\\b"'],
    ['/home/u/100%U', '"/home/u/100%%U"'],
  ])('quotes %s as %s', (path, quoted) => {
    expect(execArgument(path)).toBe(quoted);
  });
});

describe('the entry', () => {
  it('starts the program hidden', () => {
    expect(autostartEntry({ iconName: 'sorvane', exec: '/opt/s', name: 'Sorvane' })).toContain(
      '\nExec="/opt/s" --sorvane-start-hidden\n',
    );
  });

  it.each([
    ['/home/a b/Sorvane.AppImage', 'TryExec=/home/a b/Sorvane.AppImage'],
    ['/home/u/a\\b/100%', 'TryExec=/home/u/a\\\\b/100%'],
  ])('is skipped by the session once %s is gone', (exec, line) => {
    const lines = autostartEntry({ iconName: 'sorvane', exec, name: 'Sorvane' }).split('\n');
    expect(lines).toContain(line);
  });

  it.each([
    ['a relative program', { exec: 'sorvane' }],
    ['a line break in the program', { exec: '/opt/s\nExec=/bin/evil' }],
    ['a relative folder', { dir: 'autostart' }],
    ['an app id that is a path', { appId: '../evil' }],
    ['an app id without a dot', { appId: 'sorvane' }],
    ['an icon name that is a path', { iconName: '/tmp/x.png' }],
  ])('is not offered for %s', (_name, change) => {
    const options = {
      dir: '/home/u/.config/autostart',
      appId: 'chat.sorvane.Sorvane',
      iconName: 'sorvane',
      exec: '/opt/s',
      name: 'Sorvane',
      warn: () => {},
      ...change,
    };
    expect(createXdgAutostart(options)).toBeNull();
  });
});
