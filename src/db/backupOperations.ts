// The backup work that runs next to the data, in the ledger worker: a large book is read,
// encoded and written, or parsed and restored, without its records crossing to the page.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  BackupSummaryBuilder,
  DOCUMENT_CLOSING,
  LIST_CLOSING,
  LIST_SEPARATOR,
  documentHeadText,
  emptyListText,
  encodeBackupDocument,
  type BackupCurrency,
  listOpeningText,
  type BackupListKey,
} from '../backupFormat/backupDocument.ts';
import { parseSnapshotName } from '../backupFormat/snapshotFiles.ts';
import { BACKUP_FILE_PREFIX, BACKUP_MIME_TYPE, backupFileName, type BackupFile } from '../backupFormat/backupFiles.ts';
import { ByteBlock, putRecord } from '../backupFormat/recordBytes.ts';
import {
  decryptBackup,
  ENCRYPTED_BACKUP_FILE_PREFIX,
  encryptBackup,
  isEncryptedBackupText,
  PASSPHRASE_NEEDED,
  type BackupKey,
} from '../backupFormat/encryptedBackup.ts';
import {
  assertRestorable,
  BACKUP_NOT_KEPT,
  decodeBackupBytes,
  prepareBackupText,
  restoreRecordsFromJson,
  streamBackupRecords,
  validateBackup,
  type BackupCurrencySetting,
  type BackupMetadata,
} from '../backupFormat/backupReader.ts';
import { Customer, LedgerDateTime, Settlement, SplitPayment, UsdtDeal } from '../models';
import { opfsDocumentsDirectory, type DocumentFileInfo, type DocumentsDirectory } from '../platform/documentsDirectory.ts';
import { BlobTextSink, type TextSink } from '../platform/textSink.ts';
import { copyLedger } from './ledgerCopy';
import { fileOfKeptCopy, keepCopy, keptCopyName, openKeptCopy } from './keptCopy';
import { createSnapshotOperations, memorySnapshotLog, type SnapshotLogAccess } from './snapshotOperations';
import { exportChunks, exportOrders, type ExportChunk } from './exportRows';
import { canReadInRowidOrder, recordOfValues, tableRecords, type TableRecords } from './exportTable';
import type { LedgerTable } from './schema';
import type { LedgerStore } from './ledgerStore';
import { createSpreadsheetOperations } from './spreadsheetExport';
import type { RestoreCounts } from './restoreLedger';
import type { RestoreMark } from './restoreMarks';

export type BackupPhase = 'reading' | 'writing' | 'saving';
/** `total` 0 means the length of the step is not known. */
export type BackupProgress = { readonly phase: BackupPhase; readonly done: number; readonly total: number };
export type BackupProgressListener = (progress: BackupProgress) => unknown;

export type { RestoreCounts };
/** A checked file's text, kept in the worker for the restore that follows (see `checkBackup`). */
export type KeptBackup = { readonly kept: number };

/** What opens an encrypted backup: its passphrase, or keys remembered on this device. */
export type BackupSecret = { readonly passphrase?: string; readonly keys?: readonly BackupKey[] };

/** `mark`: the token the restore committed with its currency (see restoreMarks.ts). */
export type RestoreOutcome = { readonly counts: RestoreCounts; readonly currency: BackupCurrencySetting | null; readonly mark?: string };

type BackupStore = Pick<LedgerStore, 'readAllForExport' | 'restoreAllData'> &
  Partial<Pick<LedgerStore, 'db' | 'engine' | 'restoreFrom' | 'lastRestoreMark' | 'restoreResult' | 'snapshotLog' | 'logSnapshot' | 'forgetSnapshots'>>;

/** The store's log of written snapshots, in the ledger file; in memory for a store without one. */
function snapshotLogOf(store: BackupStore): SnapshotLogAccess {
  const { snapshotLog, logSnapshot, forgetSnapshots } = store;
  if (snapshotLog === undefined || logSnapshot === undefined || forgetSnapshots === undefined) return memorySnapshotLog();
  return { read: () => snapshotLog.call(store), add: (record) => logSnapshot.call(store, record), forget: (names) => forgetSnapshots.call(store, names) };
}

