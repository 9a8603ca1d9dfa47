/*
 * Takes and releases marks while a listener records the flag; the registry is module state, so
 * every mark taken here is also released.
 */
import { describe, expect, it } from 'vitest';
import { isBusy, markBusy, subscribeBusy } from './busy';

describe('busy registry', () => {
  it('is busy while any mark is held, and tells listeners only when that changes', () => {
    const told: boolean[] = [];
    const unsubscribe = subscribeBusy(() => told.push(isBusy()));
    expect(isBusy()).toBe(false);
    const endBackup = markBusy();
    const endRestore = markBusy();
    expect(isBusy()).toBe(true);
    endBackup();
    // Ending the same work twice must not end another's.
    endBackup();
    expect(isBusy()).toBe(true);
    endRestore();
    expect(isBusy()).toBe(false);
    // Five marks and releases give two notices: only the first mark and the last release change
    // the flag.
    expect(told).toEqual([true, false]);
    unsubscribe();
    markBusy()();
    expect(told).toEqual([true, false]);
  });
});
