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
  /** Windows ends the session: the process ends right after, without a quit. */
  endSession(): void;
  /** The leave dialog's Stay: the quit is off. */
  stay(): void;
  /** Told of every quit that Stay ended. */
  onStay(listener: () => void): void;
}

export function createLifecycle({ app }: { app: QuitNotifier }): Lifecycle {
  if (typeof app?.on !== 'function') throw new TypeError('the lifecycle needs the app');
  let quitting = false;
  const stayListeners: (() => void)[] = [];
  app.on('before-quit', () => {
    quitting = true;
  });
  return {
    get quitting() {
      return quitting;
    },
    endSession() {
      quitting = true;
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
