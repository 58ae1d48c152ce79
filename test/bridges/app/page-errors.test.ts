// The error route of each half: what a page handler throws reaches that half's `onError` handlers
// as {callback, message} on a later task, or the console without one, and never loops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SCREEN_AUDIO_STATUS_CHANNEL,
  SHELL_COMMAND_CHANNEL,
  SHELL_OPEN_CHANNEL,
} from '../../../src/rules/bridge-channels';
import { MAX_ERROR_MESSAGE, messageOf } from '../../../src/bridges/app/page-errors';
import { startBridge, type Desktop } from './fake-host';

const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';

type Half = 'shell' | 'screenAudio';
interface Route {
  half: Half;
  callback: 'onOpen' | 'onCommand' | 'onStatus';
  channel: string;
  payload: unknown;
}

const ROUTES: Route[] = [
  {
    half: 'shell',
    callback: 'onOpen',
    channel: SHELL_OPEN_CHANNEL,
    payload: { href: '/app/chat?room=7', userId: USER },
  },
  { half: 'shell', callback: 'onCommand', channel: SHELL_COMMAND_CHANNEL, payload: 'toggle-mute' },
  {
    half: 'screenAudio',
    callback: 'onStatus',
    channel: SCREEN_AUDIO_STATUS_CHANNEL,
    payload: { id: 5, state: 'started', mode: 'exclude' },
  },
];

const other = (half: Half): Half => (half === 'shell' ? 'screenAudio' : 'shell');

function addHandler(desktop: Desktop, route: Route, handler: (value: unknown) => unknown) {
  const half = desktop[route.half] as unknown as Record<string, (h: unknown) => () => void>;
  return half[route.callback]!(handler);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(ROUTES)('an exception in $half.$callback', (route) => {
  it('reaches that half’s onError handlers on a later task, after the next handler ran', () => {
    const { desktop, deliver } = startBridge();
    const calls: unknown[] = [];
    addHandler(desktop, route, () => {
      throw new Error('page fault');
    });
    addHandler(desktop, route, () => calls.push('next handler'));
    desktop[route.half].onError((error: unknown) => calls.push(['first', error]));
    desktop[route.half].onError((error: unknown) => calls.push(['second', error]));
    desktop[other(route.half)].onError((error: unknown) => calls.push(['other half', error]));
    deliver(route.channel, route.payload);
    expect(calls).toEqual(['next handler']);
    vi.runAllTimers();
    const record = { callback: route.callback, message: 'page fault' };
    expect(calls).toEqual(['next handler', ['first', record], ['second', record]]);
    // Each onError handler has its own record with these two members only.
    expect(calls[1]).not.toBe(calls[2]);
    expect(Object.keys((calls[1] as unknown[])[1] as object)).toEqual(['callback', 'message']);
  });

  it('is thrown again for the console when no onError handler is left', () => {
    const { desktop, deliver } = startBridge();
    const fault = new Error('page fault');
    addHandler(desktop, route, () => {
      throw fault;
    });
    const onError = vi.fn();
    desktop[route.half].onError(onError)();
    deliver(route.channel, route.payload);
    expect(() => vi.runAllTimers()).toThrow(fault);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('an onError handler', () => {
  it('that throws is not reported to onError again: its fault goes to the console only', () => {
    const { desktop, deliver } = startBridge();
    const selfFault = new Error('onError fault');
    desktop.shell.onCommand(() => {
      throw new Error('page fault');
    });
    const throwing = vi.fn(() => {
      throw selfFault;
    });
    const next = vi.fn();
    desktop.shell.onError(throwing);
    desktop.shell.onError(next);
    deliver(SHELL_COMMAND_CHANNEL, 'toggle-mute');
    // The first later task delivers the record; the next one throws the onError handler's fault.
    vi.advanceTimersToNextTimer();
    expect(throwing).toHaveBeenCalledOnce();
    expect(next).toHaveBeenCalledOnce();
    expect(() => vi.runAllTimers()).toThrow(selfFault);
    expect(vi.getTimerCount()).toBe(0);
    expect(throwing).toHaveBeenCalledOnce();
  });

  it('added or removed by the page before the later task counts for that exception', () => {
    const { desktop, deliver } = startBridge();
    desktop.screenAudio.onStatus(() => {
      throw new Error('page fault');
    });
    const early = vi.fn();
    const removeEarly = desktop.screenAudio.onError(early);
    deliver(SCREEN_AUDIO_STATUS_CHANNEL, { id: 5, state: 'started' });
    removeEarly();
    const late = vi.fn();
    desktop.screenAudio.onError(late);
    vi.runAllTimers();
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledExactlyOnceWith({ callback: 'onStatus', message: 'page fault' });
  });
});

describe('messageOf', () => {
  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error('trap');
      },
    },
  );
  const long = 'x'.repeat(MAX_ERROR_MESSAGE - 1);

  it.each([
    ['an error', new TypeError('bad'), 'bad'],
    ['a thrown text', 'plain', 'plain'],
    ['a record with a message', { message: 'from a record' }, 'from a record'],
    ['a message that is not a text', { message: 42 }, ''],
    ['a number', 7, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a message getter that throws', hostile, ''],
    ['a long message', new Error('y'.repeat(100_000)), 'y'.repeat(MAX_ERROR_MESSAGE)],
    ['a pair at the limit', new Error(`${long}😀`), long],
  ])('reads %s', (_case, error, message) => {
    expect(messageOf(error)).toBe(message);
  });
});
