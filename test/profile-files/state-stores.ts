// Every small state file of the profile folder, as its store writes and reads it, for the tests
// that hold all of them to the same rules.
import { join } from 'node:path';
import { markHandoffDone, readHandoffState } from '../../src/handoff-state';
import { createShellSettingsStore } from '../../src/shell-settings';
import { createWindowStateStore } from '../../src/window-state';

export interface StateStore {
  readonly name: string;
  readonly fileName: string;
  /** Writes the store's "new" value; true when the store says it was saved. */
  write(profile: string): boolean;
  /** What the store's reader makes of the file: "old", "new" or "none" (its defaults, or null). */
  read(profile: string): 'old' | 'new' | 'none';
  /** The file's content as an earlier write of the store left it. */
  readonly oldText: string;
}

const quiet = () => {};

export const STATE_STORES: readonly StateStore[] = [
  {
    name: 'window state',
    fileName: 'window-state.json',
    oldText: '{\n  "isMaximized": false,\n  "zoomLevel": 1\n}\n',
    write(profile) {
      let saved = true;
      createWindowStateStore(profile, { warn: () => (saved = false) }).write({
        isMaximized: true,
        zoomLevel: 2,
      });
      return saved;
    },
    read(profile) {
      const value = createWindowStateStore(profile, { warn: quiet }).read() as {
        zoomLevel?: unknown;
      } | null;
      if (value === null) return 'none';
      if (value.zoomLevel === 1) return 'old';
      if (value.zoomLevel === 2) return 'new';
      throw new Error(`window state read as ${JSON.stringify(value)}`);
    },
  },
  {
    name: 'desktop settings',
    fileName: 'desktop-settings.json',
    oldText: '{\n  "closeToTray": false,\n  "closeHintShown": false\n}\n',
    write(profile) {
      let saved = true;
      createShellSettingsStore(profile, { warn: () => (saved = false) }).write({
        closeToTray: true,
        closeHintShown: true,
      });
      return saved;
    },
    read(profile) {
      const { closeToTray, closeHintShown } = createShellSettingsStore(profile, {
        warn: quiet,
      }).read();
      if (!closeToTray && !closeHintShown) return 'old';
      if (closeToTray && closeHintShown) return 'new';
      return 'none';
    },
  },
  {
    name: 'handoff record',
    fileName: 'sorvane-handoff.json',
    oldText: '',
    write: (profile) => markHandoffDone(profile, 'app'),
    read: (profile) => (readHandoffState(profile) === 'done' ? 'new' : 'none'),
  },
];

export const stateFile = (profile: string, store: StateStore) => join(profile, store.fileName);
