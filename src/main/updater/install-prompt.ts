import { rm } from 'node:fs/promises';
import { buildCheckResult, buildInstallPrompt } from '../update-policy';
import type { ReadyUpdate } from './pending-update';
import type { UpdaterContext } from './updater-context';
import { verifyFile } from './verify-file';

const INSTALL_NOW_BUTTON = 0;

/** Drops the ready release, when it still is the ready one, and removes its installer. */
export async function discardRelease(
  ctx: UpdaterContext,
  release: ReadyUpdate,
  cause: string,
): Promise<void> {
  const { state } = ctx;
  // A release signed again under the same version has the same file name: leave it be.
  if (state.ready !== release) return;
  state.ready = null;
  state.installMode = 'none';
  ctx.log(`${release.version} discarded (${cause})`);
  await rm(release.file, { force: true }).catch(() => {});
}

function startQuit(ctx: UpdaterContext): void {
  try {
    ctx.quit();
  } catch {
    // The choice stands: the installer then starts at the next ordinary quit.
  }
}

/**
 * Checked in full once more, then an ordinary quit. The installer starts only once the windows
 * have closed: started now, it would race a quit that a page cancels, and the silent installer
 * would then close the still running shell by force.
 */
async function installNow(ctx: UpdaterContext, release: ReadyUpdate): Promise<void> {
  const { state } = ctx;
  if (!(await verifyFile(release.file, release.manifest))) {
    const wasReady = state.ready === release;
    await discardRelease(ctx, release, 'changed on disk');
    if (wasReady) {
      const labels = ctx.getLabels();
      await ctx.showBox(buildCheckResult(labels, { status: 'failed' }, ctx.currentVersion));
    }
    return;
  }
  if (state.ready !== release || state.installStarted) return;
  state.installMode = 'now';
  ctx.log(`installing ${release.version} and restarting`);
  startQuit(ctx);
}

/**
 * The install question, at most one at a time. Asked again even after "Restart and install":
 * the shell still running shows that the quit it started did not happen.
 */
export async function askToInstall(ctx: UpdaterContext): Promise<void> {
  const { state } = ctx;
  const release = state.ready;
  if (!release || state.promptOpen || state.installStarted) return;
  state.promptOpen = true;
  state.prompted.add(release.version);
  let answer: number | null;
  try {
    answer = await ctx.showBox(buildInstallPrompt(ctx.getLabels(), release.version));
  } finally {
    state.promptOpen = false;
  }
  // A failed box, a newer release in the meantime or an installer already started: no answer.
  if (answer === null || state.ready !== release || state.installStarted) return;
  if (answer === INSTALL_NOW_BUTTON) return installNow(ctx, release);
  state.installMode = 'later';
  ctx.log(`${release.version} will be installed when Sorvane closes`);
}

/** The user stayed on a page that asked before the quit that "Restart and install" started. */
export function cancelInstallNow(ctx: UpdaterContext): void {
  const { state } = ctx;
  if (state.installMode !== 'now' || state.installStarted || !state.ready) return;
  state.installMode = 'later';
  ctx.log(`restart cancelled; ${state.ready.version} will be installed when Sorvane closes`);
}
