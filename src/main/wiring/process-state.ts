// The state the main process owns for its whole life, reached by every part of the wiring.
import type { AppTarget } from '../config';
import type { GpuDiagnostics } from '../gpu-diagnostics';
import type { Labels } from '../../rules';
import type { DesktopShell } from '../shell';
import type { ScreenAudioBridge } from '../screen-audio';
import type { UpdateConfig } from '../update-policy';
import type { MainWindowLike, PageHost } from './platform';

export interface StartupSplashHandle {
  finish(): void;
  destroy(): void;
  owns(pageHost: PageHost): boolean;
}

export interface PageHostOwner {
  owns(pageHost: PageHost): boolean;
}

/** What the rest of the shell asks of the updater. */
export interface UpdaterHooks {
  onQuitCancelled(): void;
  /** The application menu's "Check for updates": always ends with a box. */
  checkNow(): Promise<unknown>;
  /** Schedules the checks; the first one waits until the window is shown. */
  start(window: MainWindowLike): void;
}

export interface HandoffRecord {
  active: boolean;
  legacyOrigin: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface ShellState {
  readonly isPackaged: boolean;
  readonly isDev: boolean;
  readonly target: AppTarget;
  readonly handoff: HandoffRecord;
  /** Whether and where this run checks for updates, resolved once before the lock. */
  readonly updateConfig: UpdateConfig;
  readonly allowExternalOpen: () => boolean;
  readonly startHidden: boolean;
  mainWindow: MainWindowLike | null;
  labels: Labels;
  quitting: boolean;
  startupSplash: StartupSplashHandle | null;
  shell: DesktopShell | null;
  picker: PageHostOwner | null;
  /** The screen-audio bridge: native sound of a screen share. */
  screenAudio: ScreenAudioBridge | null;
  updater: UpdaterHooks | null;
  gpuDiagnostics: GpuDiagnostics<MainWindowLike> | null;
  /** The first main window has been created by the ready sequence. */
  firstWindowCreated: boolean;
  /** Something asked to show the window before the first one existed. */
  showRequested: boolean;
}
