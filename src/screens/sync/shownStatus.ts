import { useSyncExternalStore } from 'react';
import { useNotifier } from '../../app/useNotifier';
import type { SyncPort, SyncStatus } from './syncPort';

function subscribe(redraw: () => void): () => void {
  window.addEventListener('online', redraw);
  window.addEventListener('offline', redraw);
  return () => {
    window.removeEventListener('online', redraw);
    window.removeEventListener('offline', redraw);
  };
}

/**
 * The status as shown: a running sync on a device the browser knows to be offline is
 * "offline" at once, before the worker's next request fails (an open long poll may not fail
 * for a while).
 */
export function useShownStatus(sync: SyncPort): SyncStatus {
  const status = useNotifier(sync.status);
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  return !online && status.state !== 'off' && status.state !== 'error' ? { ...status, state: 'offline', detail: 'This device is offline.' } : status;
}
