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

export interface SimNotificationSpec {
  title?: string;
  body?: string;
  silent?: boolean;
  icon?: unknown;
}

export class SimNotification extends EventEmitter {
  readonly spec: SimNotificationSpec;
  shown = false;
  closed = false;

  constructor(options: SimNotificationOptions, spec: SimNotificationSpec = {}) {
    super();
    if (options.notificationError) throw new Error(options.notificationError);
    this.spec = { ...spec };
  }

  get title(): string {
    return this.spec.title ?? '';
  }
  get body(): string {
    return this.spec.body ?? '';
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
