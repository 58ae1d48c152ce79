import { describe, expect, it } from 'vitest';
import { cutLogText, describeError, escapeLogText } from '../../../src/main/log';

describe('escapeLogText', () => {
  it.each([
    ['a line feed', 'a\nb', 'a\\nb'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['nothing in a Windows path', 'C:\\Users\\n\\logs', 'C:\\Users\\n\\logs'],
    ['NUL and ESC', '\u0000\u001b[31m', '\\x00\\x1b[31m'],
    ['DEL and a C1 control', '\u007f\u0085', '\\x7f\\x85'],
    ['the line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029'],
    ['a right-to-left override and an isolate', '\u202etxt\u2066', '\\u202etxt\\u2066'],
    ['Persian text with its half-space', 'به\u200cروز', 'به\u200cروز'],
  ])('escapes %s', (_name, text, escaped) => {
    expect(escapeLogText(text)).toBe(escaped);
  });
});

describe('cutLogText', () => {
  it('keeps a short text and says how much of a long one was cut', () => {
    expect(cutLogText('abc', 3)).toBe('abc');
    expect(cutLogText('abcdef', 4)).toBe('abcd… (2 more characters)');
  });

  it('never keeps half of a surrogate pair', () => {
    expect(cutLogText('ab😀cd', 3)).toBe('ab… (4 more characters)');
  });
});

describe('describeError', () => {
  it('gives an error with its stack and the chain of its causes', () => {
    const root = new TypeError('disk gone');
    const error = new Error('save failed', { cause: root });
    const text = describeError(error);
    expect(text.startsWith('Error: save failed\n    at ')).toBe(true);
    expect(text).toContain(' [cause] TypeError: disk gone\n    at ');
  });

  it.each([
    ['a text', 'EPERM', 'EPERM'],
    ['a number', 42, '42'],
    [
      'a plain object',
      { code: 'E1', nested: { deep: { deeper: { deepest: 1 } } } },
      "{ code: 'E1'",
    ],
    [
      'an error without a stack',
      Object.assign(new RangeError('x'), { stack: undefined }),
      'RangeError: x',
    ],
  ])('shows %s', (_name, value, shown) => {
    expect(describeError(value)).toContain(shown);
  });

  it('does not throw on a value that refuses to be shown', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
        getPrototypeOf() {
          throw new Error('no');
        },
      },
    );
    expect(describeError(hostile)).toBe('(a value that cannot be shown)');
  });
});
