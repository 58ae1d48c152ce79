// The main window's size, position, maximised state and zoom, kept in the profile folder.
import { join } from 'node:path';
import { sanitizeWindowState } from '../../rules';
import { readJsonCapped, writeJsonAtomic } from './profile-files';
import { requireFunction, requireText } from '../required-inputs';

export const WINDOW_STATE_FILE_NAME = 'window-state.json';
export const MAX_WINDOW_STATE_CHARS = 16 * 1024;

export interface WindowStateStore {
  readonly file: string;
  /** The file's JSON, not yet validated; null when missing, oversized, unreadable or not JSON. */
  read(): unknown;
  /** Stores the sanitised state; a failure is logged, never thrown. */
  write(state: unknown): void;
}

export interface WindowStateStoreOptions {
  warn: (message: string, error: unknown) => void;
  pid?: number;
}

export function createWindowStateStore(
  profileFolder: string,
  { warn, pid = process.pid }: WindowStateStoreOptions,
): WindowStateStore {
  requireText('createWindowStateStore', 'profileFolder', profileFolder);
  requireFunction('createWindowStateStore', 'warn', warn);
  const file = join(profileFolder, WINDOW_STATE_FILE_NAME);
  return {
    file,
    read: () => readJsonCapped(file, MAX_WINDOW_STATE_CHARS),
    write(state) {
      const saved = sanitizeWindowState(state);
      // Members in the file's order: the flag and the zoom first, then the bounds.
      const ordered = {
        isMaximized: saved.isMaximized,
        zoomLevel: saved.zoomLevel,
        ...(saved.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {}),
        ...(saved.width !== undefined ? { width: saved.width } : {}),
        ...(saved.height !== undefined ? { height: saved.height } : {}),
      };
      try {
        writeJsonAtomic(file, ordered, { pid });
      } catch (error) {
        warn('Could not save window state:', error);
      }
    },
  };
}
