// The desktop shell: tray, close to tray, start at login, unread indicators, toasts, taskbar
// flashing and the tray's call commands, with what differs between desktops behind one choice.
export { createDesktopShell, MAX_NOTIFICATIONS } from './desktop-shell';
export type { DesktopShell, DesktopShellOptions, ShellSnapshot } from './desktop-shell';
export type { ShellRecord } from './dev-record';
export type * from './desktop-shell-platform';
export type * from './desktop-integration';
export { plainDesktop } from './desktop-integration';
export { windowsDesktop, OVERLAY_AGAIN_MS } from './windows-desktop';
export { linuxDesktop } from './linux-desktop';
export { createXdgAutostart } from './xdg-autostart';
