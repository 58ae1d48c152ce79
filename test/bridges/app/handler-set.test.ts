// Handler sets: isolation, reported faults, snapshots, duplicates and removers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handlerSet } from '../../../src/bridges/app/handler-set';

afterEach(() => {
  vi.useRealTimers();
});

describe('handlerSet', () => {
  it('calls every handler in order of adding, even after one throws, and reports the fault', () => {
    const report = vi.fn();
    const set = handlerSet<string>(report);
    const calls: string[] = [];
    const fault = new Error('page fault');
    set.add(() => calls.push('a'));
    set.add(() => {
      throw fault;
    });
    set.add(() => calls.push('c'));
    expect(() => set.deliver(() => 'x')).not.toThrow();
    expect(calls).toEqual(['a', 'c']);
    expect(report).toHaveBeenCalledExactlyOnceWith(fault);
  });

  it('throws a handler’s exception again on a later task, uncaught, by default', () => {
    vi.useFakeTimers();
    const set = handlerSet<string>();
    const fault = new Error('page fault');
    const later = vi.fn();
    set.add(() => {
      throw fault;
    });
    set.add(later);
    expect(() => set.deliver(() => 'x')).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    expect(() => vi.runAllTimers()).toThrow(fault);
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
