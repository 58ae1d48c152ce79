import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appChatLink, sanitizeShellNotification } from '../../src/rules/shell-notification';

const ORIGIN = 'https://app.example.test';
const UUID = '0a1b2c3d-4e5f-6789-abcd-ef0123456789';
const VALID = {
  id: `message:${UUID}`,
  userId: UUID,
  kind: 'mention',
  title: 'Ada',
  body: 'hello',
  href: '/app/chat?c=1',
  attention: false,
};

describe('appChatLink', () => {
  it.each([
    ['/app/chat?c=1', '/app/chat?c=1'],
    ['/app/chat?c=a b', '/app/chat?c=a%20b'],
    ['/app/chat?c="<x>"', '/app/chat?c=%22%3Cx%3E%22'],
    ['/app/chat?c=1#', '/app/chat?c=1'],
    ['/app/chat?c=\t1\n', '/app/chat?c=1'],
    ['/app/chat??', '/app/chat??'],
  ])('accepts %j as %j', (href, expected) => {
    expect(appChatLink(href, ORIGIN)).toBe(expected);
  });

  it.each([
    ['an empty query', '/app/chat?'],
    ['an empty query with a bare #', '/app/chat?#'],
    ['a fragment', '/app/chat?c=1#x'],
    ['a longer path', '/app/chats?c=1'],
    ['another path', '/app/chat/x?c=1'],
    ['no leading slash', 'app/chat?c=1'],
    ['an absolute URL', `${ORIGIN}/app/chat?c=1`],
    ['a protocol-relative URL', '//evil.test/app/chat?c=1'],
    ['a dot segment', '/app/chat/../chat?c=1'],
    ['a non-string', 42],
  ])('drops %s', (_name, href) => {
    expect(appChatLink(href, ORIGIN)).toBeNull();
  });

  it('counts the limit in code units before resolution', () => {
    const prefix = '/app/chat?q=';
    const atLimit = prefix + 'a'.repeat(2048 - prefix.length);
    expect(appChatLink(atLimit, ORIGIN)).toBe(atLimit);
    expect(appChatLink(atLimit + 'a', ORIGIN)).toBeNull();
  });

  it.each([
    ['an origin with a path', `${ORIGIN}/`],
    ['a non-http origin', 'file:///'],
    ['no origin', undefined],
    ['an origin with credentials', 'https://u:p@app.example.test'],
  ])('gives nothing against %s', (_name, origin) => {
    expect(appChatLink('/app/chat?c=1', origin)).toBeNull();
  });

  it('keeps a non-default port of the origin', () => {
    expect(appChatLink('/app/chat?c=1', 'http://127.0.0.1:8080')).toBe('/app/chat?c=1');
  });
});

describe('sanitizeShellNotification', () => {
  it('keeps a valid request, cleaned', () => {
    const note = sanitizeShellNotification(
      { ...VALID, title: ' Ada\nLovelace ', body: 7, href: '/app/chat?c=a b#', attention: true },
      ORIGIN,
    );
    expect(note).toEqual({
      ...VALID,
      title: 'Ada Lovelace',
      body: '',
      href: '/app/chat?c=a%20b',
      attention: true,
    });
  });

  it.each([
    ['friend', `friend:${UUID}`],
    ['request', `request:${UUID}`],
    ['call', `call:${UUID}`],
  ])('accepts the %s prefix whatever the kind', (_name, id) => {
    expect(sanitizeShellNotification({ ...VALID, id }, ORIGIN)?.id).toBe(id);
  });

  it.each([
    ['not a record', 'message'],
    ['null', null],
    ['an array', [VALID]],
    ['an upper-case UUID in the id', { ...VALID, id: `message:${UUID.toUpperCase()}` }],
    ['another prefix', { ...VALID, id: `user:${UUID}` }],
    ['an id with a trailing line break', { ...VALID, id: `message:${UUID}\n` }],
    ['a user id with a trailing line break', { ...VALID, userId: `${UUID}\n` }],
    ['a user id with a prefix', { ...VALID, userId: `message:${UUID}` }],
    ['a kind in another case', { ...VALID, kind: 'Mention' }],
    ['an unknown kind', { ...VALID, kind: 'toString' }],
    ['a title of controls and spaces', { ...VALID, title: ' \u0000\t\u202e ' }],
    ['a missing title', { ...VALID, title: undefined }],
    ['a bad link', { ...VALID, href: '/app/chat?' }],
  ])('drops %s', (_name, value) => {
    expect(sanitizeShellNotification(value, ORIGIN)).toBeNull();
  });

  it('cuts title and body to their limits', () => {
    const note = sanitizeShellNotification(
      { ...VALID, title: '😀'.repeat(250), body: 'b'.repeat(400) },
      ORIGIN,
    );
    expect(note?.title).toBe('😀'.repeat(200));
    expect(note?.body).toHaveLength(300);
  });

  it('keeps a member longer than its limit too long after the cut, so it is still refused', () => {
    const longer = [
      { id: `${VALID.id}${'0'.repeat(500)}` },
      { userId: `${UUID}${'0'.repeat(500)}` },
      { href: `/app/chat?c=${'a'.repeat(20000)}` },
    ];
    for (const change of longer) {
      expect(sanitizeShellNotification({ ...VALID, ...change }, ORIGIN)).toBeNull();
    }
  });

  it('sets attention only for exactly true', () => {
    for (const attention of [1, 'true', null, undefined]) {
      expect(sanitizeShellNotification({ ...VALID, attention }, ORIGIN)?.attention).toBe(false);
    }
  });

  it('never fails on hostile input', () => {
    const hostile = fc.record(
      {
        id: fc.oneof(fc.constant(VALID.id), fc.anything()),
        userId: fc.oneof(fc.constant(UUID), fc.anything()),
        kind: fc.oneof(fc.constant('reply'), fc.anything()),
        title: fc.oneof(fc.string({ unit: 'binary' }), fc.anything()),
        body: fc.anything(),
        href: fc.oneof(
          fc.string().map((s) => `/app/chat?${s}`),
          fc.anything(),
        ),
        attention: fc.anything(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(hostile, fc.anything()), (value) => {
        const note = sanitizeShellNotification(value, ORIGIN);
        if (note) expect(appChatLink(note.href, ORIGIN)).toBe(note.href);
      }),
    );
  });
});
