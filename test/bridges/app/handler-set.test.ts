// Handler sets: isolation, snapshots, duplicates and removers.
import { describe, expect, it, vi } from 'vitest';
import { handlerSet } from '../../../src/bridges/app/handler-set';

describe('handlerSet', () => {
  it('calls every handler in order of adding, even after one throws', () => {
    const set = handlerSet<string>();
    const calls: string[] = [];
    set.add(() => calls.push('a'));
    set.add(() => {
      throw new Error('page fault');
    });
    set.add(() => calls.push('c'));
    expect(() => set.deliver(() => 'x')).not.toThrow();
    expect(calls).toEqual(['a', 'c']);
  });

  it('delivers to a snapshot: changes during a delivery count from the next one', () => {
    const set = handlerSet<string>();
    const calls: string[] = [];
    const late = () => calls.push('late');
    let removeB = () => {};
    set.add(() => {
      calls.push('a');
      removeB();
      set.add(late);
    });
    removeB = set.add(() => calls.push('b'));
    set.deliver(() => 'x');
    expect(calls).toEqual(['a', 'b']);
    set.deliver(() => 'x');
    expect(calls).toEqual(['a', 'b', 'a', 'late']);
  });

  it('gives each handler its own copy of the value', () => {
    const set = handlerSet<{ n: number }>();
    const seen: { n: number }[] = [];
    set.add((value: { n: number }) => {
      value.n = 99;
      seen.push(value);
    });
    set.add((value: { n: number }) => seen.push(value));
    set.deliver(() => ({ n: 1 }));
    expect(seen).toEqual([{ n: 99 }, { n: 1 }]);
  });

  it('keeps one entry for a function added twice; either remover deletes it', () => {
    const set = handlerSet<string>();
    const handler = vi.fn();
    const first = set.add(handler);
    const second = set.add(handler);
    set.deliver(() => 'x');
    expect(handler).toHaveBeenCalledTimes(1);
    second();
    expect(set.size).toBe(0);
    first();
    expect(set.size).toBe(0);
  });

  it('has removers that act once', () => {
    const set = handlerSet<string>();
    const handler = vi.fn();
    const remove = set.add(handler);
    remove();
    set.add(handler);
    remove();
    set.deliver(() => 'x');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([null, 'handler', {}, 1])('adds nothing for %j', (value) => {
    const set = handlerSet<string>();
    const remove = set.add(value);
    expect(set.size).toBe(0);
    expect(remove()).toBeUndefined();
  });
});
