import { parseSourceId } from '../../rules';
import { normaliseWindowHandle } from './window-handle';

export const MAX_PID = 4294967295;

export type CaptureMode = 'exclude' | 'include-window';
export type CapturePlanRefusal = 'invalid-source' | 'self-target-refused' | 'invalid-self-pid';

export type CapturePlan =
  | { readonly ok: true; readonly mode: CaptureMode; readonly args: readonly string[] }
  | { readonly ok: false; readonly reason: CapturePlanRefusal };

export interface CapturePlanContext {
  /** The main process's own id: the one the helper watches. */
  readonly selfPid: unknown;
  /** The process left out of a screen's sound (the one that plays the shell's); selfPid unless valid. */
  readonly excludePid?: unknown;
  /** The native handles of the shell's own windows, in any form normaliseWindowHandle takes. */
  readonly ownWindowHandles?: Iterable<unknown>;
}

export function isValidPid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_PID;
}

function isOwnWindow(hwnd: string, ownWindowHandles: Iterable<unknown>): boolean {
  for (const handle of ownWindowHandles) {
    if (normaliseWindowHandle(handle) === hwnd) return true;
  }
  return false;
}

const refuse = (reason: CapturePlanRefusal): CapturePlan => Object.freeze({ ok: false, reason });

/**
 * The helper's command line for the source that the shell's own picker returned. The target comes
 * only from that source id; the process id is always the shell's own, never one taken from the
 * source.
 */
export function planCapture(sourceId: unknown, context: CapturePlanContext): CapturePlan {
  const selfPid: unknown = context?.selfPid;
  if (!isValidPid(selfPid)) return refuse('invalid-self-pid');
  const source = parseSourceId(sourceId);
  if (source === null) return refuse('invalid-source');
  const pid = String(selfPid);
  if (source.kind === 'screen') {
    const excluded = isValidPid(context.excludePid) ? String(context.excludePid) : pid;
    return Object.freeze({
      ok: true,
      mode: 'exclude',
      args: Object.freeze(['--exclude-pid', excluded, '--parent-pid', pid]),
    });
  }
  // Handles that cannot be read leave it open whether the window is our own: refuse.
  try {
    const own = isOwnWindow(source.hwnd, context.ownWindowHandles ?? []);
    if (own) return refuse('self-target-refused');
  } catch {
    return refuse('self-target-refused');
  }
  return Object.freeze({
    ok: true,
    mode: 'include-window',
    args: Object.freeze(['--include-window', source.hwnd, '--parent-pid', pid]),
  });
}
