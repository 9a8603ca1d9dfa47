import { useSyncExternalStore } from 'react';
import type { Notifier } from '../utils/notifier';

/** The notifier's current value; the caller redraws whenever it changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
}
