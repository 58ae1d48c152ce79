// The message boxes the main window raises when its page gets into trouble: the renderer is
// gone, the page stops responding, or the page asks before it is left.
import type { MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { Labels } from '../../rules';
import { requireFunction, requireObject } from '../required-inputs';

export const DIALOG_TITLE = 'Sorvane';

export interface DialogHost {
  showMessageBox(window: never, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBoxSync(window: never, options: MessageBoxOptions): number;
}

interface Cancellable {
  preventDefault(): void;
}

export interface DialogWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  readonly webContents: {
    forcefullyCrashRenderer(): void;
    on(event: 'unresponsive' | 'responsive', listener: () => void): unknown;
    on(
      event: 'render-process-gone',
      listener: (event: Cancellable, details: { reason: string }) => void,
    ): unknown;
    on(event: 'will-prevent-unload', listener: (event: Cancellable) => void): unknown;
  };
}

export interface PageDialogDeps {
  dialog: DialogHost;
  win: DialogWindow;
  labels: () => Labels;
  /** The window's reveal: through the splash when one is on screen. */
  reveal: () => void;
  reloadOrRetry: () => void;
  quit: () => void;
  /** `stay` ends a quit that was under way. */
  cancelQuit: () => void;
  warn: (message: string, error: unknown) => void;
}

const plainButtons = { noLink: true, title: DIALOG_TITLE } as const;

export function crashBox(labels: Labels, reason: string): MessageBoxOptions {
  return {
    ...plainButtons,
    type: 'error',
    message: labels.crashTitle,
    detail: `${labels.crashDetail}\n(${reason})`,
    buttons: [labels.reload, labels.quit],
    defaultId: 0,
    cancelId: 1,
  };
}

export function hangBox(labels: Labels, signal: AbortSignal): MessageBoxOptions {
  return {
    ...plainButtons,
    type: 'warning',
    message: labels.unresponsiveTitle,
    detail: labels.unresponsiveDetail,
    buttons: [labels.wait, labels.reload],
    defaultId: 0,
    cancelId: 0,
    signal,
  };
}

export function leaveBox(labels: Labels): MessageBoxOptions {
  return {
    ...plainButtons,
    type: 'question',
    message: labels.leaveTitle,
    detail: labels.leaveDetail,
    buttons: [labels.leave, labels.stay],
    defaultId: 0,
    cancelId: 1,
  };
}

const RELOAD_BUTTON = 1;
const LEAVE_BUTTON = 0;

export function registerPageDialogs(deps: PageDialogDeps): void {
  const { dialog, win, labels, reveal, reloadOrRetry, quit, cancelQuit, warn } = deps;
  requireObject('registerPageDialogs', 'dialog', dialog);
  requireObject('registerPageDialogs', 'win', win);
  requireFunction('registerPageDialogs', 'labels', labels);
  const owner = win as never;
  let crashDialogOpen = false;
  // The hang dialog's own reload ends the renderer; that loss raises no crash dialog.
  let expectingKill = false;
  let hangDialog: AbortController | null = null;

  function withdrawHangDialog(): void {
    hangDialog?.abort();
    hangDialog = null;
  }

  win.webContents.on('render-process-gone', (_event, details) => {
    // A renderer that is gone hangs no more, and ending it again would do nothing: the hang
    // box's Reload must not wait for a loss that will never be reported.
    withdrawHangDialog();
    const reason = typeof details?.reason === 'string' ? details.reason : 'unknown';
    if (reason === 'clean-exit' || win.isDestroyed()) return;
    if (expectingKill) {
      expectingKill = false;
      return;
    }
    if (crashDialogOpen) return;
    crashDialogOpen = true;
    reveal();
    dialog.showMessageBox(owner, crashBox(labels(), reason)).then(
      ({ response }) => {
        crashDialogOpen = false;
        if (win.isDestroyed()) return;
        if (response === 0) reloadOrRetry();
        else quit();
      },
      (error: unknown) => {
        crashDialogOpen = false;
        warn('crash dialog failed:', error);
      },
    );
  });

  // The renderer's own hang monitor. The window's `unresponsive` is no sign of a hang: the
  // platform also raises it five seconds after any close that the page outlives, such as one
  // the user kept with "Stay" in the leave dialog.
  win.webContents.on('unresponsive', () => {
    if (hangDialog) return;
    reveal();
    const handle = new AbortController();
    hangDialog = handle;
    dialog.showMessageBox(owner, hangBox(labels(), handle.signal)).then(
      ({ response }) => {
        // An answer that comes after the box was withdrawn counts for nothing.
        const current = hangDialog === handle;
        if (current) hangDialog = null;
        if (!current || response !== RELOAD_BUTTON || win.isDestroyed()) return;
        expectingKill = true;
        win.webContents.forcefullyCrashRenderer();
        reloadOrRetry();
      },
      (error: unknown) => {
        if (hangDialog === handle) hangDialog = null;
        warn('hang dialog failed:', error);
      },
    );
  });

  // Withdrawn as if cancelled, which counts as waiting.
  win.webContents.on('responsive', withdrawHangDialog);

  win.webContents.on('will-prevent-unload', (event) => {
    // A box owned by a minimised or hidden window would be hidden with it.
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    win.focus();
    let response: number;
    try {
      response = dialog.showMessageBoxSync(owner, leaveBox(labels()));
    } catch (error) {
      // Without an answer the page stays, as with `stay`.
      warn('leave dialog failed:', error);
      cancelQuit();
      return;
    }
    if (response === LEAVE_BUTTON) {
      event.preventDefault();
      return;
    }
    cancelQuit();
  });
}
