// The desktop shell: tray, close to tray, start with Windows, unread indicators, toasts,
// taskbar flashing and the tray's call commands.
export { createDesktopShell, MAX_NOTIFICATIONS } from './desktop-shell';
export type { DesktopShell, DesktopShellOptions, ShellSnapshot } from './desktop-shell';
export type { ShellRecord } from './dev-record';
export type * from './desktop-shell-platform';