const PROGRESS_STEP = 5000;
/**
 * Rows per chunk of an export: one statement of the engine and one blob each, small enough
 * that a chunk's objects die young instead of piling up in the worker's old heap.
 */
const EXPORT_CHUNK_ROWS = 1000;
/**
 * A snapshot's steps are smaller, and it lets the calls waiting for this worker run once a
 * slice of steps has taken this long: a deal saved meanwhile waits at most about that, on a
 * fast device or a slow one (a step of 1,000 rows takes tens of ms on a phone).
 */
const SNAPSHOT_CHUNK_ROWS = 250;
const SNAPSHOT_SLICE_MS = 8;

const LIST_OF_TABLE: Readonly<Record<LedgerTable, BackupListKey>> = {
  customers: 'customers',
  deals: 'deals',
  split_payments: 'splitPayments',
  settlements: 'settlements',
};

/** Adds one record's part to the summary. */
function addToSummary(table: LedgerTable, summary: BackupSummaryBuilder, symbol: string, first: number, second: number): void {
  switch (table) {
    case 'customers':
      summary.addCustomer(symbol);
      break;
    case 'deals':
      summary.addDeal(symbol, first, second);
      break;
    case 'split_payments':
      summary.addPayment(first);
      break;
    case 'settlements':
      summary.addSettlement();
      break;
  }
}

/** A chunk's records as their list's text (joined by the list separator), added to the summary on the way. */
function chunkText(table: LedgerTable, chunk: ExportChunk, summary: BackupSummaryBuilder): string {
  const texts = new Array<string>(chunk.length);
  for (let i = 0; i < chunk.length; i++) {
    const { text, part } = recordOfValues(table, chunk[i]);
    texts[i] = text;
    addToSummary(table, summary, part.symbol, part.first, part.second);
  }
  return texts.join(LIST_SEPARATOR);
}

const SEPARATOR_BYTES = new TextEncoder().encode(LIST_SEPARATOR);
const NOTHING = new Uint8Array(0);

type ListText = { readonly text: string; readonly rows: number };

/** A list's text a chunk at a time, read along its index; the records are added to the summary as they are read. */
function* listTexts(db: Database, table: LedgerTable, summary: BackupSummaryBuilder, chunkRows: number): Generator<ListText> {
  for (const chunk of exportChunks(db, table, chunkRows)) yield { text: chunkText(table, chunk, summary), rows: chunk.length };
}

/** A table's records read in one pass in rowid order (exportTable.ts), their parts added to the summary in list order. */
function* readAhead(engine: Sqlite3Static, db: Database, table: LedgerTable, summary: BackupSummaryBuilder, chunkRows: number): Generator<void, TableRecords> {
  const records = yield* tableRecords(engine, db, table, exportOrders(db).records, chunkRows);
  const { entries, symbols, symbol, first, second } = records;
  for (let i = 0; i < records.count; i++) {
    const k = entries[i];
    addToSummary(table, summary, symbols[symbol[k]], first[k], second[k]);
  }
  return records;
}

/** Writes records read ahead in list order, a chunk at a time, each chunk's bytes handed to the sink at once. */
function* writeReadAhead(sink: TextSink, table: LedgerTable, records: TableRecords, counted: (rows: number) => void, chunkRows: number): Generator<void> {
  const { texts, entries, ends } = records;
  const out = new ByteBlock();
  for (let at = 0; at < records.count; at += chunkRows) {
    const end = Math.min(records.count, at + chunkRows);
    sink.write(at === 0 ? listOpeningText(LIST_OF_TABLE[table]) : LIST_SEPARATOR);
    out.length = 0;
    for (let i = at; i < end; i++) {
      const k = entries[i];
      putRecord(table, texts, k === 0 ? 0 : ends[k - 1], ends[k], i > at ? SEPARATOR_BYTES : NOTHING, out);
    }
    sink.bytes(out.view());
    counted(end - at);
    yield;
  }
}

