import type { MessageBoxSpec, UpdateConfig, UpdateLabels } from '../update-policy';
import type { UpdateFetch } from './http-client';
import type { SpawnedProcessLike } from './spawn-recorder';
import {
  requireFunctions,
  requireMethods,
  requireObject,
  requireText,
  requireThat,
} from '../required-inputs';

/** The update configuration in its on shape. */
export type EnabledUpdateConfig = Extract<UpdateConfig, { enabled: true }>;

/** The main window as the updater sees it. */
export interface UpdaterWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  /** The one-time notice of the window's first showing. */
  once(event: 'show', listener: () => void): unknown;
}

/** The options a box is shown with, in the form the platform's message box takes. */
export type UpdateBoxOptions = Omit<MessageBoxSpec, 'buttons'> & { buttons: string[] };

/**
 * The platform's message boxes (Electron's `dialog`): modal to `window`, or standing on its own
 * when it is null. The answer is the chosen button's index; closing counts as the cancel index.
 */
export interface UpdateDialogHost {
  showMessageBox(
    window: UpdaterWindow | null,
    options: UpdateBoxOptions,
  ): Promise<{ readonly response: number }>;
}

/** How the installer is started: detached, with no standard streams and no console window. */
export interface InstallerLaunchOptions {
  readonly detached: true;
  readonly stdio: 'ignore';
  readonly windowsHide: true;
}

/** What a started installer may offer; a handle without events counts as started at once. */
export type InstallerHandle = Partial<SpawnedProcessLike>;

/** The process launcher: `child_process.spawn`, or the recorder of the update test mode. */
export type InstallerSpawn = (
  file: string,
  args: string[],
  options: InstallerLaunchOptions,
) => InstallerHandle;

export interface UpdaterInputs {
  readonly config: EnabledUpdateConfig;
  /** The running shell's version, a strict version such as 0.2.4. */
  readonly currentVersion: string;
  /** The profile folder; the updates folder is its "updates". */
  readonly userDataDir: string;
  /** The platform's network stack (system proxy and certificate checks). */
  readonly fetch: UpdateFetch;
  readonly dialog: UpdateDialogHost;
  /** The main window while it exists and is visible, else null. */
  readonly getWindow: () => UpdaterWindow | null;
  readonly getLabels: () => UpdateLabels;
  /** Starts the application's ordinary quit, which a page may still cancel. */
  readonly quit: () => void;
  readonly spawn: InstallerSpawn;
  /** Writes one whole log line to the process's log. */
  readonly log: (line: string) => void;
}

const OWNER = 'createUpdater';
const FUNCTION_INPUTS = ['fetch', 'getWindow', 'getLabels', 'quit', 'spawn'] as const;

function isEnabledConfig(config: unknown): config is EnabledUpdateConfig {
  const given = config as Partial<EnabledUpdateConfig> | null;
  return (
    typeof given === 'object' &&
    given !== null &&
    given.enabled === true &&
    typeof given.baseUrl === 'string' &&
    Array.isArray(given.publicKeys) &&
    Number.isFinite(given.firstCheckMs) &&
    (given.firstCheckMs as number) >= 0 &&
    Number.isFinite(given.intervalMs) &&
    (given.intervalMs as number) > 0
  );
}

/** Missing or malformed inputs are a programming error of the wiring. */
export function checkUpdaterInputs(inputs: UpdaterInputs): void {
  requireObject(OWNER, 'inputs', inputs);
  requireThat(
    OWNER,
    'config',
    isEnabledConfig(inputs.config),
    'an update configuration that is on',
  );
  requireText(OWNER, 'currentVersion', inputs.currentVersion);
  requireText(OWNER, 'userDataDir', inputs.userDataDir);
  requireFunctions(OWNER, inputs, [...FUNCTION_INPUTS, 'log']);
  requireMethods(OWNER, 'dialog', inputs.dialog, ['showMessageBox']);
}
