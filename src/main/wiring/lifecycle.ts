import { requireFunction, requireMethods } from '../required-inputs';
// Whether a real quit is under way, so that closing the main window closes it instead of hiding
// it to the tray. Every real quit passes through the app's quit (menus, tray, crash dialog,
// install now, last window closed), which says so before any window closes; Windows ending the
// session says so through the window, as no quit follows it. Staying on a page that asked before
// unloading ends the quit, and whoever must know (the updater) is told.
export interface QuitNotifier {
  on(event: 'before-quit', listener: () => void): unknown;
}

export interface Lifecycle {
  readonly quitting: boolean;
  /**
   * Windows ends the session: the process ends right after, without a quit, so `lastWrites` (the
   * window's state) run now, and then the log writes out what it still holds.
   */
  endSession(lastWrites?: () => void): void;
  /** The leave dialog's Stay: the quit is off. */
  stay(): void;
  /** Told of every quit that Stay ended. */
  onStay(listener: () => void): void;
}

export interface LifecycleInputs {
  app: QuitNotifier;
  /** Writes out the log's waiting lines at once. */
  flushLog: () => void;
}

export function createLifecycle({ app, flushLog }: LifecycleInputs): Lifecycle {
  requireMethods('createLifecycle', 'app', app, ['on']);
  requireFunction('createLifecycle', 'flushLog', flushLog);
  let quitting = false;
  const stayListeners: (() => void)[] = [];
  app.on('before-quit', () => {
    quitting = true;
  });
  return {
    get quitting() {
      return quitting;
    },
    endSession(lastWrites) {
      quitting = true;
      try {
        lastWrites?.();
      } finally {
        flushLog();
      }
    },
    stay() {
      quitting = false;
      for (const listener of stayListeners) listener();
    },
    onStay(listener) {
      stayListeners.push(listener);
    },
  };
}
