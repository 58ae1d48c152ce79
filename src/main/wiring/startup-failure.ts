// A start-up that fails is shown, not just logged: an error box in the user's language (both
// languages before the platform knows it), then the process ends with exit code 1.
import type { ShellLog } from '../log';
import { getLabels, startupFailureBox, type Labels } from '../../rules';
import type { AppLike } from './main-process-platform';
import { requireMethods, requireObject } from '../required-inputs';

export interface StartupFailureInputs {
  app: Pick<AppLike, 'isReady' | 'getLocale' | 'exit'>;
  dialog: { showErrorBox(title: string, content: string): void };
  log: ShellLog;
}

export type FailStartup = (error: unknown) => void;

function localeLabels(app: StartupFailureInputs['app']): Labels | null {
  try {
    return app.isReady() ? getLabels(app.getLocale()) : null;
  } catch {
    return null;
  }
}

export function createStartupFailure({ app, dialog, log }: StartupFailureInputs): FailStartup {
  requireMethods('createStartupFailure', 'app', app, ['exit']);
  requireMethods('createStartupFailure', 'dialog', dialog, ['showErrorBox']);
  requireObject('createStartupFailure', 'log', log);
  let failed = false;
  return (error) => {
    if (failed) return;
    failed = true;
    log.error('start-up failed:', error);
    try {
      const box = startupFailureBox(localeLabels(app), error, log.file);
      dialog.showErrorBox(box.title, box.content);
    } catch (boxError) {
      log.error('Could not show the start-up failure:', boxError);
    }
    // app.exit() skips the quit events, and with them the log's own flush.
    log.flush();
    app.exit(1);
  };
}
