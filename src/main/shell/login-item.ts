// Start with Windows: the Windows login item is the only record of this setting. Only a packaged
// build on Windows registers one; a development run would register the development runtime.
import { START_HIDDEN_ARG } from '../config';
import type { ShellApp } from './desktop-shell-platform';

export interface LoginItem {
  readonly supported: boolean;
  /** Whether the login item for this executable and the hidden-start argument is on. */
  isOn(): boolean;
  /** Registers the login item as the opposite of its current state. */
  toggle(): void;
}

export function createLoginItem(options: {
  app: ShellApp;
  platform: string;
  isPackaged: boolean;
  execPath: string;
  warn: (message: string, error?: unknown) => void;
}): LoginItem {
  const { app, execPath, warn } = options;
  const supported = options.platform === 'win32' && options.isPackaged === true;
  const registration = () => ({ path: execPath, args: [START_HIDDEN_ARG] });

  const isOn = () => {
    if (!supported) return false;
    try {
      return app.getLoginItemSettings(registration()).openAtLogin === true;
    } catch {
      return false;
    }
  };

  return {
    supported,
    isOn,
    toggle() {
      if (!supported) return;
      try {
        app.setLoginItemSettings({ ...registration(), openAtLogin: !isOn() });
      } catch (error) {
        warn('login item not changed', error);
      }
    },
  };
}
