// The backup work that runs next to the data, in the ledger worker: a large book is read,
// encoded and written, or parsed and restored, without its records crossing to the page.
import { encodeBackupDocument, type BackupCurrency } from '../backup/format/backupDocument.ts';
import { backupFileName, type BackupFile } from '../backup/format/backupFiles.ts';
import {
  assertRestorable,
  restoreRecordsFromJson,
  validateBackup,
  type BackupCurrencySetting,
  type BackupMetadata,
} from '../backup/format/backupReader.ts';
import { Customer, LedgerDateTime, Settlement, SplitPayment, UsdtDeal } from '../models';
import { opfsDocumentsDirectory, type DocumentsDirectory } from '../platform/documentsDirectory.ts';
import { createSnapshotOperations } from './autoSnapshots';
import type { LedgerStore } from './ledgerStore';
import { createSpreadsheetOperations } from './spreadsheetExport';
import type { RestoreCounts } from './restoreLedger';
import type { RestoreMark } from './restoreMarks';

export type BackupPhase = 'reading' | 'writing' | 'saving';
/** `total` 0 means the length of the step is not known. */
export type BackupProgress = { readonly phase: BackupPhase; readonly done: number; readonly total: number };
export type BackupProgressListener = (progress: BackupProgress) => unknown;

export type { RestoreCounts };
/** `mark`: the token the restore committed with its currency (see restoreMarks.ts). */
export type RestoreOutcome = { readonly counts: RestoreCounts; readonly currency: BackupCurrencySetting | null; readonly mark?: string };

type BackupStore = Pick<LedgerStore, 'readAllForExport' | 'restoreAllData'> & Partial<Pick<LedgerStore, 'lastRestoreMark' | 'restoreResult'>>;

const PROGRESS_STEP = 5000;

function mapEach<T, R>(
  items: readonly T[],
  convert: (item: T) => R,
  tick: (count: number) => void,
): R[] {
  const out = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = convert(items[i]);
    if ((i + 1) % PROGRESS_STEP === 0) tick(PROGRESS_STEP);
  }
  if (items.length % PROGRESS_STEP !== 0) tick(items.length % PROGRESS_STEP);
  return out;
}

/**
 * Sends progress to the page. A listener across Comlink answers each call once the page has
 * run it, in order, so awaiting the last answer means the page has had every step: an
 * operation settles only after that, or a step arriving late would show progress again.
 */
function progressTo(onProgress: BackupProgressListener | undefined) {
  let last: unknown;
  return {
    send(progress: BackupProgress): void {
      last = onProgress?.(progress);
    },
    async delivered(): Promise<void> {
      try {
        await last;
      } catch {
        // The listener's failure is the page's own; the operation's outcome stands.
      }
    },
  };
}

/**
 * Writes the whole ledger as a backup document. Its date and name are asked for once the
 * records are read and encoded, as an export reads the clock when it writes.
 */
export type BackupWriter = (
  stamp: { readonly exportedAt: () => LedgerDateTime; readonly name: () => string },
  currency: BackupCurrency,
  onProgress?: BackupProgressListener,
) => Promise<BackupFile>;

/** The `backup` part of the worker's API, over one open store. */
export function createBackupOperations(store: BackupStore, documents: DocumentsDirectory = opfsDocumentsDirectory()) {
  let restores = 0;
  // Rows pass through the records' readers, so the file holds exactly their map forms.
  const writeBackup: BackupWriter = async (stamp, currency, onProgress) => {
    const progress = progressTo(onProgress);
    try {
      const rows = store.readAllForExport();
      const total = rows.customers.length + rows.deals.length + rows.splitPayments.length + rows.settlements.length;
      let done = 0;
      const tick = (count: number) => {
        done += count;
        progress.send({ phase: 'reading', done, total });
      };
      const records = {
        customers: mapEach(rows.customers, (r) => Customer.fromMap(r).toMap(), tick),
        deals: mapEach(rows.deals, (r) => UsdtDeal.fromMap(r).toMap(), tick),
        splitPayments: mapEach(rows.splitPayments, (r) => SplitPayment.fromMap(r).toMap(), tick),
        settlements: mapEach(rows.settlements, (r) => Settlement.fromMap(r).toMap(), tick),
      };
      progress.send({ phase: 'saving', done: 0, total: 0 });
      const text = encodeBackupDocument(records, currency, stamp.exportedAt());
      const fileName = stamp.name();
      const info = await documents.writeText(fileName, text);
      return { name: fileName, path: `${documents.path}/${fileName}`, size: info.size, lastModified: info.lastModified };
    } finally {
      await progress.delivered();
    }
  };

  return {
    /** Writes a backup of the whole ledger into the documents directory. */
    exportBackup(currency: BackupCurrency, onProgress?: BackupProgressListener): Promise<BackupFile> {
      const stamp = { exportedAt: () => LedgerDateTime.now(), name: () => backupFileName(LedgerDateTime.now()) };
      return writeBackup(stamp, currency, onProgress);
    },

    ...createSnapshotOperations(writeBackup, documents),

    ...createSpreadsheetOperations(store),

    /**
     * Reads a backup and writes its records into the ledger in one transaction. The
     * file's currency is returned, not applied: the caller applies it once this succeeded.
     */
    async restoreFromJson(
      text: string,
      wipeExisting: boolean,
      onProgress?: BackupProgressListener,
      token?: string,
    ): Promise<RestoreOutcome> {
      const progress = progressTo(onProgress);
      try {
        progress.send({ phase: 'reading', done: 0, total: 0 });
        const read = restoreRecordsFromJson(text);
        assertRestorable(read);
        restores += 1;
        // Committed with the records: the page applies this currency, now or at the next start.
        const mark: RestoreMark = {
          token: token ?? `${Date.now().toString(36)}-${restores}-${Math.random().toString(36).slice(2, 10)}`,
          symbol: read.currency?.symbol ?? null,
          code: read.currency?.code ?? null,
        };
        const counts = store.restoreAllData(
          read.customers.map((c) => c.toMap()),
          read.deals.map((d) => d.toMap()),
          wipeExisting,
          read.payments.map((p) => p.toMap()),
          read.settlements.map((s) => s.toMap()),
          (done, total) => progress.send({ phase: 'writing', done, total }),
          mark,
        );
        return { counts, currency: read.currency, mark: mark.token };
      } finally {
        await progress.delivered();
      }
    },

    /** The last committed restore and its currency, for the page to apply where it has not. */
    lastRestoreMark(): RestoreMark | null {
      return store.lastRestoreMark?.() ?? null;
    },

    /** The counts of the restore of this token when it committed (a page that reloaded asks). */
    restoreResult(token: string): RestoreCounts | null {
      return store.restoreResult?.(token) ?? null;
    },

    /** Checked and summarised here so that a large file is parsed off the page's thread. */
    validateBackup(text: string): BackupMetadata {
      return validateBackup(text);
    },
  };
}

export type BackupOperations = ReturnType<typeof createBackupOperations>;
