import type { UpdaterWindow } from './updater-inputs';

export interface UpdateSchedule {
  /** The first check `firstCheckMs` after the window is shown; then `intervalMs` after each. */
  start(window: UpdaterWindow): void;
  /** No scheduled check runs any more; a check already running is not cancelled. */
  stop(): void;
}

export interface UpdateScheduleOptions {
  readonly firstCheckMs: number;
  readonly intervalMs: number;
  /** One check; it never rejects. */
  readonly runCheck: () => Promise<unknown>;
}

function isShown(window: UpdaterWindow): boolean {
  try {
    return !window.isDestroyed() && window.isVisible();
  } catch {
    return false;
  }
}

export function createUpdateSchedule(options: UpdateScheduleOptions): UpdateSchedule {
  const { firstCheckMs, intervalMs, runCheck } = options;
  let started = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // The interval runs from the end of one check to the start of the next.
  const dueIn = (ms: number): void => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void runCheck()
        .catch(() => {})
        .then(() => dueIn(intervalMs));
    }, ms);
  };

  return {
    start(window) {
      if (started || stopped) return;
      started = true;
      if (isShown(window)) return dueIn(firstCheckMs);
      // A shell started hidden in the tray checks only once its window has been shown.
      try {
        window.once('show', () => dueIn(firstCheckMs));
      } catch {
        dueIn(firstCheckMs);
      }
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
