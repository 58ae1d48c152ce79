import { toSafeExternalUrl } from '../../rules';
import type { Logger } from './main-process-platform';
import { requireFunction, requireObject } from '../required-inputs';

export interface OpenExternalDeps {
  shell: { openExternal(url: string): Promise<void> };
  /** The process-wide limiter of browser opens. */
  allowExternalOpen: () => boolean;
  log: Pick<Logger, 'warn'>;
}

/**
 * Opens a web link in the user's browser: validated again here, rate limited, fire and forget.
 * Refused and rate-limited calls leave no trace; only a failure of the system is logged.
 */
export function createOpenExternal({
  shell,
  allowExternalOpen,
  log,
}: OpenExternalDeps): (url: unknown) => void {
  requireObject('createOpenExternal', 'shell', shell);
  requireFunction('createOpenExternal', 'allowExternalOpen', allowExternalOpen);
  requireObject('createOpenExternal', 'log', log);
  return (url) => {
    const safe = toSafeExternalUrl(url);
    if (safe === null || !allowExternalOpen()) return;
    const fail = (error: unknown) => log.warn('openExternal failed:', error);
    try {
      shell.openExternal(safe).catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}
