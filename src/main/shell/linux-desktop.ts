// The Linux desktop: start at login through an XDG autostart entry, the unread count on the
// launcher (docks and taskbars that show the LauncherEntry count) besides the tray image, and
// the close hint as a toast, since a StatusNotifier tray has no balloons.
import type { Unread } from '../../rules';
import {
  LINUX_TEXTS,
  type DesktopIntegrationFactory,
  type StartAtLogin,
  type UnreadBadge,
} from './desktop-integration';
import type { BadgeCountApp, ShellImage } from './desktop-shell-platform';

export interface LinuxDesktopOptions {
  app: BadgeCountApp;
  /** Null in a development run, or when no sound entry can be written. */
  startAtLogin: StartAtLogin | null;
}

/** A dot carries no count: the launcher then shows none, and the tray image tells. */
function launcherCount(unread: Unread | null): number {
  return unread === null ? 0 : unread.count;
}

function launcherBadge(app: BadgeCountApp, warn: (message: string, error?: unknown) => void) {
  let shown = 0;
  const badge: UnreadBadge = {
    show(unread) {
      const count = launcherCount(unread);
      if (count === shown) return;
      try {
        app.setBadgeCount(count);
        shown = count;
      } catch (error) {
        warn('badge not set', error);
      }
    },
    // The launcher's count belongs to the application, not to a window.
    onWindowShown: () => {},
    onWindowFocused: () => {},
    dispose: () => {},
  };
  return badge;
}

export function linuxDesktop(options: LinuxDesktopOptions): DesktopIntegrationFactory<ShellImage> {
  return (services) => ({
    startAtLogin: options.startAtLogin,
    badge: launcherBadge(options.app, services.warn),
    closeHint: 'toast',
    texts: LINUX_TEXTS,
  });
}
