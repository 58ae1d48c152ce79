// The desktop integration's own settings, kept in the profile folder. Start with Windows is not
// stored here: the Windows login item itself records that setting.
import { join } from 'node:path';
import { sanitizeShellSettings, type ShellSettings } from '../../rules';
import { readJsonCapped, writeJsonAtomic } from './profile-files';
import { requireFunctions, requireText } from '../required-inputs';

export const SHELL_SETTINGS_FILE_NAME = 'desktop-settings.json';
/** A longer text is not parsed; counted in UTF-16 code units after decoding. */
export const MAX_SHELL_SETTINGS_CHARS = 4096;

export interface ShellSettingsStore {
  readonly file: string;
  /**
   * The stored settings, or the defaults when the file is missing or unusable; after a write that
   * could not be saved, that write's record, for the rest of the run.
   */
  read(): ShellSettings;
  /** Stores the settings with `patch` laid over them and returns the result, saved or not. */
  write(patch: Partial<ShellSettings>): ShellSettings;
}

export interface ShellSettingsStoreOptions {
  /** Writes a warning to the process's log. */
  warn: (message: string, error: unknown) => void;
  /** Names the temporary file of a write. Default: this process's id. */
  pid?: number;
}

const SAVE_FAILED = 'Could not save desktop settings:';

export function createShellSettingsStore(
  userDataDir: string,
  options: ShellSettingsStoreOptions,
): ShellSettingsStore {
  requireText('createShellSettingsStore', 'userDataDir', userDataDir);
  const file = join(userDataDir, SHELL_SETTINGS_FILE_NAME);
  requireFunctions('createShellSettingsStore', options, ['warn']);
  const warn = options.warn;
  const pid = options.pid ?? process.pid;

  // The record of a write that the disk refused: the choice still holds for the rest of the run.
  let unsaved: ShellSettings | null = null;
  let failureLogged = false;

  function read(): ShellSettings {
    if (unsaved) return unsaved;
    return sanitizeShellSettings(readJsonCapped(file, MAX_SHELL_SETTINGS_CHARS) ?? {});
  }

  function write(patch: Partial<ShellSettings>): ShellSettings {
    const overlay = typeof patch === 'object' && patch !== null ? patch : {};
    const next = sanitizeShellSettings({ ...read(), ...overlay });
    try {
      writeJsonAtomic(file, next, { pid });
      unsaved = null;
      failureLogged = false;
    } catch (error) {
      unsaved = next;
      // Once while the disk refuses, not at every change.
      if (!failureLogged) warn(SAVE_FAILED, error);
      failureLogged = true;
    }
    return next;
  }

  return { file, read, write };
}
