// The state the main process owns for its whole life, reached by every part of the wiring.
import type { AppTarget } from '../config';
import type { GpuDiagnostics } from '../gpu-diagnostics';
import type { Labels } from '../policy';
import type { DesktopShell } from '../shell';
import type { ScreenAudioBridge } from '../screen-audio';
import type { UpdateConfig } from '../update-policy';
import type { HandoffRecord } from './handoff';
import type { Lifecycle } from './lifecycle';
import type { MainWindowController } from './main-window-controller';
import type { MainWindowLike, PageHost } from './platform';
import type { SplashSlot } from './startup-splash-slot';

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

export type { HandoffRecord } from './handoff';

export interface ShellState {
  readonly isPackaged: boolean;
  readonly isDev: boolean;
  readonly target: AppTarget;
  readonly handoff: HandoffRecord;
  /** Whether and where this run checks for updates, resolved once before the lock. */
  readonly updateConfig: UpdateConfig;
  readonly allowExternalOpen: () => boolean;
  readonly startHidden: boolean;
  /** The one main window's owner. */
  readonly windows: MainWindowController;
  /** The owner of the quit flag. */
  readonly lifecycle: Lifecycle;
  readonly splash: SplashSlot;
  labels: Labels;
  shell: DesktopShell | null;
  picker: PageHostOwner | null;
  /** The screen-audio bridge: native sound of a screen share. */
  screenAudio: ScreenAudioBridge | null;
  updater: UpdaterHooks | null;
  gpuDiagnostics: GpuDiagnostics<MainWindowLike> | null;
}
