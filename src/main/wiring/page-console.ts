// Development runs only: the app page's errors, and the calls its bridge refused, on the shell's
// log among the shell's own lines, so that a web app's developer sees them where the shell says
// what it refused. An exception in a
// page's callback of the bridge comes back to the page on a task of its own and reaches here as
// the engine's "Uncaught …" line. A user's log never gets the page's lines.
import { BRIDGE_REFUSAL_PREFIX } from '../../rules';
import { cutLogText, type DevReporter } from '../log';
import type { ConsoleMessageDetails, PageHost } from './page-host';

/** How much of one of the page's lines is kept: its first line or two is what tells. */
const MAX_PAGE_LINE_CHARS = 500;
const MAX_SOURCE_CHARS = 200;

function describe({ message, sourceId, lineNumber }: ConsoleMessageDetails): string {
  const text = cutLogText(typeof message === 'string' ? message : '', MAX_PAGE_LINE_CHARS);
  const source = cutLogText(typeof sourceId === 'string' ? sourceId : '', MAX_SOURCE_CHARS);
  const line = Number.isSafeInteger(lineNumber) ? `:${lineNumber}` : '';
  return source === '' ? text : `${text} (${source}${line})`;
}

export function reportPageErrors(pageHost: Pick<PageHost, 'on'>, dev: DevReporter): void {
  pageHost.on('console-message', (details) => {
    if (details.level === 'error') return dev.report('page-error', () => describe(details));
    const { message } = details;
    if (details.level !== 'warning' || typeof message !== 'string') return;
    // The app bridge's own line for a call that it refused.
    if (message.startsWith(BRIDGE_REFUSAL_PREFIX)) {
      const call = message.slice(BRIDGE_REFUSAL_PREFIX.length, BRIDGE_REFUSAL_PREFIX.length + 300);
      dev.report('bridge-refused', () => cutLogText(call, MAX_PAGE_LINE_CHARS));
    }
  });
}
