import { buildCheckResult, type CheckOutcome } from '../update-policy';
import { askToInstall } from './install-prompt';
import type { UpdaterContext } from './updater-context';

/** The check's own outcome, or "downloading" as soon as a download starts during it. */
async function outcomeOfCheck(
  ctx: UpdaterContext,
  runCheck: () => Promise<CheckOutcome>,
): Promise<CheckOutcome> {
  const { downloadListeners } = ctx.state;
  let listener: (version: string) => void = () => {};
  const downloadStarted = new Promise<CheckOutcome>((resolve) => {
    listener = (version) => resolve({ status: 'downloading', version });
  });
  downloadListeners.add(listener);
  const check = runCheck();
  const forget = () => void downloadListeners.delete(listener);
  check.then(forget, forget);
  return Promise.race([check, downloadStarted]);
}

/** What the result box shows: a ready outcome whose release is gone meanwhile is a failure. */
function shownOutcome(outcome: CheckOutcome): CheckOutcome {
  return outcome.status === 'ready' ? { status: 'failed' } : outcome;
}

/** The application menu's "Check for updates": always answered with a box. Never raises. */
export async function checkNow(
  ctx: UpdaterContext,
  runCheck: () => Promise<CheckOutcome>,
): Promise<void> {
  const { state } = ctx;
  try {
    let outcome: CheckOutcome;
    if (state.downloading !== null) {
      outcome = { status: 'downloading', version: state.downloading };
    } else {
      outcome = await outcomeOfCheck(ctx, runCheck);
      // Asked even for a version offered before in this run.
      if (outcome.status !== 'downloading' && state.ready) return await askToInstall(ctx);
    }
    const spec = buildCheckResult(ctx.getLabels(), shownOutcome(outcome), ctx.currentVersion);
    await ctx.showBox(spec);
  } catch {
    // The menu's check has nothing to fall back on; the log already has the check's lines.
  }
}
