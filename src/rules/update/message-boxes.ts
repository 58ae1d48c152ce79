import type { Labels } from '..';

export type UpdateLabelKey =
  | 'updateTitle'
  | 'updateReady'
  | 'updateReadyDetail'
  | 'updateInstallNow'
  | 'updateLater'
  | 'updateUpToDate'
  | 'updateUpToDateDetail'
  | 'updateDownloading'
  | 'updateDownloadingDetail'
  | 'updateFailed'
  | 'updateFailedDetail'
  | 'updateInvalidDetail'
  | 'ok';

/** The texts of the update boxes, read from the current Labels record. */
export type UpdateLabels = Pick<Labels, UpdateLabelKey>;

export interface MessageBoxSpec {
  readonly type: 'info' | 'question' | 'warning';
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  /** The button that closing the box counts as. */
  readonly cancelId: number;
  /** Windows would otherwise show the buttons as command links. */
  readonly noLink: true;
}

/** The result of one update check, as its callers see it. */
export type CheckOutcome =
  | { readonly status: 'up-to-date' }
  | { readonly status: 'failed'; readonly reason?: string | null }
  | { readonly status: 'ready'; readonly version: string }
  | { readonly status: 'downloading'; readonly version?: string | null };

const CONNECTION_REASONS: ReadonlySet<string> = new Set(['network', 'timeout', 'stalled']);
const SERVER_ERROR = /^http-5\d\d$/;

/** Whether a failure points at the connection, so that the user is worth sending to check it. */
export function isConnectionFailure(reason: unknown): boolean {
  return (
    typeof reason === 'string' && (CONNECTION_REASONS.has(reason) || SERVER_ERROR.test(reason))
  );
}

function text(labels: unknown, key: UpdateLabelKey): string {
  const value = typeof labels === 'object' && labels !== null ? (labels as UpdateLabels)[key] : '';
  return typeof value === 'string' ? value : '';
}

function withVersion(template: string, version: unknown): string {
  return template.split('{version}').join(typeof version === 'string' ? version : '');
}

function box(spec: Omit<MessageBoxSpec, 'noLink'>): MessageBoxSpec {
  return Object.freeze({ ...spec, buttons: Object.freeze([...spec.buttons]), noLink: true });
}

/** The install question: "Restart and install" or "Later"; closing the box counts as Later. */
export function buildInstallPrompt(labels: UpdateLabels, version: string): MessageBoxSpec {
  return box({
    type: 'question',
    title: text(labels, 'updateTitle'),
    message: withVersion(text(labels, 'updateReady'), version),
    detail: text(labels, 'updateReadyDetail'),
    buttons: [text(labels, 'updateInstallNow'), text(labels, 'updateLater')],
    defaultId: 0,
    cancelId: 1,
  });
}

function checkResultTexts(
  labels: UpdateLabels,
  outcome: unknown,
  currentVersion: unknown,
): Pick<MessageBoxSpec, 'type' | 'message' | 'detail'> {
  const status =
    typeof outcome === 'object' && outcome !== null ? (outcome as CheckOutcome).status : null;
  if (status === 'up-to-date') {
    const detail = withVersion(text(labels, 'updateUpToDateDetail'), currentVersion);
    return { type: 'info', message: text(labels, 'updateUpToDate'), detail };
  }
  if (status === 'downloading') {
    const version = (outcome as { version?: unknown }).version;
    const message = withVersion(text(labels, 'updateDownloading'), version);
    return { type: 'info', message, detail: text(labels, 'updateDownloadingDetail') };
  }
  // Anything else, an unknown outcome included, is reported as a failed check.
  const reason = status === 'failed' ? (outcome as { reason?: unknown }).reason : null;
  const detail = isConnectionFailure(reason) ? 'updateFailedDetail' : 'updateInvalidDetail';
  return { type: 'warning', message: text(labels, 'updateFailed'), detail: text(labels, detail) };
}

/** The answer to a check asked for from the menu when there is nothing to install yet. */
export function buildCheckResult(
  labels: UpdateLabels,
  outcome: CheckOutcome,
  currentVersion: string,
): MessageBoxSpec {
  return box({
    ...checkResultTexts(labels, outcome, currentVersion),
    title: text(labels, 'updateTitle'),
    buttons: [text(labels, 'ok')],
    defaultId: 0,
    cancelId: 0,
  });
}