/**
 * Writes the document into the sink a chunk of records at a time; a step ends after each
 * chunk. Run to its end at once (`writeDocument`), no other call of this worker runs between
 * its chunks; a snapshot runs it from a copy, a slice at a time.
 *
 * With the engine's functions at hand, every record table is read first (one pass each, in
 * rowid order), so the head, which sums every record, is written first. Otherwise each list is
 * read a chunk at a time along its index as it is written, and the head is put in front last.
 */
function* documentSteps(
  sink: TextSink,
  engine: Sqlite3Static | undefined,
  db: Database,
  currency: BackupCurrency,
  exportedAt: () => LedgerDateTime,
  tick: (total: number, done: number) => void,
  chunkRows = EXPORT_CHUNK_ROWS,
): Generator<void, void> {
  const summary = new BackupSummaryBuilder();
  const tables = Object.keys(LIST_OF_TABLE) as LedgerTable[];
  const total = tables.reduce((sum, table) => sum + Number(db.selectValue(`SELECT count(*) FROM ${table}`)), 0);
  let done = 0;
  // The parties are few, and their order of equal names is the one the all-records query gives.
  const aheadOf = (table: LedgerTable) => table !== 'customers' && canReadInRowidOrder(engine, db, table);
  const ahead = engine !== undefined && tables.every((table) => table === 'customers' || aheadOf(table));
  const read = new Map<LedgerTable, TableRecords | readonly ListText[]>();
  if (ahead) {
    const parties: ListText[] = [];
    for (const chunk of listTexts(db, 'customers', summary, chunkRows)) {
      parties.push(chunk);
      yield;
    }
    read.set('customers', parties);
    for (const table of tables) if (table !== 'customers') read.set(table, yield* readAhead(engine, db, table, summary, chunkRows));
    sink.write(documentHeadText(summary.result(), currency, exportedAt()));
  }
  for (const table of tables) {
    const key = LIST_OF_TABLE[table];
    let count = 0;
    const counted = (rows: number) => {
      count += rows;
      done += rows;
      if (count % PROGRESS_STEP === 0) tick(total, done);
    };
    const records = read.get(table);
    // Each list's block goes once it is written.
    read.delete(table);
    if (records !== undefined && !Array.isArray(records)) {
      yield* writeReadAhead(sink, table, records as TableRecords, counted, chunkRows);
    } else {
      const texts = (records as readonly ListText[] | undefined) ?? listTexts(db, table, summary, chunkRows);
      for (const chunk of texts) {
        sink.write(count === 0 ? listOpeningText(key) : LIST_SEPARATOR);
        sink.write(chunk.text);
        counted(chunk.rows);
        yield;
      }
    }
    if (count % PROGRESS_STEP !== 0) tick(total, done);
    sink.write(count === 0 ? emptyListText(key) : LIST_CLOSING);
  }
  sink.write(DOCUMENT_CLOSING);
  if (!ahead) sink.prepend(documentHeadText(summary.result(), currency, exportedAt()));
}

/** The whole document at once: no other call of this worker runs before it is written. */
function writeDocument(...args: Parameters<typeof documentSteps>): void {
  const steps = documentSteps(...args);
  while (!steps.next().done);
}

/** The same document as a blob, letting the calls waiting for this worker run after each slice of chunks. */
async function documentBlobInSlices(
  pause: () => Promise<void>,
  engine: Sqlite3Static | undefined,
  db: Database,
  currency: BackupCurrency,
  exportedAt: () => LedgerDateTime,
): Promise<Blob> {
  const sink = new BlobTextSink();
  const steps = documentSteps(sink, engine, db, currency, exportedAt, () => {}, SNAPSHOT_CHUNK_ROWS);
  let sliceStart = performance.now();
  while (!steps.next().done) {
    if (performance.now() - sliceStart < SNAPSHOT_SLICE_MS) continue;
    await pause();
    sliceStart = performance.now();
  }
  return sink.blob(BACKUP_MIME_TYPE);
}

