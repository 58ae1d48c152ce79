// What differs between the desktops the shell runs on: how it starts at login, where the unread
// count shows besides the tray icon, how the one-time close hint is given, and the wording of the
// items that name the system. One of these is chosen once, when the shell is wired.
import type { Badge, Labels, Unread } from '../../rules';
import type { ShellImage, ShellWindow } from './desktop-shell-platform';

/** The answer to turning start at login on or off, read back from the system. */
export type StartAtLoginResult = 'on' | 'off' | 'blocked' | 'failed';

export interface StartAtLogin {
  /** Whether the system will start the shell when the user signs in. */
  isOn(): boolean;
  /** Turns it on or off; `blocked` when the system keeps it from starting all the same. */
  set(on: boolean): StartAtLoginResult;
}

export interface UnreadBadge {
  /** The count (or dot) changed, or the page went away (null). */
  show(unread: Unread | null): void;
  /** The main window was shown, or came to the foreground. */
  onWindowShown(): void;
  /** The main window came to the foreground. */
  onWindowFocused(): void;
  dispose(): void;
}

/** The label keys of the texts that name the system. */
export interface DesktopTexts {
  readonly startAtLogin: 'openAtLogin' | 'startAtLogin';
  readonly trayShow: 'trayOpen' | 'trayShow';
  readonly closeToTray: 'closeToTray' | 'closeToTrayLinux';
  readonly closeHintBody: 'closeHintBody' | 'closeHintBodyLinux';
}

/** The shell's own services that a desktop integration may use. */
export interface DesktopServices<I extends ShellImage> {
  getWindow: () => ShellWindow<I> | null;
  getLabels: () => Labels;
  /** An indicator image by its logical name; throws when its file cannot be read. */
  image: (name: string) => I;
  /** Development runs: what the taskbar was told. */
  recordOverlay: (badge: Badge, description: string) => void;
  warn: (message: string, error?: unknown) => void;
}

export interface DesktopIntegration {
  /** Null where the shell does not offer it (a development run, a system it does not know). */
  readonly startAtLogin: StartAtLogin | null;
  readonly badge: UnreadBadge;
  /** Windows' tray has balloons; elsewhere the close hint is a silent toast. */
  readonly closeHint: 'balloon' | 'toast';
  readonly texts: DesktopTexts;
}

export type DesktopIntegrationFactory<I extends ShellImage> = (
  services: DesktopServices<I>,
) => DesktopIntegration;

export const WINDOWS_TEXTS: DesktopTexts = Object.freeze({
  startAtLogin: 'openAtLogin',
  trayShow: 'trayOpen',
  closeToTray: 'closeToTray',
  closeHintBody: 'closeHintBody',
});

export const LINUX_TEXTS: DesktopTexts = Object.freeze({
  startAtLogin: 'startAtLogin',
  trayShow: 'trayShow',
  closeToTray: 'closeToTrayLinux',
  closeHintBody: 'closeHintBodyLinux',
});

const NO_BADGE: UnreadBadge = Object.freeze({
  show: () => {},
  onWindowShown: () => {},
  onWindowFocused: () => {},
  dispose: () => {},
});

/** A system the shell has no integration for: tray and toasts only. */
export const plainDesktop: DesktopIntegrationFactory<ShellImage> = () => ({
  startAtLogin: null,
  badge: NO_BADGE,
  closeHint: 'toast',
  texts: LINUX_TEXTS,
});
