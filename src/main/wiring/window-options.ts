// The main window's options and page settings: the security settings of the whole system.
import * as path from 'node:path';
import type { BrowserWindowConstructorOptions, Rectangle } from 'electron';
import { DEV_RUN_SWITCH, MIN_HEIGHT, MIN_WIDTH } from '../../rules';
import { ISOLATED_PAGE_SETTINGS } from '../page-isolation';

export const BACKGROUND_LIGHT = '#f7f7fc';
export const BACKGROUND_DARK = '#0b0b22';
export const APP_ORIGIN_ARG = '--sorvane-app-origin=';

export function mainWindowOptions({
  bounds,
  appOrigin,
  isDev,
  darkColors,
  mainDir,
  executableHasIcon = true,
}: {
  bounds: Rectangle;
  appOrigin: string;
  isDev: boolean;
  darkColors: boolean;
  mainDir: string;
  /** Windows' executables carry the icon; a Linux executable has none of its own. */
  executableHasIcon?: boolean;
}): BrowserWindowConstructorOptions {
  return {
    ...bounds,
    // The minimum is the page's own: 400 × 600 of content, whatever the frame and menu bar take.
    // This also makes width and height content sizes; the owner sets the saved outer bounds.
    useContentSize: true,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    show: false,
    title: 'Sorvane',
    backgroundColor: darkColors ? BACKGROUND_DARK : BACKGROUND_LIGHT,
    autoHideMenuBar: true,
    // A packaged Windows build shows the executable's own icon.
    ...(isDev || !executableHasIcon ? { icon: path.join(mainDir, 'assets', 'icon.png') } : {}),
    webPreferences: {
      ...ISOLATED_PAGE_SETTINGS,
      safeDialogs: true,
      spellcheck: true,
      devTools: isDev,
      // Left on: a call keeps its media flowing while hidden, and the page must still see
      // itself as hidden so that it notifies and does not mark messages read.
      backgroundThrottling: true,
      // A development run's bridge says on the page's console which calls it refused.
      additionalArguments: [APP_ORIGIN_ARG + appOrigin, ...(isDev ? [DEV_RUN_SWITCH] : [])],
      preload: path.join(mainDir, 'app-bridge.js'),
    },
  };
}
