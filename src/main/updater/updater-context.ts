import type { CheckOutcome, UpdateLabels } from '../update-policy';
import type { ReadyUpdate } from './pending-update';
import type { ShowUpdateBox } from './update-boxes';
import type { UpdateLog } from './update-log';
import type { UpdateTransfers } from './update-transfers';
import type { EnabledUpdateConfig, InstallerSpawn } from './updater-inputs';

export type InstallMode = 'none' | 'now' | 'later';

/** The state of one updater. Nothing of it is saved; only the updates folder outlives the run. */
export interface UpdaterState {
  /** The check in progress, shared by everyone who asks for one. */
  running: Promise<CheckOutcome> | null;
  /** The version being downloaded. */
  downloading: string | null;
  /** The verified release offered for installation. */
  ready: ReadyUpdate | null;
  /** The `sha512` of releases whose download did not match in this run: never fetched again. */
  readonly rejected: Set<string>;
  /** The versions already offered in this run. */
  readonly prompted: Set<string>;
  /** Told the version when a download starts. */
  readonly downloadListeners: Set<(version: string) => void>;
  promptOpen: boolean;
  installMode: InstallMode;
  installStarted: boolean;
  /** The restoring of a download from an earlier run; every check waits for it first. */
  startup: Promise<void>;
}

/** What the parts of one updater share. */
export interface UpdaterContext {
  readonly config: EnabledUpdateConfig;
  readonly currentVersion: string;
  /** The updates folder. */
  readonly dir: string;
  readonly transfers: UpdateTransfers;
  readonly getLabels: () => UpdateLabels;
  readonly showBox: ShowUpdateBox;
  readonly quit: () => void;
  readonly spawn: InstallerSpawn;
  readonly log: UpdateLog;
  readonly state: UpdaterState;
}

export function createUpdaterState(): UpdaterState {
  return {
    running: null,
    downloading: null,
    ready: null,
    rejected: new Set(),
    prompted: new Set(),
    downloadListeners: new Set(),
    promptOpen: false,
    installMode: 'none',
    installStarted: false,
    startup: Promise.resolve(),
  };
}
