// The user's last input on a page, as the browser opens read it: recent, on a focused window, once.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  createUserActivation,
  USER_ACTIVATION_MS,
  type InputPageHost,
} from '../../../src/main/wiring/user-activation';

function setUp(isFocused: (host: InputPageHost) => boolean = () => true) {
  let clock = 1000;
  const activation = createUserActivation({ isFocused, now: () => clock });
  const host = new EventEmitter() as EventEmitter & InputPageHost;
  activation.watch(host);
  const input = (type: unknown) => host.emit('input-event', {}, { type });
  return { activation, host, input, advance: (ms: number) => (clock += ms) };
}

describe('user activation', () => {
  it.each([
    ['a mouse press', 'mouseDown', 0, true],
    ['a key press', 'rawKeyDown', USER_ACTIVATION_MS, true],
    ['a tap', 'gestureTap', 10, true],
    ['a press too long ago', 'mouseDown', USER_ACTIVATION_MS + 1, false],
    ['a press "later" than now (the clock went back)', 'mouseDown', -1, false],
    ['a mouse move', 'mouseMove', 0, false],
    ['a key release', 'keyUp', 0, false],
    ['an input of no known type', undefined, 0, false],
  ])('counts %s: %s', (_name, type, after, allowed) => {
    const { activation, host, input, advance } = setUp();
    input(type);
    advance(after);
    expect(activation.consume(host)).toBe(allowed);
  });

  it('allows one open per input, and none on a window without the focus', () => {
    let focused = true;
    const { activation, host, input } = setUp(() => focused);
    input('mouseDown');
    expect([activation.consume(host), activation.consume(host)]).toEqual([true, false]);
    input('mouseDown');
    focused = false;
    expect(activation.consume(host)).toBe(false);
    focused = true;
    expect(activation.consume(host)).toBe(true);
  });

  it('refuses when the focus cannot be read, and needs its focus check', () => {
    const { activation, host, input } = setUp(() => {
      throw new Error('Object has been destroyed');
    });
    input('mouseDown');
    expect(activation.consume(host)).toBe(false);
    expect(() => createUserActivation({ isFocused: undefined as never })).toThrow(/isFocused/);
  });
});
