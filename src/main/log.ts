import type { Logger } from './platform';

export const LOG_PREFIX = '[sorvane-desktop] ';

function prefixed(text: string): string {
  return text.startsWith(LOG_PREFIX) ? text : LOG_PREFIX + text;
}

/** One line per event on the process's log; warnings carry the error after a fixed message. */
export function createConsoleLogger(sink: Pick<Console, 'log' | 'warn'> = console): Logger {
  return {
    info: (text) => sink.log(prefixed(text)),
    warn: (text, error) =>
      error === undefined ? sink.warn(prefixed(text)) : sink.warn(prefixed(text), error),
  };
}
