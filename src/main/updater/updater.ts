import { join } from 'node:path';
import { UPDATES_DIR_NAME, type CheckOutcome } from '../update-policy';
import { checkNow } from './check-now';
import { askToInstall, cancelInstallNow } from './install-prompt';
import { installOnQuit } from './installer-launch';
import { restorePendingUpdate } from './pending-update';
import { createBoxShower } from './update-boxes';
import { failedOutcome, runUpdateCycle } from './update-cycle';
import { createUpdateLog } from './update-log';
import { createUpdateSchedule } from './update-schedule';
import { createUpdateTransfers } from './update-transfers';
import { createUpdaterState, type UpdaterContext } from './updater-context';
import { checkUpdaterInputs, type UpdaterInputs, type UpdaterWindow } from './updater-inputs';

export interface Updater {
  /** Schedules the checks: the first one after the window is shown. */
  start(window: UpdaterWindow): void;
  /** No scheduled check runs any more. */
  stop(): void;
  /** One check and, if needed, one download; callers join a check that is already running. */
  runCheck(): Promise<CheckOutcome>;
  /** The application menu's "Check for updates": always ends with a box. */
  checkNow(): Promise<void>;
  /** The last moment of the quit, after the windows have closed; synchronous. */
  onWillQuit(): void;
  /** The user chose to stay on a page that asked before the quit. */
  onQuitCancelled(): void;
}

function restoreEarlierDownload(ctx: UpdaterContext): Promise<void> {
  const { state, config } = ctx;
  return restorePendingUpdate(ctx.dir, config.publicKeys, ctx.currentVersion).then(
    (restored) => {
      if (!restored || state.ready) return;
      state.ready = restored;
      ctx.log(`${restored.version} ready (downloaded earlier)`);
    },
    () => {},
  );
}

/**
 * Checks the update directory on its schedule and on demand, downloads and verifies a newer
 * signed release, asks once per version whether to install it now or later, and starts the
 * verified installer as the shell quits.
 */
export function createUpdater(inputs: UpdaterInputs): Updater {
  checkUpdaterInputs(inputs);
  const ctx: UpdaterContext = {
    config: inputs.config,
    currentVersion: inputs.currentVersion,
    dir: join(inputs.userDataDir, UPDATES_DIR_NAME),
    transfers: createUpdateTransfers({ fetch: inputs.fetch }),
    getLabels: inputs.getLabels,
    showBox: createBoxShower(inputs.dialog, inputs.getWindow),
    quit: inputs.quit,
    spawn: inputs.spawn,
    log: createUpdateLog(inputs.log),
    state: createUpdaterState(),
  };
  const { state } = ctx;
  // Restoring offers nothing by itself: the offer comes after the first check.
  state.startup = restoreEarlierDownload(ctx);

  const runCheck = (): Promise<CheckOutcome> => {
    if (state.running) return state.running;
    const check = runUpdateCycle(ctx)
      .catch((): CheckOutcome => {
        ctx.log('check failed (internal)');
        return failedOutcome('internal');
      })
      .then((outcome) => {
        state.running = null;
        // Offered once per run by this flow, also when this check failed but a release is ready.
        if (state.ready && !state.prompted.has(state.ready.version)) {
          askToInstall(ctx).catch(() => {});
        }
        return outcome;
      });
    state.running = check;
    return check;
  };

  const schedule = createUpdateSchedule({
    firstCheckMs: inputs.config.firstCheckMs,
    intervalMs: inputs.config.intervalMs,
    runCheck,
  });

  return Object.freeze({
    start: (window: UpdaterWindow) => schedule.start(window),
    stop: () => schedule.stop(),
    runCheck,
    checkNow: () => checkNow(ctx, runCheck),
    onWillQuit: () => {
      schedule.stop();
      installOnQuit(ctx);
    },
    onQuitCancelled: () => cancelInstallNow(ctx),
  });
}
