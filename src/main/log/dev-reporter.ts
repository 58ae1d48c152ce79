// Development runs only: what the shell quietly refused, said on the log (and so on the console)
// for the developer of the web app. A user's log never gets these lines: a packaged build is given
// the silent reporter. Each kind speaks at most once per quiet period, so a page that loops cannot
// flood the log; the next line of that kind counts what was left unsaid.
import type { Logger } from './logger';

/** What went unsaid, by kind; each kind has one fixed line prefix. */
export type DevReportKind =
  | 'toast-invalid'
  | 'toast-rate-limited'
  | 'attention-rate-limited'
  | 'bridge-refused'
  | 'page-error';

export interface DevReporter {
  /**
   * `detail` says what was refused and why, in a few words; given as a function, it is worked out
   * only when the line is written.
   */
  report(kind: DevReportKind, detail: string | (() => string)): void;
}

export const DEV_REPORT_QUIET_MS = 5000;

const PREFIX: Record<DevReportKind, string> = {
  'toast-invalid': 'development: toast dropped (invalid):',
  'toast-rate-limited': 'development: toast dropped (rate-limited):',
  'attention-rate-limited': 'development: attention dropped (rate-limited):',
  'bridge-refused': 'development: bridge call refused:',
  'page-error': 'development: an error on the app page:',
};

/** The reporter of a packaged build: says nothing. */
export const SILENT_DEV_REPORTER: DevReporter = Object.freeze({ report() {} });

export interface DevReporterInputs {
  log: Pick<Logger, 'warn'>;
  now?: () => number;
  quietMs?: number;
}

export function createDevReporter({
  log,
  now = Date.now,
  quietMs = DEV_REPORT_QUIET_MS,
}: DevReporterInputs): DevReporter {
  const last = new Map<DevReportKind, { at: number; unsaid: number }>();
  return {
    report(kind, detail) {
      const at = now();
      const seen = last.get(kind);
      if (seen && at - seen.at < quietMs) {
        seen.unsaid += 1;
        return;
      }
      const more = seen?.unsaid ? ` (and ${seen.unsaid} more of this kind before)` : '';
      last.set(kind, { at, unsaid: 0 });
      const text = typeof detail === 'function' ? detail() : detail;
      log.warn(`${PREFIX[kind]} ${text}${more}`);
    },
  };
}
