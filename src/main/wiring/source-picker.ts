// The shell's source picker, wired to the platform: a child of the main window while it lives,
// titled and worded in the language of the system locale.
import * as path from 'node:path';
import { createSourcePicker, type PickerWindowFactory, type SourcePicker } from '../picker';
import { pickLanguage } from '../../rules';
import { screenSharePlatform } from './screen-share-platform';
import type { Logger, MainPlatform, MainWindowLike, ProcessInfo } from './main-process-platform';
import type { ShellState } from './process-state';

export const PICKER_BRIDGE_FILE = 'picker-bridge.js';

export interface ShellPickerContext {
  platform: MainPlatform;
  proc: ProcessInfo;
  state: ShellState;
  log: Logger;
}

export function createShellPicker({
  platform,
  proc,
  state,
  log,
}: ShellPickerContext): SourcePicker {
  const { BrowserWindow } = platform;
  return createSourcePicker({
    // Electron types a child's parent as its own window class; the parent handed over here is
    // the main window, which that same class built.
    BrowserWindow: BrowserWindow as PickerWindowFactory<MainWindowLike>,
    desktopCapturer: platform.desktopCapturer,
    ipcMain: platform.ipcMain,
    bridgePath: path.join(proc.mainDir, PICKER_BRIDGE_FILE),
    platform: proc.platform,
    release: proc.release ?? '',
    ...screenSharePlatform(proc),
    isDev: state.isDev,
    getLabels: () => state.labels.current(),
    // Asked at each opening, unlike the labels, which are chosen once at start-up.
    getLanguage: () => pickLanguage(platform.app.getLocale()),
    getParent: () => state.windows.current(),
    getOwnSourceIds: () => BrowserWindow.getAllWindows().map((win) => win.getMediaSourceId()),
    isDarkTheme: () => platform.nativeTheme.shouldUseDarkColors === true,
    warn: (message, error) => log.warn(message, error),
  });
}
