// The screen-audio half: statuses, the ready message, stop, and the stream's port.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SCREEN_AUDIO_READY_CHANNEL,
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
} from '../../../src/rules/bridge-channels';
import { APP, fakePort, startBridge, topWindow } from './fake-host';

afterEach(() => {
  vi.useRealTimers();
});

type Bridge = ReturnType<typeof startBridge>;

function readyValues({ sent }: Bridge): unknown[] {
  return sent.filter(([channel]) => channel === SCREEN_AUDIO_READY_CHANNEL).map(([, v]) => v);
}

describe('ready messages', () => {
  const a = () => {};
  const b = () => {};

  it.each<[string, (bridge: Bridge) => void, unknown[]]>([
    ['one subscription', ({ desktop }) => desktop.screenAudio.onStatus(a), [1]],
    [
      'one subscription, removed twice',
      ({ desktop }) => {
        const remove = desktop.screenAudio.onStatus(a);
        remove();
        remove();
      },
      [1, 0],
    ],
    [
      'the same function twice: the second remover does nothing, the first one ends it',
      ({ desktop }) => {
        const first = desktop.screenAudio.onStatus(a);
        const second = desktop.screenAudio.onStatus(a);
        second();
        first();
      },
      [1, 0],
    ],
    [
      'two listeners removed one after the other, then a new subscription',
      ({ desktop }) => {
        const removeA = desktop.screenAudio.onStatus(a);
        const removeB = desktop.screenAudio.onStatus(b);
        removeA();
        removeB();
        desktop.screenAudio.onStatus(a);
      },
      [1, 0, 1],
    ],
    [
      'values that are not functions',
      ({ desktop }) => {
        for (const value of [null, 'a', {}]) desktop.screenAudio.onStatus(value)();
      },
      [],
    ],
  ])('%s', (_case, run, expected) => {
    const bridge = startBridge();
    run(bridge);
    expect(readyValues(bridge)).toEqual(expected);
  });

  it('keeps the first subscription in force after a duplicate remover', () => {
    const bridge = startBridge();
    const listener = vi.fn();
    bridge.desktop.screenAudio.onStatus(listener);
    bridge.desktop.screenAudio.onStatus(listener)();
    bridge.deliver(SCREEN_AUDIO_STATUS_CHANNEL, { id: 1, state: 'stopped' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('status messages', () => {
  it.each([
    [
      'a start with its mode',
      { id: 1, state: 'starting', mode: 'exclude' },
      { id: 1, state: 'starting', mode: 'exclude' },
    ],
    [
      'a failure with every member, in order',
      { phase: 'start', fallback: 'loopback', reason: 'helper-exit', state: 'failed', id: 7 },
      { id: 7, state: 'failed', reason: 'helper-exit', fallback: 'loopback', phase: 'start' },
    ],
    [
      'a reason with an upper-case letter',
      { id: 2, state: 'stopped', reason: 'Page-stopped' },
      { id: 2, state: 'stopped' },
    ],
    [
      'a reason with a blank',
      { id: 2, state: 'stopped', reason: 'page stopped' },
      { id: 2, state: 'stopped' },
    ],
    [
      'invalid optional members and extra ones',
      { id: 3, state: 'started', mode: 'all', fallback: 'x', phase: 1, port: {}, pid: 4 },
      { id: 3, state: 'started' },
    ],
    [
      'the largest id',
      { id: 2 ** 53 - 1, state: 'target-exited' },
      { id: 2 ** 53 - 1, state: 'target-exited' },
    ],
  ])('deliver %s', (_case, payload, expected) => {
    const { desktop, deliver } = startBridge();
    const listener = vi.fn();
    desktop.screenAudio.onStatus(listener);
    deliver(SCREEN_AUDIO_STATUS_CHANNEL, payload);
    expect(listener.mock.calls).toEqual([[expected]]);
    expect(Object.keys(listener.mock.calls[0]?.[0] as object)).toEqual(Object.keys(expected));
  });

  it.each([
    ['state running', { id: 1, state: 'running' }],
    ['id 0', { id: 0, state: 'stopped' }],
    ['id 1.5', { id: 1.5, state: 'stopped' }],
    ['id 2^53', { id: 2 ** 53, state: 'stopped' }],
    ['a text id', { id: '1', state: 'stopped' }],
    ['no record', 'stopped'],
  ])('drop %s', (_case, payload) => {
    const { desktop, deliver } = startBridge();
    const listener = vi.fn();
    desktop.screenAudio.onStatus(listener);
    deliver(SCREEN_AUDIO_STATUS_CHANNEL, payload);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reach every listener with its own copy, past one that throws', () => {
    // The throwing listener's fault is thrown again on a later task, which never comes here.
    vi.useFakeTimers();
    const { desktop, deliver } = startBridge();
    const seen: unknown[] = [];
    desktop.screenAudio.onStatus((status: { state: string }) => {
      status.state = 'changed';
      throw new Error('page fault');
    });
    desktop.screenAudio.onStatus((status: unknown) => seen.push(status));
    deliver(SCREEN_AUDIO_STATUS_CHANNEL, { id: 4, state: 'stopped', reason: 'page-stopped' });
    expect(seen).toEqual([{ id: 4, state: 'stopped', reason: 'page-stopped' }]);
  });
});

describe('stop', () => {
  it('sends a stream id and nothing else', () => {
    const { desktop, sent } = startBridge();
    for (const id of [0, -1, 1.5, 2 ** 53, '3', null, NaN, 5]) {
      expect(desktop.screenAudio.stop(id)).toBeUndefined();
    }
    expect(sent).toEqual([[SCREEN_AUDIO_STOP_CHANNEL, 5]]);
  });
});

describe('stream messages', () => {
  const STREAM = { id: 3, mode: 'include', sampleRate: 48000, channels: 2, framesPerPacket: 480 };

  it('post a valid stream with the page’s end of a relay to its one port, target the app origin', () => {
    const { deliver, win, channels } = startBridge();
    const port = fakePort();
    deliver(SCREEN_AUDIO_STREAM_CHANNEL, { ...STREAM, extra: 1 }, [port]);
    expect(win.postMessage).toHaveBeenCalledTimes(1);
    const [message, origin, transfer] = win.postMessage.mock.calls[0]!;
    expect(message).toEqual({ type: 'sorvane:screen-audio:stream', ...STREAM });
    expect(Object.keys(message as object)).toEqual([
      'type',
      'id',
      'mode',
      'sampleRate',
      'channels',
      'framesPerPacket',
    ]);
    expect(origin).toBe(APP);
    expect(channels).toHaveLength(1);
    expect(transfer).toEqual([channels[0]!.port2]);
    expect(port.start).toHaveBeenCalledTimes(1);
    expect(port.close).not.toHaveBeenCalled();
  });

  it.each([
    ['channels 8', { channels: 8 }],
    ['channels 0', { channels: 0 }],
    ['a sample rate of 7999', { sampleRate: 7999 }],
    ['a sample rate of 192001', { sampleRate: 192001 }],
    ['a fractional sample rate', { sampleRate: 44100.5 }],
    ['0 frames per packet', { framesPerPacket: 0 }],
    ['4801 frames per packet', { framesPerPacket: 4801 }],
    ['another mode', { mode: 'all' }],
    ['id 0', { id: 0 }],
  ])('refuse a stream with %s and close its port', (_case, change) => {
    const { deliver, win } = startBridge();
    const port = fakePort();
    deliver(SCREEN_AUDIO_STREAM_CHANNEL, { ...STREAM, ...change }, [port]);
    expect(win.postMessage).not.toHaveBeenCalled();
    expect(port.close).toHaveBeenCalledTimes(1);
  });

  it('accept the bounds of every range', () => {
    const { deliver, win } = startBridge();
    deliver(
      SCREEN_AUDIO_STREAM_CHANNEL,
      { ...STREAM, sampleRate: 8000, channels: 1, framesPerPacket: 1 },
      [fakePort()],
    );
    deliver(SCREEN_AUDIO_STREAM_CHANNEL, { ...STREAM, sampleRate: 192000, framesPerPacket: 4800 }, [
      fakePort(),
    ]);
    expect(win.postMessage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['two ports', 2],
    ['no port', 0],
  ])('with %s post nothing and close every port', (_case, count) => {
    const { deliver, win } = startBridge();
    const ports = Array.from({ length: count }, fakePort);
    deliver(SCREEN_AUDIO_STREAM_CHANNEL, STREAM, ports);
    expect(win.postMessage).not.toHaveBeenCalled();
    for (const port of ports) expect(port.close).toHaveBeenCalledTimes(1);
  });

  it('close the port when the document is no longer the app page or the post fails', () => {
    const win = topWindow();
    const { deliver, channels } = startBridge({ win });
    win.postMessage.mockImplementationOnce(() => {
      throw new DOMException('detached', 'DataCloneError');
    });
    const failed = fakePort();
    deliver(SCREEN_AUDIO_STREAM_CHANNEL, STREAM, [failed]);
    expect(failed.close).toHaveBeenCalledTimes(1);
    expect(channels[0]!.port1.close).toHaveBeenCalledTimes(1);
    expect(channels[0]!.port2.close).toHaveBeenCalledTimes(1);
    win.origin = 'https://other.test';
    const late = fakePort();
    deliver(SCREEN_AUDIO_STREAM_CHANNEL, STREAM, [late]);
    expect(late.close).toHaveBeenCalledTimes(1);
    expect(win.postMessage).toHaveBeenCalledTimes(1);
  });
});
