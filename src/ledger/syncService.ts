// The page's side of sync: the worker's state as a notifier, incoming records told as a
// change of the ledger (so the screens reload as after a write of their own), and the
// worker's operations, each once the ledger is open here.
import { proxy } from 'comlink';
import type { LedgerRemote } from '../db/ledgerApi';
import type { LedgerChange } from '../db/writeTracking';
import { SYNC_OFF, type SyncConfig, type SyncConflict, type SyncStartMode, type SyncStatus } from '../syncFormat/syncTypes';
import { Notifier } from '../utils/notifier';
import { DatabaseHelper } from './databaseHelper';

export class SyncService {
  private static readonly byLedger = new WeakMap<DatabaseHelper, SyncService>();

  /** The sync of `ledger`: one per ledger. */
  static over(ledger: DatabaseHelper): SyncService {
    let known = SyncService.byLedger.get(ledger);
    if (known === undefined) {
      known = new SyncService(ledger);
      SyncService.byLedger.set(ledger, known);
    }
    return known;
  }

  /** The state as the worker last told it. */
  readonly status = new Notifier<SyncStatus>(SYNC_OFF);

  private readonly ledger: DatabaseHelper;
  private listening: Promise<void> | null = null;

  private constructor(ledger: DatabaseHelper) {
    this.ledger = ledger;
  }

  /** Listens to the worker (once): its states, and the records it applied. */
  attach(): Promise<void> {
    this.listening ??= this.ledger
      .run(async (api) => {
        await api.sync.onStatus(proxy((status: SyncStatus) => void (this.status.value = status)));
        await api.sync.onChange(proxy((change: LedgerChange) => DatabaseHelper.notifyChange(change)));
        this.status.value = await api.sync.status();
      })
      .catch((error: unknown) => {
        this.listening = null;
        throw error;
      });
    return this.listening;
  }

  private async told(operation: (sync: LedgerRemote['sync']) => Promise<SyncStatus>): Promise<SyncStatus> {
    await this.attach();
    const status = await this.ledger.run((api) => operation(api.sync));
    this.status.value = status;
    return status;
  }

  start(config: SyncConfig, mode: SyncStartMode): Promise<SyncStatus> {
    return this.told((sync) => sync.start(config, mode));
  }

  resume(): Promise<SyncStatus> {
    return this.told((sync) => sync.resume());
  }

  stop(): Promise<SyncStatus> {
    return this.told((sync) => sync.stop());
  }

  forget(): Promise<SyncStatus> {
    return this.told((sync) => sync.forget());
  }

  async conflicts(): Promise<readonly SyncConflict[]> {
    return this.ledger.run((api) => api.sync.conflicts());
  }

  async pickVersion(docId: string, rev: string): Promise<void> {
    await this.ledger.run((api) => api.sync.pickVersion(docId, rev));
  }
}
