import { useSyncExternalStore } from 'react';
import type { Notifier } from '../utils/notifier';

/** The notifier's current value; the caller redraws whenever it changes. */
export function useNotifier<T>(notifier: Notifier<T>): T;
/** What `select` takes from the notifier's value; the caller redraws only when that changes. */
export function useNotifier<T, S>(notifier: Notifier<T>, select: (value: T) => S): S;
export function useNotifier<T, S>(notifier: Notifier<T>, select?: (value: T) => S): T | S {
  return useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => (select ? select(notifier.value) : notifier.value),
  );
}
