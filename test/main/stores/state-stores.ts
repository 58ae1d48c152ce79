// Every small state file of the profile folder, as its store writes and reads it, for the tests
// that hold all of them to the same rules.
import { join } from 'node:path';
import { markHandoffDone, readHandoffState } from '../../../src/main/stores/handoff-store';
import { createShellSettingsStore } from '../../../src/main/stores/shell-settings-store';
import { createWindowStateStore } from '../../../src/main/stores/window-state-store';

export type StateValue = 'old' | 'new';

export interface StateStore {
  readonly name: string;
  readonly fileName: string;
  /** Writes one of the store's two values; true when the store says it was saved. */
  write(profile: string, value?: StateValue): boolean;
  /** What the store's reader makes of the file: one of the two values, or "none" (its defaults). */
  read(profile: string): StateValue | 'none';
}

const quiet = () => {};

export const STATE_STORES: readonly StateStore[] = [
  {
    name: 'window state',
    fileName: 'window-state.json',
    write(profile, value = 'new') {
      let saved = true;
      createWindowStateStore(profile, { warn: () => (saved = false) }).write({
        isMaximized: value === 'new',
        zoomLevel: value === 'new' ? 2 : 1,
        x: 10,
        y: 20,
        width: 1000,
        height: 700,
      });
      return saved;
    },
    read(profile) {
      const value = createWindowStateStore(profile, { warn: quiet }).read();
      if (value === null) return 'none';
      const { zoomLevel, isMaximized, width } = value as Record<string, unknown>;
      if (width !== 1000) throw new Error(`window state read as ${JSON.stringify(value)}`);
      if (zoomLevel === 1 && isMaximized === false) return 'old';
      if (zoomLevel === 2 && isMaximized === true) return 'new';
      throw new Error(`window state read as ${JSON.stringify(value)}`);
    },
  },
  {
    name: 'desktop settings',
    fileName: 'desktop-settings.json',
    write(profile, value = 'new') {
      let saved = true;
      createShellSettingsStore(profile, { warn: () => (saved = false) }).write({
        closeToTray: value === 'new',
        closeHintShown: value === 'new',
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
    // Either result counts as done: the record only ever says whether the handoff ran.
    write: (profile, value = 'new') =>
      markHandoffDone(profile, value === 'new' ? 'app' : 'timeout'),
    read: (profile) => (readHandoffState(profile) === 'done' ? 'new' : 'none'),
  },
];

export const stateFile = (profile: string, store: StateStore) => join(profile, store.fileName);

export function storeNamed(name: string): StateStore {
  const store = STATE_STORES.find((candidate) => candidate.name === name);
  if (!store) throw new Error(`no state store named ${name}`);
  return store;
}
