import { useEffect } from 'react';
import { SyncService } from '../../ledger/syncService';
import { useLedger } from '../ledgerContext';
import type { SyncPort } from './syncPort';

/** The sync of the ledger the screens are handed, listened to from the first use on. */
export function useSync(): SyncPort {
  const sync = SyncService.over(useLedger());
  useEffect(() => {
    sync.follow().catch((error: unknown) => console.error('Sync could not be reached:', error));
  }, [sync]);
  return sync;
}
