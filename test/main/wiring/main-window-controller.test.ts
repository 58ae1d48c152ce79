import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createLifecycle } from '../../../src/main/wiring/lifecycle';
import {
  createMainWindowController,
  type MainWindowOptions,
} from '../../../src/main/wiring/main-window-controller';
import type { MainWindowLike } from '../../../src/main/wiring/main-process-platform';

/** Just enough of a window for the controller: visibility, focus and its close. */
class FakeWindow extends EventEmitter {
  destroyed = false;
  visible = true;
  minimized = false;
  focused = false;
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  restore = () => void (this.minimized = false);
  show = () => void (this.visible = true);
  focus = () => void (this.focused = true);
  closeNow() {
    this.destroyed = true;
    this.emit('closed');
  }
}

function controller({ ready = true } = {}) {
  const made: { window: FakeWindow; options: MainWindowOptions | undefined }[] = [];
  const create = (options?: MainWindowOptions) => {
    const window = new FakeWindow();
    made.push({ window, options });
    return window as unknown as MainWindowLike;
  };
  const windows = createMainWindowController({ app: { isReady: () => ready } });
  return { windows, create, made };
}

describe('the main-window controller', () => {
  it('shows the first window when something asked before it existed', () => {
    const { windows, create, made } = controller();
    windows.show();
    windows.openFirst(create, { hidden: true });
    expect(made.map(({ options }) => options)).toEqual([{ startup: true, hidden: false }]);
  });

  it.each([
    ['before the platform is ready', false],
    ['while the first window is on its way', true],
  ])('opens no window %s', (_case, ready) => {
    const { windows, made } = controller({ ready });
    windows.show();
    windows.activate();
    expect(made).toEqual([]);
    expect(windows.current()).toBeNull();
  });

  it('brings back the one window, and opens a new one only when it has closed', () => {
    const { windows, create, made } = controller();
    const first = windows.openFirst(create, { hidden: true }) as unknown as FakeWindow;
    first.visible = false;
    first.minimized = true;
    windows.show();
    windows.activate();
    expect(made).toHaveLength(1);
    expect(first).toMatchObject({ visible: true, minimized: false, focused: true });
    first.closeNow();
    expect(windows.current()).toBeNull();
    windows.show();
    expect(made.map(({ options }) => options)).toEqual([
      { startup: true, hidden: true },
      undefined,
    ]);
    expect(windows.current()).toBe(made[1]!.window);
  });
});

describe('the lifecycle', () => {
  it('quits on every quit and at session end; Stay ends the quit and tells its listeners', () => {
    const app = new EventEmitter();
    const lifecycle = createLifecycle({ app, flushLog: () => {} });
    const told: string[] = [];
    lifecycle.onStay(() => told.push('updater'));
    expect(lifecycle.quitting).toBe(false);
    app.emit('before-quit');
    expect(lifecycle.quitting).toBe(true);
    lifecycle.stay();
    expect([lifecycle.quitting, told]).toEqual([false, ['updater']]);
    lifecycle.endSession();
    expect(lifecycle.quitting).toBe(true);
  });
});
