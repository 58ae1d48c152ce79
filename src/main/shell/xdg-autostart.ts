// Start at login on Linux: an XDG autostart entry, `<app id>.desktop` in the user's autostart
// folder, that the session starts at sign-in. Electron's login items do nothing there. The entry
// is the only record of the setting: it is on while the file holds exactly what the shell writes.
import { mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { START_HIDDEN_ARG } from '../config';
import { replaceFileAtomic } from '../stores/atomic-write';
import { readSmallFile } from '../stores/read-small-file';
import type { StartAtLogin } from './desktop-integration';

/** An entry written by the shell is a few hundred bytes; anything larger is not ours. */
const MAX_ENTRY_BYTES = 4096;
// A line break or other control character would start a key of its own in the entry.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;

export interface XdgAutostartOptions {
  /** The autostart folder: `$XDG_CONFIG_HOME/autostart`, by default `~/.config/autostart`. */
  dir: string;
  /** The reverse-DNS application id, the name of the installed `.desktop` file too. */
  appId: string;
  /** The name the installed icons have. */
  iconName: string;
  /** The program that the session starts: the executable, or the AppImage file. */
  exec: string;
  name: string;
  warn: (message: string, error?: unknown) => void;
}

/**
 * One argument of an Exec line: quoted, with the four characters that the Desktop Entry rules
 * reserve inside quotes escaped, then escaped once more as a string value, and `%` doubled so that
 * no field code is read into it.
 */
export function execArgument(arg: string): string {
  const quoted = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** A string value of the entry: the backslash is its escape character. */
function stringValue(text: string): string {
  return text.replace(/\\/g, '\\\\');
}

export function autostartEntry(
  options: Pick<XdgAutostartOptions, 'iconName' | 'exec' | 'name'>,
): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${options.name}`,
    `Exec=${execArgument(options.exec)} ${START_HIDDEN_ARG}`,
    // The session skips the entry once the program is gone (the package removed, the AppImage
    // deleted) instead of failing to start it at every sign-in.
    `TryExec=${stringValue(options.exec)}`,
    `Icon=${options.iconName}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Null when the inputs cannot make a sound entry: then start at login is not offered. */
export function createXdgAutostart(options: XdgAutostartOptions): StartAtLogin | null {
  const { dir, appId, iconName, exec, name, warn } = options;
  const usable =
    APP_ID.test(appId) &&
    /^[A-Za-z0-9._-]+$/.test(iconName) &&
    exec.startsWith('/') &&
    dir.startsWith('/') &&
    ![exec, dir, name].some((text) => CONTROL_CHARACTERS.test(text));
  if (!usable) return null;
  const file = join(dir, `${appId}.desktop`);
  const entry = autostartEntry({ iconName, exec, name });

  const isOn = (): boolean => {
    const bytes = readSmallFile(file, MAX_ENTRY_BYTES);
    return bytes !== null && Buffer.from(bytes).toString('utf8') === entry;
  };

  return {
    isOn,
    set(on) {
      try {
        if (on) {
          mkdirSync(dir, { recursive: true, mode: 0o700 });
          // The rename replaces whatever is at the name, a link included, and follows none.
          replaceFileAtomic(file, entry);
        } else {
          unlinkSync(file);
        }
      } catch (error) {
        if (!(on === false && (error as NodeJS.ErrnoException).code === 'ENOENT')) {
          warn('login item not changed', error);
          return 'failed';
        }
      }
      return isOn() ? 'on' : 'off';
    },
  };
}
