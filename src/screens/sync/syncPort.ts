// What the sync screen and the app bar's sign need of the ledger's sync.
import type { SyncConfig, SyncConflict, SyncStartMode, SyncStatus } from '../../syncFormat/syncTypes';
import type { Notifier } from '../../utils/notifier';

export type { SyncConfig, SyncConflict, SyncStartMode, SyncStatus };

export interface SyncPort {
  /** Listens to the worker from now on; answers its status. */
  follow(): Promise<SyncStatus>;
  /** The state as the worker last told it. */
  readonly status: Notifier<SyncStatus>;
  /** Checks the server and the passphrase, keeps the profile on this device and starts; a failure is a status in "error". */
  start(config: SyncConfig, mode: SyncStartMode): Promise<SyncStatus>;
  /** Starts again with the kept server, password and key. */
  resume(): Promise<SyncStatus>;
  stop(): Promise<SyncStatus>;
  forget(): Promise<SyncStatus>;
  conflicts(): Promise<readonly SyncConflict[]>;
  pickVersion(docId: string, rev: string): Promise<void>;
}
