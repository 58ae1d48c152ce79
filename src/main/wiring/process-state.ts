// What the whole main process shares for its whole life: the run's settings, fixed before the
// platform is ready, and the owners of the few things that change (the main window, the quit,
// the splash, the labels). Nothing here is assigned after it is built.
import type { AppTarget } from '../config';
import type { UpdateConfig } from '../update-policy';
import type { HandoffRecord } from './handoff';
import type { Lifecycle } from './lifecycle';
import type { MainWindowController } from './main-window-controller';
import type { ShellLabels } from './shell-labels';
import type { SplashSlot } from './startup-splash-slot';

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
  readonly labels: ShellLabels;
}
