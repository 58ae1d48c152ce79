// Desktop toasts (Electron's Notification): shown, clicked, dismissed or closed by the
// application. Windows reports a close by the application as a close too, once.
import { EventEmitter } from 'node:events';
import { createEvent } from './events';

export interface SimNotificationOptions {
  /** Whether the system supports toasts (default true). */
  notificationsSupported?: boolean;
  /** Make creating a toast fail with this message. */
  notificationError?: string;
}

export interface SimNotificationContent {
  title?: string;
  body?: string;
  silent?: boolean;
  icon?: unknown;
}

export class SimNotification extends EventEmitter {
  readonly content: SimNotificationContent;
  shown = false;
  closed = false;

  constructor(options: SimNotificationOptions, content: SimNotificationContent = {}) {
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

  show(): void {
    if (this.closed) return;
    this.shown = true;
    this.emit('show', createEvent());
  }

  close(): void {
    this.end(undefined);
  }

  // ---- test drivers: what the user and the system do ----

  click(): void {
    this.emit('click', createEvent());
  }

  /** The user dismisses the toast, or it times out. */
  dismiss(reason: 'userCanceled' | 'timedOut' = 'userCanceled'): void {
    this.end(reason);
  }

  private end(reason: string | undefined): void {
    if (!this.shown || this.closed) return;
    this.closed = true;
    this.emit('close', createEvent(reason === undefined ? {} : { reason }));
  }
}
