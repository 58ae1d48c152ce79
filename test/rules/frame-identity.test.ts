import { describe, expect, it } from 'vitest';
import { sameFrame } from '../../src/rules';

const frame = { frameToken: 'token-a', processId: 4 };

describe('sameFrame', () => {
  it.each([
    ['the same object', frame, frame, true],
    ['the same token in the same renderer', frame, { frameToken: 'token-a', processId: 4 }, true],
    ['the same token in another renderer', frame, { frameToken: 'token-a', processId: 5 }, false],
    ['another token', frame, { frameToken: 'token-b', processId: 4 }, false],
    ['empty tokens', { frameToken: '', processId: 4 }, { frameToken: '', processId: 4 }, false],
    ['absent tokens', { processId: 4 }, { processId: 4 }, false],
    ['a missing frame', frame, null, false],
    ['a text', 'token-a', 'token-a', false],
  ])('%s → %s', (_name, a, b, expected) => {
    expect(sameFrame(a, b)).toBe(expected);
  });

  it('treats a frame that throws on access as no match', () => {
    const disposed = {
      get frameToken(): string {
        throw new Error('Render frame was disposed');
      },
      processId: 4,
    };
    expect(sameFrame(disposed, frame)).toBe(false);
    expect(sameFrame(disposed, disposed)).toBe(true);
  });
});
