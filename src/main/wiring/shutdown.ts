// The one quit-time teardown. Start-up adds a step for each thing it builds that outlives its
// windows; once the windows have closed the steps run newest first, so nothing is taken down
// while something built after it still uses it. The updater's installation runs after them all:
// the installer must start only when the shell has let go of everything.
import type { Logger } from './main-process-platform';
import { requireMethods } from '../required-inputs';

export interface Shutdown {
  /** A step of the teardown; the steps run in the reverse order of their adding. */
  add(step: () => void): void;
  /** The one step after every other (the updater's installation on quit). */
  addLast(step: () => void): void;
}

export interface QuitSignal {
  on(event: 'will-quit', listener: () => void): unknown;
}

export function createShutdown({ app, log }: { app: QuitSignal; log: Logger }): Shutdown {
  requireMethods('createShutdown', 'app', app, ['on']);
  requireMethods('createShutdown', 'log', log, ['warn']);
  const steps: (() => void)[] = [];
  let last: (() => void) | null = null;
  let done = false;

  // Each step on its own: one that fails must not keep a helper running or an installer back.
  const run = (step: () => void) => {
    try {
      step();
    } catch (error) {
      log.warn('A quit step failed:', error);
    }
  };

  app.on('will-quit', () => {
    if (done) return;
    done = true;
    for (const step of steps.splice(0).reverse()) run(step);
    if (last) run(last);
  });

  return {
    add(step) {
      steps.push(step);
    },
    addLast(step) {
      if (last) throw new Error('the shutdown has its last step already');
      last = step;
    },
  };
}