/**
 * Resolves after the calls already waiting for this thread have run: a message posted now
 * arrives behind them (a timer would be held back by nesting).
 */
function letWaitingCallsRun(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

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

/** The document the plain way, for a store without its connection: every row read at once. */
function encodeFromRows(
  store: BackupStore,
  currency: BackupCurrency,
  exportedAt: () => LedgerDateTime,
  send: (progress: BackupProgress) => void,
): string {
  const rows = store.readAllForExport();
  const total = rows.customers.length + rows.deals.length + rows.splitPayments.length + rows.settlements.length;
  let done = 0;
  const tick = (count: number) => {
    done += count;
    send({ phase: 'reading', done, total });
  };
  const records = {
    customers: mapEach(rows.customers, (r) => Customer.fromMap(r).toMap(), tick),
    deals: mapEach(rows.deals, (r) => UsdtDeal.fromMap(r).toMap(), tick),
    splitPayments: mapEach(rows.splitPayments, (r) => SplitPayment.fromMap(r).toMap(), tick),
    settlements: mapEach(rows.settlements, (r) => Settlement.fromMap(r).toMap(), tick),
  };
  send({ phase: 'saving', done: 0, total: 0 });
  return encodeBackupDocument(records, currency, exportedAt());
}

/** How long a kept copy waits at most for the restore it was kept for to begin. */
const RESTORE_GRACE_MS = 2000;

/**
 * The copies kept before restores (keptCopy.ts), for a store with its engine: kept at once,
 * their files written from them a slice at a time once the restore they were kept for is done.
 */
function keptCopies(
  store: BackupStore,
  documents: DocumentsDirectory,
  log: SnapshotLogAccess,
  leftoversRemoved: Promise<unknown>,
  restores: { readonly done: () => Promise<unknown> },
) {
  const engineOf = () => {
    const { engine } = store;
    if (engine === undefined) throw new Error('A kept copy needs the engine to be opened');
    return engine;
  };
  return {
    async keep(name: string, stamp: { readonly exportedAt: LedgerDateTime; readonly currency: BackupCurrency }): Promise<DocumentFileInfo | null> {
      const { db, engine } = store;
      if (db === undefined || engine === undefined) return null;
      await leftoversRemoved;
      return keepCopy(engine, db, documents, name, stamp);
    },

    /**
     * Writes the file of the copy kept for `name` (unless a restart came after it was written),
     * then removes the copy; first it gives the restore the copy was kept for (`begun`) a moment to start.
     */
    async write(name: string, begun: Promise<void>): Promise<DocumentFileInfo> {
      await Promise.race([begun, new Promise((resolve) => setTimeout(resolve, RESTORE_GRACE_MS))]);
      await restores.done();
      const copyName = keptCopyName(name);
      const there = (await documents.list()).some((entry) => entry.kind === 'file' && entry.name === name);
      let written: DocumentFileInfo | null = null;
      if (!there) {
        const copy = await openKeptCopy(engineOf(), documents, copyName);
        let document: Blob;
        try {
          document = await documentBlobInSlices(letWaitingCallsRun, engineOf(), copy.db, copy.currency, () => copy.exportedAt);
        } finally {
          copy.db.close();
        }
        written = await documents.writeText(name, document);
      }
      // The file stands for the copy now; a copy left over is removed at the next start.
      await documents.delete(copyName).catch((error: unknown) => console.warn(`The kept copy ${copyName} could not be removed:`, error));
      return written ?? documents.stat(name);
    },

    /** A file written from a copy before a restart: logged unless it is already. */
    logUnfinished(name: string, file: DocumentFileInfo): void {
      const parsed = parseSnapshotName(name);
      if (parsed === null || log.read().some((entry) => entry.name === name)) return;
      log.add({ name, kind: parsed.kind, day: parsed.day, size: file.size, writtenAt: Date.now() });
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
  // The text of the last file checked: a restore of it needs no second copy of the file here.
  let checked: { readonly id: number; readonly text: string } | null = null;
  let checks = 0;
  // What writes cut short by a kill left in the folder goes before anything is written there.
  const leftoversRemoved = documents.removeLeftovers().catch((error: unknown) => {
    console.warn('Unfinished files in the documents folder could not be removed:', error);
    return [] as string[];
  });
  // The file holds exactly the records' map forms, as their readers give them back.
  const writeBackup: BackupWriter = async (stamp, currency, onProgress) => {
    const progress = progressTo(onProgress);
    try {
      await leftoversRemoved;
      let info: DocumentFileInfo;
      const { db, engine } = store;
      if (db !== undefined) {
        info = await documents.writePieces(stamp.name, (sink) => {
          writeDocument(sink, engine, db, currency, stamp.exportedAt, (total, done) => progress.send({ phase: 'reading', done, total }));
          progress.send({ phase: 'saving', done: 0, total: 0 });
        });
      } else {
        const document = encodeFromRows(store, currency, stamp.exportedAt, progress.send);
        info = await documents.writeText(stamp.name(), document);
      }
      const fileName = info.name;
      return { name: fileName, path: `${documents.path}/${fileName}`, size: info.size, lastModified: info.lastModified };
    } finally {
      await progress.delivered();
    }
  };

  // A snapshot is written from a copy of the ledger taken at once, a chunk at a time, so the
  // ledger's other calls (a deal being saved) never wait behind more than one chunk of it.
  const writeSnapshotBackup: BackupWriter = async (stamp, currency, onProgress) => {
    const { db, engine } = store;
    if (db === undefined || engine === undefined) return writeBackup(stamp, currency, onProgress);
    const copy = copyLedger(engine, db);
    let document: Blob;
    try {
      document = await documentBlobInSlices(letWaitingCallsRun, engine, copy, currency, stamp.exportedAt);
    } finally {
      copy.close();
    }
    const fileName = stamp.name();
    await leftoversRemoved;
    const info = await documents.writeText(fileName, document);
    return { name: fileName, path: `${documents.path}/${fileName}`, size: info.size, lastModified: info.lastModified };
  };

  /**
   * Reads a backup and writes its records into the ledger in one transaction. The
   * file's currency is returned, not applied: the caller applies it once this succeeded.
   * With `keepCurrency` the restore brings no currency: the ledger's stays.
   */
  const restoreFromJson = async (
    file: string | KeptBackup,
    wipeExisting: boolean,
    onProgress?: BackupProgressListener,
    token?: string,
    keepCurrency = false,
  ): Promise<RestoreOutcome> => {
    if (typeof file !== 'string' && checked?.id !== file.kept) throw new Error(BACKUP_NOT_KEPT);
    const text = typeof file === 'string' ? file : checked!.text;
    checked = null;
    if (isEncryptedBackupText(text)) throw new Error('This backup is encrypted: open it again to enter its passphrase');
    const progress = progressTo(onProgress);
    restores += 1;
    const brought = (currency: BackupCurrencySetting | null) => (keepCurrency ? null : currency);
    const markOf = (currency: BackupCurrencySetting | null): RestoreMark => ({
      token: token ?? `${Date.now().toString(36)}-${restores}-${Math.random().toString(36).slice(2, 10)}`,
      symbol: currency?.symbol ?? null,
      code: currency?.code ?? null,
    });
    const writing = (done: number, total: number) => progress.send({ phase: 'writing', done, total });
    try {
      progress.send({ phase: 'reading', done: 0, total: 0 });
      // A batch at a time, so the file never becomes one tree of objects here.
      const streamed = store.restoreFrom === undefined ? null : streamBackupRecords(text);
      if (streamed !== null && store.restoreFrom !== undefined) {
        const currency = brought(streamed.currency);
        const mark = markOf(currency);
        try {
          // Committed with the records: the page applies this currency, now or at the next start.
          const counts = store.restoreFrom(streamed, wipeExisting, writing, mark);
          return { counts, currency, mark: mark.token };
        } catch {
          // The ledger is as it was. Read the whole file as ever: it fails the same way with
          // the same words (a malformed file, an amount that is not finite, a refused row),
          // or restores a file whose sums only a reading of every record can check.
        }
      }
      const read = restoreRecordsFromJson(text);
      assertRestorable(read);
      const currency = brought(read.currency);
      const mark = markOf(currency);
      const counts = store.restoreAllData({
        customers: read.customers.map((c) => c.toMap()),
        deals: read.deals.map((d) => d.toMap()),
        wipeExisting,
        payments: read.payments.map((p) => p.toMap()),
        settlements: read.settlements.map((s) => s.toMap()),
        onProgress: writing,
        mark,
      });
      return { counts, currency, mark: mark.token };
    } finally {
      await progress.delivered();
    }
  };

  // The restore a kept copy is for runs first: its rows, then the copy's file, not both at once.
  let restoring: Promise<unknown> = Promise.resolve();
  const nextRestore = () => {
    let begin = () => {};
    const begun = new Promise<void>((resolve) => (begin = resolve));
    return { begun, begin };
  };
  let restoreBegins = nextRestore();
  const log = snapshotLogOf(store);
  const copies = keptCopies(store, documents, log, leftoversRemoved, { done: () => restoring });
  const writeCopy = (name: string, begun: Promise<void>, written: (file: DocumentFileInfo) => unknown) =>
    copies.write(name, begun).then(
      async (file) => {
        await written(file);
      },
      (error: unknown) => console.warn(`The copy kept before a restore could not be written as ${name}; it is tried again at the next start:`, error),
    );
  // First the copies whose files a closed tab never wrote, then each one kept from now on.
  let copiesWritten: Promise<void> = leftoversRemoved
    .then(() => documents.list())
    .then(
      async (entries) => {
        for (const entry of entries) {
          const name = entry.kind === 'file' ? fileOfKeptCopy(entry.name) : null;
          // A closed tab's copy has no restore coming in this one.
          if (name !== null) await writeCopy(name, Promise.resolve(), (file) => copies.logUnfinished(name, file));
        }
      },
      (error: unknown) => console.warn('The kept copies could not be listed:', error),
    );
  const finishCopy = (name: string, written: (file: DocumentFileInfo) => unknown) => {
    // The restore this copy is for is the next one from now, even if writes before it take a while.
    const begun = restoreBegins.begun;
    copiesWritten = copiesWritten.then(() => writeCopy(name, begun, written));
  };

  const operations = {
    /** Writes a backup of the whole ledger into the documents directory. */
    exportBackup(currency: BackupCurrency, onProgress?: BackupProgressListener): Promise<BackupFile> {
      const stamp = { exportedAt: () => LedgerDateTime.now(), name: () => backupFileName(LedgerDateTime.now()) };
      return writeBackup(stamp, currency, onProgress);
    },

    ...createSnapshotOperations(
      writeSnapshotBackup,
      documents,
      log,
      { keep: copies.keep, finish: finishCopy },
    ),

    /** Resolves once the files of the copies kept so far are written (or have failed, to be tried again). */
    keptCopiesWritten(): Promise<void> {
      return copiesWritten;
    },

    /** Resolves once the files that interrupted writes left here are gone (the names removed). */
    leftoversRemoved(): Promise<string[]> {
      return leftoversRemoved;
    },

    ...createSpreadsheetOperations(store),

    /** `restoreFromJson` above, followed by the copy kept before it. */
    restoreFromJson(...args: Parameters<typeof restoreFromJson>): Promise<RestoreOutcome> {
      const running = restoreFromJson(...args);
      restoring = running.catch(() => undefined);
      restoreBegins.begin();
      restoreBegins = nextRestore();
      return running;
    },

    /** The last committed restore and its currency, for the page to apply where it has not. */
    lastRestoreMark(): RestoreMark | null {
      return store.lastRestoreMark?.() ?? null;
    },
    /** The counts of the restore of this token when it committed (a page that reloaded asks). */
    restoreResult(token: string): RestoreCounts | null {
      return store.restoreResult?.(token) ?? null;
    },

    /**
     * Seals an exported file with the key: the encrypted file takes the export's stamp under
     * its own name, and the plain one is removed once the sealed one is written.
     */
    async encryptBackupFile(file: BackupFile, key: BackupKey): Promise<BackupFile> {
      const plain = new Uint8Array(await (await documents.readBlob(file.name, BACKUP_MIME_TYPE)).arrayBuffer());
      const name = file.name.startsWith(BACKUP_FILE_PREFIX)
        ? `${ENCRYPTED_BACKUP_FILE_PREFIX}${file.name.slice(BACKUP_FILE_PREFIX.length)}`
        : `${ENCRYPTED_BACKUP_FILE_PREFIX}${file.name}`;
      const info = await documents.writeText(name, await encryptBackup(plain, key));
      await documents.delete(file.name);
      return { name, path: `${documents.path}/${name}`, size: info.size, lastModified: info.lastModified };
    },

    /** A documents file sealed with the key, for a copy kept outside the browser. */
    async sealedCopy(name: string, key: BackupKey): Promise<string> {
      const plain = new Uint8Array(await (await documents.readBlob(name, BACKUP_MIME_TYPE)).arrayBuffer());
      return isEncryptedBackupText(new TextDecoder().decode(plain.subarray(0, 256))) ? new TextDecoder().decode(plain) : encryptBackup(plain, key);
    },

    /**
     * `checkBackup` of an encrypted file: decrypted here, then checked and kept as its plain
     * text, so the restore that follows reads exactly what a plain backup would give.
     */
    async checkEncryptedBackup(text: string, secret: BackupSecret): Promise<{ readonly metadata: BackupMetadata; readonly kept: number }> {
      checked = null;
      const plain = prepareBackupText(decodeBackupBytes(await decryptBackup(text, secret)));
      const metadata = validateBackup(plain);
      checks += 1;
      checked = { id: checks, text: plain };
      return { metadata, kept: checks };
    },

    /**
     * `checkBackup` (or `checkEncryptedBackup` with the secret) of a picked file, read and
     * decoded here: the page hands over the file itself, shared rather than copied, so neither
     * the decoding nor a copy of a large text holds the page.
     */
    async checkBackupFile(file: Blob, secret: BackupSecret | null): Promise<{ readonly metadata: BackupMetadata; readonly kept: number }> {
      checked = null;
      const text = prepareBackupText(decodeBackupBytes(await file.arrayBuffer()));
      if (!isEncryptedBackupText(text)) return operations.checkBackup(text);
      if (secret === null) throw new Error(PASSPHRASE_NEEDED);
      return operations.checkEncryptedBackup(text, secret);
    },

    /** Checked and summarised here so that a large file is parsed off the page's thread. */
    validateBackup(text: string): BackupMetadata {
      return validateBackup(text);
    },

    /**
     * The same check, the text then kept here until the next check or restore, so that its
     * restore (`{ kept }`) does not bring the file's text into the worker a second time.
     */
    checkBackup(text: string): { readonly metadata: BackupMetadata; readonly kept: number } {
      checked = null;
      if (isEncryptedBackupText(text)) throw new Error(PASSPHRASE_NEEDED);
      const metadata = validateBackup(text);
      checks += 1;
      checked = { id: checks, text };
      return { metadata, kept: checks };
    },

    /** The restore a checked text was kept for will not come (the user said no): let it go. */
    forgetCheckedBackup(): void {
      checked = null;
    },
  };
  return operations;
}

export type BackupOperations = ReturnType<typeof createBackupOperations>;
