// The shell half: what the page's reports send, and what reaches the page's handlers.
import { describe, expect, it, vi } from 'vitest';
import {
  SHELL_ATTENTION_CHANNEL,
  SHELL_COMMAND_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
  SHELL_OPEN_CHANNEL,
  SHELL_UNREAD_CHANNEL,
  SHELL_VOICE_CHANNEL,
} from '../../../src/rules/bridge-channels';
import { ORIGIN_ARG, startBridge, topWindow, type Desktop } from './fake-host';

const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const NOTE = {
  id: `message:${USER}`,
  userId: USER,
  kind: 'message',
  title: 'Sara',
  body: 'Hello',
  href: '/app/chat?room=7',
  attention: true,
};

describe('setUnread', () => {
  it.each([
    [12000, 'yes', { count: 9999, dot: false }],
    [0, true, { count: 0, dot: true }],
    [3, 1, { count: 3, dot: false }],
    [-0, false, { count: 0, dot: false }],
  ])('setUnread(%s, %s) sends %j', (count, dot, report) => {
    const { desktop, sent } = startBridge();
    expect(desktop.shell.setUnread(count, dot)).toBeUndefined();
    expect(sent).toEqual([[SHELL_UNREAD_CHANNEL, report]]);
    expect(Object.is((sent[0]?.[1] as { count: number }).count, -0)).toBe(false);
  });

  it.each([2.5, -1, '3', NaN, Infinity, null, undefined])(
    'setUnread(%s) sends nothing',
    (count) => {
      const { desktop, sent } = startBridge();
      desktop.shell.setUnread(count, true);
      expect(sent).toEqual([]);
    },
  );
});

describe('notify', () => {
  it('sends the known members only, in order', () => {
    const { desktop, sent } = startBridge();
    desktop.shell.notify({ ...NOTE, icon: 'https://evil.test/x.png', extra: { deep: 1 } });
    expect(sent).toEqual([[SHELL_NOTIFY_CHANNEL, NOTE]]);
    expect(Object.keys(sent[0]?.[1] as object)).toEqual([
      'id',
      'userId',
      'kind',
      'title',
      'body',
      'href',
      'attention',
    ]);
  });

  it.each([
    ['no body', { body: undefined }, { body: '' }],
    ['attention 1', { attention: 1 }, { attention: false }],
    ['attention "true"', { attention: 'true' }, { attention: false }],
  ])('with %s sends the request with defaults', (_case, change, expected) => {
    const { desktop, sent } = startBridge();
    desktop.shell.notify({ ...NOTE, ...change });
    expect(sent).toEqual([[SHELL_NOTIFY_CHANNEL, { ...NOTE, ...expected }]]);
  });

  it.each([
    ['a body of null', { ...NOTE, body: null }],
    ['a numeric body', { ...NOTE, body: 5 }],
    ['no title', { ...NOTE, title: undefined }],
    ['a numeric id', { ...NOTE, id: 7 }],
    ['an href object', { ...NOTE, href: { toString: (): string => '/app/chat?x' } }],
    ['no note', null],
    ['a text', 'message'],
  ])('with %s sends nothing', (_case, note) => {
    const { desktop, sent } = startBridge();
    desktop.shell.notify(note);
    expect(sent).toEqual([]);
  });

  it('cuts every text to four times its limit before it crosses', () => {
    const { desktop, sent } = startBridge();
    const long = 'x'.repeat(2 ** 20);
    desktop.shell.notify({
      id: long,
      userId: long,
      kind: long,
      title: long,
      body: long,
      href: long,
    });
    const request = sent[0]?.[1] as Record<string, string>;
    const lengths = Object.fromEntries(
      ['id', 'userId', 'kind', 'title', 'body', 'href'].map((key) => [key, request[key]?.length]),
    );
    expect(lengths).toEqual({
      id: 176,
      userId: 144,
      kind: 60,
      title: 800,
      body: 1200,
      href: 8192,
    });
  });
});

describe('setVoice and attention', () => {
  it.each([
    [null, {}],
    ['in a call', {}],
    [
      { inCall: true, muted: 'yes', deafened: 1, canMute: true, canDeafen: false },
      { inCall: true, canMute: true },
    ],
  ])('setVoice(%j) sends five booleans', (state, trueOnes) => {
    const { desktop, sent } = startBridge();
    expect(desktop.shell.setVoice(state)).toBeUndefined();
    const all = { inCall: false, muted: false, deafened: false, canMute: false, canDeafen: false };
    expect(sent).toEqual([[SHELL_VOICE_CHANNEL, { ...all, ...trueOnes }]]);
  });

  it('attention sends the request without a payload, whatever it is given', () => {
    const { desktop, sent } = startBridge();
    (desktop.shell.attention as (value: unknown) => void)({ flash: 99 });
    expect(sent).toEqual([[SHELL_ATTENTION_CHANNEL]]);
  });
});

