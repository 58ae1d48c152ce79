// The state the main process owns for its whole life, reached by every part of the wiring.
import type { AppTarget } from '../config';
import type { Labels } from '../policy';
import type { MainWindowLike, PageHost } from './platform';

/** What the main window asks of the desktop shell; every call is safe at any time. */
export interface DesktopShellHooks {
  shouldHideOnClose(): boolean;
  afterHide(): void;
  onWindowShown(): void;
  onFocus(): void;
  resetPageState(): void;
}

export interface StartupSplashHandle {
  finish(): void;
  destroy(): void;
  owns(pageHost: PageHost): boolean;
}

export interface PageHostOwner {
  owns(pageHost: PageHost): boolean;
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
  readonly allowExternalOpen: () => boolean;
  readonly startHidden: boolean;
  mainWindow: MainWindowLike | null;
  labels: Labels;
  quitting: boolean;
  startupSplash: StartupSplashHandle | null;
  shell: DesktopShellHooks | null;
  picker: PageHostOwner | null;
  /** The first main window has been created by the ready sequence. */
  firstWindowCreated: boolean;
  /** Something asked to show the window before the first one existed. */
  showRequested: boolean;
}
