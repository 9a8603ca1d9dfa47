// Sync on the page: the worker runs it (db/syncControl.ts); this hands the sync screen its
// status as a Notifier and republishes the records other devices changed on
// `DatabaseHelper.changes`, so every screen reloads on them as on its own writes.
import { proxy } from 'comlink';
import { SYNC_OFF, type SyncConfig, type SyncConflict, type SyncStartMode, type SyncStatus } from '../syncFormat/syncTypes';
import { Notifier } from '../utils/notifier';
import type { LedgerRemote } from '../db/ledgerApi';
import type { LedgerChange } from '../db/writeTracking';
import { DatabaseHelper } from './databaseHelper';

export class SyncService {
  private static readonly byLedger = new WeakMap<DatabaseHelper, SyncService>();

  /** The sync service of `ledger`, one per ledger. */
  static over(ledger: DatabaseHelper): SyncService {
    let service = SyncService.byLedger.get(ledger);
    if (service === undefined) {
      service = new SyncService(ledger);
      SyncService.byLedger.set(ledger, service);
    }
    return service;
  }

  /** The worker's latest status; "off" until it is first heard. */
  readonly status = new Notifier<SyncStatus>(SYNC_OFF);
  private readonly ledger: DatabaseHelper;
  private listening: Promise<void> | null = null;

  private constructor(ledger: DatabaseHelper) {
    this.ledger = ledger;
  }

  /** Listens to the worker's sync (once) and reads its status. */
  private listen(): Promise<void> {
    this.listening ??= this.ledger
      .run(async (api) => {
        await api.sync.onStatus(proxy((status: SyncStatus) => this.show(status)));
        await api.sync.onChange(proxy((change: LedgerChange) => DatabaseHelper.notifyChange(change)));
        this.show(await api.sync.status());
      })
      .catch((error: unknown) => {
        this.listening = null;
        throw error;
      });
    return this.listening;
  }

  private show(status: SyncStatus): void {
    const now = this.status.value;
    if (JSON.stringify(now) !== JSON.stringify(status)) this.status.value = status;
  }

  private async call<T>(work: (sync: LedgerRemote['sync']) => Promise<T>): Promise<T> {
    await this.listen();
    return this.ledger.run((api) => work(api.sync));
  }

  /** Starts following the worker: the kept profile resumes there by itself when the ledger opens. */
  async follow(): Promise<SyncStatus> {
    await this.listen();
    return this.status.value;
  }

  async start(config: SyncConfig, mode: SyncStartMode = 'merge'): Promise<SyncStatus> {
    const status = await this.call((sync) => sync.start(config, mode));
    this.show(status);
    return status;
  }

  async resume(): Promise<SyncStatus> {
    const status = await this.call((sync) => sync.resume());
    this.show(status);
    return status;
  }

  async stop(): Promise<SyncStatus> {
    const status = await this.call((sync) => sync.stop());
    this.show(status);
    return status;
  }

  /** Forgets the server on this device (its password and the book's key go); the book stays. */
  async forget(): Promise<SyncStatus> {
    const status = await this.call((sync) => sync.forget());
    this.show(status);
    return status;
  }

  conflicts(): Promise<SyncConflict[]> {
    return this.call((sync) => sync.conflicts());
  }

  /** Makes version `rev` of the record the one every device shows. */
  pickVersion(docId: string, rev: string): Promise<void> {
    return this.call((sync) => sync.pickVersion(docId, rev));
  }

  /** Waits until everything known here is handed on and applied. */
  async settled(timeoutMs?: number): Promise<SyncStatus> {
    const status = await this.call((sync) => sync.settled(timeoutMs));
    this.show(status);
    return status;
  }
}
