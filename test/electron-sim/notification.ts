// Desktop toasts (Electron's Notification) as Windows keeps them. show() puts a toast on screen;
// when it times out it emits `close` with the reason "timedOut" and stays in the Action Center,
// where a click still reaches the Notification object, but only while the main process holds
// that object: the toast keeps no reference to it, and once it is garbage-collected a click
// reaches nobody. close() takes the toast off the screen and out of the Action Center and emits
// no `close`, because Electron detaches the object from the toast before the system reports it.
// On Linux the notification server reports every close but the application's own, which emits
// `close` without a reason, and Electron then lets go of the notification: a click on it in the
// server's history reaches nobody. A server without actions sends no clicks at all.
import { EventEmitter } from 'node:events';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createEvent } from './events';
import { nextTurn } from './timing';

export interface SimNotificationOptions {
  /** Whether the system supports toasts (default true). */
  notificationsSupported?: boolean;
  /** Make creating a toast fail with this message. */
  notificationError?: string;
  /** Windows unless given. */
  platform?: NodeJS.Platform;
  /** Linux: the notification server offers no actions, so a click reaches no application. */
  noNotificationActions?: boolean;
}

export interface SimNotificationContent {
  title?: string;
  body?: string;
  silent?: boolean;
  icon?: unknown;
}

/** A toast that the system shows: on screen, then in the Action Center. */
export class SimToast {
  private onScreen = true;
  private listed = true;
  private owner: WeakRef<SimNotification> | null;

  constructor(
    owner: SimNotification,
    readonly content: SimNotificationContent,
    private readonly server: Pick<SimNotificationOptions, 'platform' | 'noNotificationActions'>,
  ) {
    this.owner = new WeakRef(owner);
  }

  private get linux(): boolean {
    return this.server.platform === 'linux';
  }

  /** The system reports a close: on Linux without a reason, and Electron lets go of the toast. */
  private reportClose(reason: string): void {
    const owner = this.owner?.deref();
    if (this.linux) this.owner = null;
    owner?.emit('close', createEvent(this.linux ? {} : { reason }));
  }

  /** Every toast in the list was shown. */
  get shown(): boolean {
    return true;
  }

  /** Neither on screen nor in the Action Center. */
  get closed(): boolean {
    return !this.onScreen && !this.listed;
  }

  /** In the Action Center after it left the screen. */
  get inActionCenter(): boolean {
    return this.listed && !this.onScreen;
  }

  /** Whether a click would reach a Notification object. */
  get reachesOwner(): boolean {
    return this.owner?.deref() !== undefined;
  }

  // ---- what the user and the system do ----

  /** The user clicks the toast, on screen or in the Action Center; it is gone afterwards. */
  click(): void {
    if (this.closed) return;
    this.onScreen = false;
    this.listed = false;
    if (this.linux && this.server.noNotificationActions) return;
    this.owner?.deref()?.emit('click', createEvent());
  }

  /** The toast's time on screen is over; it stays in the Action Center (Linux: the history). */
  timeOut(): void {
    if (!this.onScreen) return;
    this.onScreen = false;
    this.reportClose('timedOut');
  }

  /** The user dismisses the toast. */
  dismiss(): void {
    if (this.closed) return;
    this.onScreen = false;
    this.listed = false;
    this.reportClose('userCanceled');
  }

  // ---- what the Notification object does ----

  /** Hidden or removed by the application: gone, and no longer connected to the object. */
  remove(): void {
    this.onScreen = false;
    this.listed = false;
    this.owner = null;
  }
}

export class SimNotification extends EventEmitter {
  readonly content: SimNotificationContent;
  private toast: SimToast | null = null;

  constructor(
    private readonly options: SimNotificationOptions,
    content: SimNotificationContent = {},
    private readonly shownToasts: SimToast[] = [],
  ) {
    super();
    if (options.notificationError) throw new Error(options.notificationError);
    this.content = { ...content };
  }

  get title(): string {
    return this.content.title ?? '';
  }
  get body(): string {
    return this.content.body ?? '';
  }

  /** Replaces a toast shown before by a new one with the same content. */
  show(): void {
    this.close();
    const toast = new SimToast(this, this.content, this.options);
    this.toast = toast;
    this.shownToasts.push(toast);
    this.emit('show', createEvent());
  }

  close(): void {
    this.toast?.remove();
    this.toast = null;
  }
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Lets the engine collect what nothing holds any more, as it eventually does: a Notification
 * object that the main process dropped is gone afterwards, and its toast reaches nobody.
 */
export async function collectGarbage(): Promise<void> {
  // Objects looked at during a task stay alive until it ends.
  await nextTurn();
  gc();
  await nextTurn();
}
