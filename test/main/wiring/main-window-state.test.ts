import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createWindowStateKeeper } from '../../../src/main/wiring/main-window-state';
import type { MainWindowLike } from '../../../src/main/wiring/main-process-platform';
import type { WindowStateStore } from '../../../src/main/stores/window-state-store';

const APP = 'https://app.sorvane.test';

function fakeWindow(url: string) {
  let zoom = 0;
  const setZoomLevel = vi.fn((level: number) => (zoom = level));
  const win = Object.assign(new EventEmitter(), {
    webContents: { getURL: () => url, getZoomLevel: () => zoom, setZoomLevel },
    isDestroyed: () => false,
    isMaximized: () => false,
    isMinimized: () => false,
    isFullScreen: () => false,
    getNormalBounds: () => ({ x: 1, y: 2, width: 800, height: 700 }),
  });
  return { win: win as unknown as MainWindowLike, setZoomLevel };
}

describe('window-state keeper', () => {
  it('keeps the saved zoom when saving before the first app page has finished loading', () => {
    const { win, setZoomLevel } = fakeWindow(`${APP}/app/chat`);
    const write = vi.fn();
    const store: WindowStateStore = { file: 'window-state.json', read: () => null, write };
    const keeper = createWindowStateKeeper({
      win,
      store,
      initial: { x: 1, y: 2, width: 800, height: 700, isMaximized: false, zoomLevel: 3 },
      appOrigin: APP,
      wasShown: () => true,
    });
    // The app page has committed but not finished loading: its zoom is still the unzoomed 0.
    keeper.saveState();
    expect(write).toHaveBeenLastCalledWith(expect.objectContaining({ zoomLevel: 3 }));
    keeper.restoreZoomOnce();
    expect(setZoomLevel).toHaveBeenCalledWith(3);
  });
});
