// The forms of the messages between the app page's bridge and the desktop shell. The payloads
// are what a well-behaved bridge sends; the main side validates each one again on arrival.

/** The version of this message format, shown to the page as `shell.version`. */
export const SHELL_VERSION = 1;

/** The tray commands that reach the page. */
export const SHELL_COMMANDS = Object.freeze(['toggle-mute', 'toggle-deafen'] as const);
export type ShellCommand = (typeof SHELL_COMMANDS)[number];

/** Page to main: the unread count (already capped at 9999 by the bridge) and the dot. */
export interface UnreadReport {
  count: number;
  dot: boolean;
}

/** Page to main: a toast request; `body` is "" when the page gave none. */
export interface ToastRequest {
  id: string;
  userId: string;
  kind: string;
  title: string;
  body: string;
  /** Path and query of an app chat link, in the URL standard's serialisation. */
  href: string;
  /** Also flash the taskbar button. */
  attention: boolean;
}

/** Page to main: the call state. */
export interface VoiceReport {
  inCall: boolean;
  muted: boolean;
  deafened: boolean;
  canMute: boolean;
  canDeafen: boolean;
}

/** Main to page: the clicked toast's validated, normalised link and its account. */
export interface OpenMessage {
  href: string;
  userId: string;
}

export function isShellCommand(value: unknown): value is ShellCommand {
  return (SHELL_COMMANDS as readonly unknown[]).includes(value);
}
