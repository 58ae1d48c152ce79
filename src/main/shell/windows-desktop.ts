// The Windows desktop: start with Windows through the Run entry that Electron's login items
// write, the unread count as the taskbar button's overlay, and the close hint as a balloon.
import { START_HIDDEN_ARG } from '../config';
import { overlayDescription, unreadBadge, type Unread } from '../../rules';
import {
  WINDOWS_TEXTS,
  type DesktopIntegrationFactory,
  type DesktopServices,
  type StartAtLogin,
  type StartAtLoginResult,
  type UnreadBadge,
} from './desktop-integration';
import type { ShellImage, WindowsLoginItems } from './desktop-shell-platform';

/**
 * How long after a show the overlay is set once more. Windows makes the taskbar button only
 * after the window is shown and tells nobody but the window itself; an overlay set before the
 * button exists is lost, and Electron never sets it again.
 */
export const OVERLAY_AGAIN_MS = 1000;

export interface WindowsDesktopOptions {
  app: WindowsLoginItems;
  execPath: string;
  /** A development run would register the development runtime: it gets no login item. */
  isPackaged: boolean;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(timer: unknown): void;
  };
}

function windowsLoginItem(
  app: WindowsLoginItems,
  execPath: string,
  warn: DesktopServices<ShellImage>['warn'],
): StartAtLogin {
  const registration = () => ({ path: execPath, args: [START_HIDDEN_ARG] });
  // `openAtLogin` reads only the Run entry; an entry turned off under Startup apps stays there,
  // and only `executableWillLaunchAtLogin` says that Windows will not start it.
  const read = (): StartAtLoginResult => {
    const settings = app.getLoginItemSettings(registration());
    if (settings.openAtLogin !== true) return 'off';
    return settings.executableWillLaunchAtLogin === false ? 'blocked' : 'on';
  };
  return {
    isOn() {
      try {
        return read() === 'on';
      } catch {
        return false;
      }
    },
    set(on) {
      try {
        // Turning it on also clears Startup apps' "off" for the entry, where Windows lets it.
        app.setLoginItemSettings({ ...registration(), openAtLogin: on });
        return read();
      } catch (error) {
        warn('login item not changed', error);
        return 'failed';
      }
    },
  };
}

function taskbarOverlay(
  services: DesktopServices<ShellImage>,
  timers: NonNullable<WindowsDesktopOptions['timers']>,
): UnreadBadge {
  const { getWindow, getLabels, image, recordOverlay, warn } = services;
  let unread: Unread | null = null;
  let again: unknown = null;

  function apply(): void {
    try {
      const win = getWindow();
      if (!win || win.isDestroyed()) return;
      const badge = unreadBadge(unread);
      const description = overlayDescription(getLabels(), unread);
      win.setOverlayIcon(badge === 'none' ? null : image(`overlay-${badge}`), description);
      recordOverlay(badge, description);
    } catch (error) {
      warn('overlay not set', error);
    }
  }

  function cancelAgain(): void {
    if (again !== null) timers.clearTimeout(again);
    again = null;
  }

  return {
    show(next) {
      unread = next;
      apply();
    },
    onWindowShown() {
      apply();
      cancelAgain();
      if (unreadBadge(unread) === 'none') return;
      again = timers.setTimeout(() => {
        again = null;
        apply();
      }, OVERLAY_AGAIN_MS);
    },
    onWindowFocused() {
      // A taskbar made anew (Explorer restarted) has lost the overlay too.
      if (unreadBadge(unread) !== 'none') apply();
    },
    dispose: cancelAgain,
  };
}

export function windowsDesktop(
  options: WindowsDesktopOptions,
): DesktopIntegrationFactory<ShellImage> {
  const timers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  return (services) => ({
    startAtLogin: options.isPackaged
      ? windowsLoginItem(options.app, options.execPath, services.warn)
      : null,
    badge: taskbarOverlay(services, timers),
    closeHint: 'balloon',
    texts: WINDOWS_TEXTS,
  });
}
