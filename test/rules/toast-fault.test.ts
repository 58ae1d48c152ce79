import { describe, expect, it } from 'vitest';
import { sanitizeShellNotification, toastFault } from '../../src/rules';

const ORIGIN = 'https://app.example';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const VALID = {
  id: `message:${UUID}`,
  userId: UUID,
  kind: 'message',
  title: 'Shirin',
  body: 'Are you coming?',
  href: '/app/chat?c=general',
};

describe('the fault of a toast request', () => {
  it.each([
    ['not an object', null, 'the request is not an object'],
    ['an upper-case id', { ...VALID, id: `message:${UUID.toUpperCase()}` }, 'id is not'],
    ['an id of unbounded length', { ...VALID, id: `message:${UUID}`.repeat(1e5) }, 'id is not'],
    ['no account', { ...VALID, userId: undefined }, 'userId is not'],
    ['an unknown kind', { ...VALID, kind: 'Message' }, 'kind is not one of mention'],
    ['a title of controls', { ...VALID, title: '\u0000 \u202e' }, 'title is empty'],
    ['a title that is not a text', { ...VALID, title: 7 }, 'title is empty'],
    ['a link with a fragment', { ...VALID, href: '/app/chat?c=1#x' }, 'href is not'],
    ['a link too long', { ...VALID, href: `/app/chat?c=${'a'.repeat(1e6)}` }, 'href is not'],
  ])('names %s first', (_case, value, fault) => {
    expect(sanitizeShellNotification(value, ORIGIN)).toBeNull();
    expect(toastFault(value, ORIGIN)).toMatch(new RegExp(`^${fault.replace(/[()]/g, '\\$&')}`));
  });

  it('is empty for a valid request', () => {
    expect(sanitizeShellNotification(VALID, ORIGIN)).not.toBeNull();
    expect(toastFault(VALID, ORIGIN)).toBe('');
  });
});