describe('open and command messages', () => {
  const OPEN = { href: '/app/chat?room=7', userId: USER };

  it('hand each open handler its own fresh record with the two members', () => {
    const { desktop, deliver } = startBridge();
    const seen: unknown[] = [];
    desktop.shell.onOpen((open: { href: string }) => {
      seen.push(open);
      open.href = '/changed';
    });
    desktop.shell.onOpen((open: unknown) => seen.push(open));
    deliver(SHELL_OPEN_CHANNEL, { ...OPEN, extra: 'dropped' });
    expect(seen).toEqual([{ href: '/changed', userId: USER }, OPEN]);
  });

  it.each([
    ['an upper-case account', { ...OPEN, userId: USER.toUpperCase() }],
    ['an account with a line break', { ...OPEN, userId: `${USER}\n` }],
    ['another path', { ...OPEN, href: '/app/chats?room=7' }],
    ['an absolute link', { ...OPEN, href: 'https://evil.test/app/chat?x' }],
    ['a link of 2049 characters', { ...OPEN, href: `/app/chat?${'a'.repeat(2039)}` }],
    ['no record', 'open'],
  ])('drop an open message with %s', (_case, payload) => {
    const { desktop, deliver } = startBridge();
    const handler = vi.fn();
    desktop.shell.onOpen(handler);
    deliver(SHELL_OPEN_CHANNEL, payload);
    expect(handler).not.toHaveBeenCalled();
  });

  it('accept a link of exactly 2048 characters', () => {
    const { desktop, deliver } = startBridge();
    const handler = vi.fn();
    desktop.shell.onOpen(handler);
    const href = `/app/chat?${'a'.repeat(2038)}`;
    deliver(SHELL_OPEN_CHANNEL, { href, userId: USER });
    expect(handler).toHaveBeenCalledWith({ href, userId: USER });
  });

  it('hand the two tray commands to the command handlers and drop anything else', () => {
    const { desktop, deliver } = startBridge();
    const handler = vi.fn();
    desktop.shell.onCommand(handler);
    for (const command of ['toggle-mute', 'TOGGLE-MUTE', 'quit', 1, 'toggle-deafen']) {
      deliver(SHELL_COMMAND_CHANNEL, command);
    }
    expect(handler.mock.calls).toEqual([['toggle-mute'], ['toggle-deafen']]);
  });

  it('are dropped while the document is no longer the app page', () => {
    const win = topWindow();
    const { desktop, deliver } = startBridge({ win });
    const handler = vi.fn();
    desktop.shell.onCommand(handler);
    win.origin = 'https://other.test';
    deliver(SHELL_COMMAND_CHANNEL, 'toggle-mute');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('a refused call', () => {
  const DEV_ARGV = ['electron', ORIGIN_ARG, '--sorvane-dev-run'];
  const misuse = (desktop: Desktop) => {
    desktop.shell.setUnread(-1);
    desktop.shell.notify({ ...NOTE, title: 7 });
    desktop.shell.onOpen('not a function');
    desktop.screenAudio.stop('3');
    desktop.screenAudio.onStatus(null);
    desktop.shell.onError('not a function');
    desktop.screenAudio.onError({});
    desktop.shell.setUnread(1);
  };

  it('is said on the page’s console in a development run, and still sends nothing', () => {
    const warn = vi.fn();
    const { desktop, sent } = startBridge({ argv: DEV_ARGV, console: { warn } });
    misuse(desktop);
    expect(sent).toEqual([[SHELL_UNREAD_CHANNEL, { count: 1, dot: false }]]);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[sorvane-desktop] bridge call refused: shell.setUnread: the count must be a whole number of at least 0',
      '[sorvane-desktop] bridge call refused: shell.notify: the note must be an object whose id, userId, kind, title and href are texts, body a text or absent',
      '[sorvane-desktop] bridge call refused: shell.onOpen: the handler is not a function',
      '[sorvane-desktop] bridge call refused: screenAudio.stop: the id must be a stream id (a whole number from 1)',
      '[sorvane-desktop] bridge call refused: screenAudio.onStatus: the handler is not a function',
      '[sorvane-desktop] bridge call refused: shell.onError: the handler is not a function',
      '[sorvane-desktop] bridge call refused: screenAudio.onError: the handler is not a function',
    ]);
  });

  it('is said nowhere without the development switch, nor with a console that throws', () => {
    const warn = vi.fn();
    misuse(startBridge({ console: { warn } }).desktop);
    expect(warn).not.toHaveBeenCalled();
    const throwing = startBridge({
      argv: DEV_ARGV,
      console: {
        warn: () => {
          throw new Error('x');
        },
      },
    });
    expect(() => misuse(throwing.desktop)).not.toThrow();
  });
});
