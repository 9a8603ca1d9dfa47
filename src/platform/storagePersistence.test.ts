/*
 * Checks that asking for persistent storage, and merely reading its state, both return the
 * browser's answer and publish the same value in the shared notifier. The fake storage counts its
 * calls, which shows whether the browser was really asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { persistentStorage, readPersistence, requestPersistence } from './storagePersistence';

function storage(persisted: boolean | Error, persist: boolean | Error) {
  // An Error makes the call reject: thrown inside an async function, it becomes a rejected
  // promise.
  const answer = (value: boolean | Error) => async () => {
    if (value instanceof Error) throw value;
    return value;
  };
  return { persisted: vi.fn(answer(persisted)), persist: vi.fn(answer(persist)) };
}

describe('persistent storage', () => {
  it.each<[string, ReturnType<typeof storage> | undefined, boolean | null, boolean]>([
    ['granted on request', storage(false, true), true, true],
    ['refused', storage(false, false), false, true],
    ['already persisted: nothing to ask', storage(true, false), true, false],
    ['the browser fails to answer', storage(false, new Error('denied')), null, true],
    ['not supported', undefined, null, false],
  ])('%s', async (_case, manager, expected, asked) => {
    // The notifier outlives each case, so it starts from a known value that differs from most of
    // the expected ones.
    persistentStorage.value = false;
    expect(await requestPersistence(manager)).toBe(expected);
    expect(persistentStorage.value).toBe(expected);
    if (manager) expect(manager.persist).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('reads the answer without asking', async () => {
    const manager = storage(true, false);
    persistentStorage.value = null;
    expect(await readPersistence(manager)).toBe(true);
    expect(persistentStorage.value).toBe(true);
    expect(manager.persist).not.toHaveBeenCalled();
  });
});
