export const UPDATE_LOG_PREFIX = '[sorvane-desktop] update: ';

/** Writes one updater event; its lines name failures by reason codes, never by URL. */
export type UpdateLog = (text: string) => void;

export function createUpdateLog(writeLine: (line: string) => void): UpdateLog {
  return (text) => {
    try {
      writeLine(UPDATE_LOG_PREFIX + text);
    } catch {
      // A broken log must not stop a check or the installation at quit.
    }
  };
}
