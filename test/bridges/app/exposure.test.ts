// Where the app bridge exposes anything, and what the page sees there.
import { describe, expect, it } from 'vitest';
import { ORIGIN_SWITCH } from '../../../src/bridges/app/app-origin';
import { MAX_UNREAD } from '../../../src/bridges/app/shell-values';
import { APP_ORIGIN_ARG } from '../../../src/main/wiring/window-options';
import { MAX_UNREAD as POLICY_MAX_UNREAD } from '../../../src/rules';
import { ORIGIN_ARG, startBridge, topWindow } from './fake-host';

describe('app origin from the launch argument', () => {
  it.each([
    ['a trailing slash', `${ORIGIN_ARG}/`],
    ['a path', `${ORIGIN_ARG}/app`],
    ['upper case', '--sorvane-app-origin=https://App.Sorvane.test'],
    ['the default port', '--sorvane-app-origin=https://app.sorvane.test:443'],
    ['another scheme', '--sorvane-app-origin=ftp://app.sorvane.test'],
    ['credentials', '--sorvane-app-origin=https://user@app.sorvane.test'],
    ['a leading blank', '--sorvane-app-origin= https://app.sorvane.test'],
    ['an empty value', '--sorvane-app-origin='],
    ['no value that parses', '--sorvane-app-origin=app.sorvane.test'],
  ])('with %s exposes nothing and listens to nothing', (_case, arg) => {
    const bridge = startBridge({ argv: ['electron', arg] });
    expect(bridge.installed).toBe(false);
    expect(bridge.exposed.size).toBe(0);
    expect(bridge.listeners.size).toBe(0);
  });

  it('takes the first argument with the prefix', () => {
    const first = startBridge({ argv: ['--sorvane-app-origin=https://other.test', ORIGIN_ARG] });
    expect(first.exposed.size).toBe(0);
    const app = startBridge({ argv: [ORIGIN_ARG, '--sorvane-app-origin=https://other.test'] });
    expect(app.installed).toBe(true);
  });

  it.each([
    ['no argument', ['electron', '--type=renderer']],
    ['no list', 'not-a-list' as unknown as unknown[]],
  ])('with %s exposes nothing', (_case, argv) => {
    expect(startBridge({ argv }).exposed.size).toBe(0);
  });

  it('accepts a plain http origin with a port', () => {
    const win = topWindow('http://127.0.0.1:8123');
    expect(
      startBridge({ argv: ['--sorvane-app-origin=http://127.0.0.1:8123'], win }).installed,
    ).toBe(true);
  });

  it('agrees with the main window on the argument and with the shell on the unread cap', () => {
    expect(ORIGIN_SWITCH).toBe(APP_ORIGIN_ARG);
    expect(MAX_UNREAD).toBe(POLICY_MAX_UNREAD);
  });
});

describe('the app page test', () => {
  const subframe = () => ({ ...topWindow(), top: topWindow() });
  const throwingTop = () => {
    const win = topWindow();
    Object.defineProperty(win, 'top', {
      get() {
        throw new Error('blocked');
      },
    });
    return win;
  };

  it.each([
    ['a subframe of the app origin', subframe],
    ['another origin', () => topWindow('https://other.test')],
    ['the local pages (offline page)', () => topWindow('sorvane-app://local')],
    ['an opaque origin', () => topWindow('null')],
    ['a window that fails when asked', throwingTop],
  ])('gives %s nothing', (_case, makeWindow) => {
    const bridge = startBridge({ win: makeWindow() });
    expect(bridge.installed).toBe(false);
    expect(bridge.exposed.size).toBe(0);
    expect(bridge.listeners.size).toBe(0);
  });
});

describe('sorvaneDesktop', () => {
  it('has exactly two frozen halves with their members', () => {
    const { exposed, desktop } = startBridge();
    expect([...exposed.keys()]).toEqual(['sorvaneDesktop']);
    expect(Object.keys(desktop)).toEqual(['shell', 'screenAudio']);
    expect(Object.keys(desktop.shell)).toEqual([
      'version',
      'setUnread',
      'notify',
      'attention',
      'setVoice',
      'onOpen',
      'onCommand',
      'onError',
    ]);
    expect(Object.keys(desktop.screenAudio)).toEqual(['version', 'onStatus', 'stop', 'onError']);
    expect(desktop.shell.version).toBe(1);
    expect(desktop.screenAudio.version).toBe(1);
    for (const value of [desktop, desktop.shell, desktop.screenAudio]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });

  it('never throws, whatever the page passes', () => {
    const { desktop, sent } = startBridge();
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap');
        },
      },
    );
    const calls = [
      () => desktop.shell.setUnread(hostile, hostile),
      () => desktop.shell.notify(hostile),
      () => desktop.shell.setVoice(hostile),
      () => desktop.shell.onOpen(hostile)(),
      () => desktop.shell.onCommand(hostile)(),
      () => desktop.screenAudio.onStatus(hostile)(),
      () => desktop.shell.onError(hostile)(),
      () => desktop.screenAudio.onError(hostile)(),
      () => desktop.screenAudio.stop(hostile),
      () => desktop.shell.setUnread(),
      () => desktop.shell.notify(),
    ];
    for (const call of calls) expect(call).not.toThrow();
    expect(sent).toEqual([]);
  });

  it('still answers when the message hub fails', () => {
    const bridge = startBridge();
    const { desktop } = bridge;
    // A renderer on its way out: every send throws.
    bridge.sent.push = () => {
      throw new Error('gone');
    };
    expect(desktop.shell.setUnread(1, false)).toBeUndefined();
    expect(desktop.shell.attention()).toBeUndefined();
    expect(typeof desktop.screenAudio.onStatus(() => {})).toBe('function');
  });
});
