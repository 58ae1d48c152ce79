// The desktop integration's own settings, kept in the profile folder. Start with Windows is not
// stored here: the Windows login item itself records that setting.
import {
  closeSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { sanitizeShellSettings, type ShellSettings } from '../policy';

export const SHELL_SETTINGS_FILE_NAME = 'desktop-settings.json';
/** A longer text is not parsed; counted in UTF-16 code units after decoding. */
export const MAX_SHELL_SETTINGS_CHARS = 4096;
// A UTF-8 byte sequence never decodes to fewer than one code unit per three bytes, so a file
// larger than this holds more than the limit and need not be read whole.
const MAX_SHELL_SETTINGS_BYTES = MAX_SHELL_SETTINGS_CHARS * 3;

export interface ShellSettingsStore {
  readonly file: string;
  /** The stored settings, or the defaults when the file is missing or unusable. */
  read(): ShellSettings;
  /** Stores the settings with `patch` laid over them and returns the result, saved or not. */
  write(patch: Partial<ShellSettings>): ShellSettings;
}

export interface ShellSettingsStoreOptions {
  /** Default: a warning line on the console. */
  warn?: (message: string, error: unknown) => void;
  /** Names the temporary file of a write. Default: this process's id. */
  pid?: number;
}

const SAVE_FAILED = 'Could not save desktop settings:';

function warnOnConsole(message: string, error: unknown): void {
  console.warn(`[sorvane-desktop] ${message}`, error);
}

export function createShellSettingsStore(
  userDataDir: string,
  options: ShellSettingsStoreOptions = {},
): ShellSettingsStore {
  if (typeof userDataDir !== 'string' || userDataDir === '') {
    throw new TypeError('userDataDir must be a non-empty path');
  }
  const file = join(userDataDir, SHELL_SETTINGS_FILE_NAME);
  const warn = options.warn ?? warnOnConsole;
  const tempFile = `${file}.${options.pid ?? process.pid}.tmp`;

  function read(): ShellSettings {
    const text = readCapped(file, MAX_SHELL_SETTINGS_BYTES);
    if (text === null || text.length > MAX_SHELL_SETTINGS_CHARS) return sanitizeShellSettings({});
    try {
      return sanitizeShellSettings(JSON.parse(text));
    } catch {
      return sanitizeShellSettings({});
    }
  }

  function write(patch: Partial<ShellSettings>): ShellSettings {
    const overlay = typeof patch === 'object' && patch !== null ? patch : {};
    const next = sanitizeShellSettings({ ...read(), ...overlay });
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(tempFile, `${JSON.stringify(next, null, 2)}\n`, 'utf8');
      renameSync(tempFile, file);
    } catch (error) {
      removeQuietly(tempFile);
      warn(SAVE_FAILED, error);
    }
    return next;
  }

  return { file, read, write };
}

/** The file's UTF-8 text, or null when it is missing, unreadable or larger than `maxBytes`. */
function readCapped(path: string, maxBytes: number): string | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    // One byte more than allowed tells a file at the limit from a larger one.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    return length > maxBytes ? null : buffer.toString('utf8', 0, length);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was written through it; a failed close loses nothing.
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // The save already failed and is reported; a leftover temporary file is harmless.
  }
}
