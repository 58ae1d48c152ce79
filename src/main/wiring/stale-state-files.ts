import { HANDOFF_FILE } from '../stores/handoff-store';
import { removeStaleTempFiles } from '../stores/profile-files';
import { SHELL_SETTINGS_FILE_NAME } from '../stores/shell-settings-store';
import { WINDOW_STATE_FILE_NAME } from '../stores/window-state-store';

/** The state files of the profile folder that are replaced through a temporary file. */
export const STATE_FILE_NAMES: readonly string[] = Object.freeze([
  WINDOW_STATE_FILE_NAME,
  SHELL_SETTINGS_FILE_NAME,
  HANDOFF_FILE,
]);

/**
 * Removes the temporary files that a process killed in the middle of a write left beside the
 * state files. Only once this process holds the profile's lock: then no write of another
 * instance can be under way.
 */
export function removeStaleStateTempFiles(profileFolder: string): void {
  removeStaleTempFiles(profileFolder, STATE_FILE_NAMES);
}
