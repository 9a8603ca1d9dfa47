/*
 * Exercises `Notifier` through its public surface: setting `value` runs the listeners before the
 * assignment returns, so the collected calls can be compared at once, without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier.ts';

describe('Notifier', () => {
  it('tells listeners about changes only', () => {
    const counter = new Notifier(0);
    const seen: number[] = [];
    counter.addListener((v) => seen.push(v));
    counter.value = 1;
    counter.value = 1;
    counter.value = 2;
    expect(seen).toEqual([1, 2]);
    expect(counter.value).toBe(2);
  });

  it('treats NaN as equal to itself', () => {
    const n = new Notifier(NaN);
    let calls = 0;
    n.addListener(() => calls++);
    // `Object.is(NaN, NaN)` is true, so the setter returns early; with `===` this assignment would
    // count as a change.
    n.value = NaN;
    expect(calls).toBe(0);
  });

  it('lets listeners remove themselves while being told, and keeps telling the others', () => {
    const n = new Notifier('a');
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      n.removeListener(once);
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(once);
    n.addListener(() => {
      throw new Error('broken listener');
    });
    n.addListener((v) => calls.push(v));
    n.value = 'b';
    n.value = 'c';
    // 'once' leaves the list while 'b' is being delivered, but the loop walks a copy, so the
    // listeners after it are not skipped.
    expect(calls).toEqual(['once', 'b', 'c']);
    // The throwing listener stays registered and fails for 'b' and again for 'c'.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('removes one registration at a time', () => {
    const n = new Notifier(0);
    let calls = 0;
    const listener = () => calls++;
    n.addListener(listener);
    n.addListener(listener);
    n.removeListener(listener);
    n.value = 1;
    expect(calls).toBe(1);
    n.removeListener(listener);
    n.value = 2;
    expect([calls, n.hasListeners]).toEqual([1, false]);
  });
});
