// The box that a failed start-up shows before the process ends: what went wrong in one line and
// where the log file is. Before the platform is ready the locale is unknown: both languages then.
import { getLabels, knownLabels, type Labels } from './labels/labels';

/** The longest reason shown, in UTF-16 code units. */
export const MAX_STARTUP_REASON_CHARS = 300;

export interface ErrorBoxText {
  title: string;
  content: string;
}

function messageOf(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  } catch {
    // A hostile error object: the generic reason below.
  }
  return '';
}

/** The error's message on one line: controls and runs of white space become one space, cut. */
export function startupFailureReason(error: unknown): string {
  const text = messageOf(error)
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    .replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g, ' ')
    .trim();
  if (text === '') return 'Error';
  if (text.length <= MAX_STARTUP_REASON_CHARS) return text;
  const end = /[\ud800-\udbff]/.test(text[MAX_STARTUP_REASON_CHARS - 1]!)
    ? MAX_STARTUP_REASON_CHARS - 1
    : MAX_STARTUP_REASON_CHARS;
  return `${text.slice(0, end)}…`;
}

/** `labels` null: the locale is not known yet, and both languages are shown, Persian first. */
export function startupFailureBox(
  labels: Labels | null,
  error: unknown,
  logFile: string | null,
): ErrorBoxText {
  const reason = startupFailureReason(error);
  if (labels !== null) {
    const own = knownLabels(labels);
    const where = logFile === null ? [] : [`${own.logFile}: ${logFile}`];
    return { title: own.startupFailed, content: [reason, ...where].join('\n') };
  }
  const fa = getLabels('fa');
  const en = getLabels('en');
  const where = logFile === null ? [] : [`${fa.logFile} / ${en.logFile}:`, logFile];
  return {
    title: 'Sorvane',
    content: [fa.startupFailed, en.startupFailed, reason, ...where].join('\n'),
  };
}
