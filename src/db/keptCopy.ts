// The copy a restore keeps of the ledger it replaces, kept first as the database itself: the
// consistent copy (SQLite's backup API) serialised and written in one go beside where its
// backup file goes, "{name}.db". Its backup file, in the export's own format, is written from
// those bytes afterwards, while the restore has gone on; the bytes go once it is written. A
// copy whose file was never written (the tab closed) is finished when the ledger opens again.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupCurrency } from '../backupFormat/backupDocument.ts';
import { LedgerDateTime } from '../models';
import type { DocumentFileInfo, DocumentsDirectory } from '../platform/documentsDirectory.ts';
import { copyLedger } from './ledgerCopy';

export const KEPT_COPY_ENDING = '.db';
const COPY_TYPE = 'application/vnd.sqlite3';

/** The kept copy's name for the backup file it becomes. */
export function keptCopyName(fileName: string): string {
  return `${fileName}${KEPT_COPY_ENDING}`;
}

/** The backup file a kept copy becomes; null for any other name. */
export function fileOfKeptCopy(name: string): string | null {
  return name.endsWith(`.json${KEPT_COPY_ENDING}`) ? name.slice(0, -KEPT_COPY_ENDING.length) : null;
}

/**
 * What the backup file will say, kept in the copy itself (the backup reads only the four
 * ledger tables), so a copy finished after a restart writes the same file.
 */
const STAMP_TABLE = 'coinvara_kept_copy';

type Stamp = { readonly exportedAt: LedgerDateTime; readonly currency: BackupCurrency };

/** Writes the ledger's copy, stamped, into `documents`: one serialised database, one write. */
export async function keepCopy(
  engine: Sqlite3Static,
  db: Database,
  documents: DocumentsDirectory,
  fileName: string,
  stamp: Stamp,
): Promise<DocumentFileInfo> {
  const { capi, wasm } = engine;
  const copy = copyLedger(engine, db, true);
  try {
    copy.exec({
      sql: `CREATE TABLE ${STAMP_TABLE} (epochMs INTEGER, micro INTEGER, isUtc INTEGER, symbol TEXT, code TEXT); INSERT INTO ${STAMP_TABLE} VALUES (?, ?, ?, ?, ?)`,
      bind: [stamp.exportedAt.epochMs, stamp.exportedAt.micro, stamp.exportedAt.isUtc ? 1 : 0, stamp.currency.symbol, stamp.currency.code],
    });
    const size = Number(copy.selectValue('PRAGMA page_count')) * Number(copy.selectValue('PRAGMA page_size'));
    // The copy's own block, written straight from the engine's memory: no second copy of it.
    const data = capi.sqlite3_serialize(copy.pointer!, 'main', 0, capi.SQLITE_SERIALIZE_NOCOPY);
    return await documents.writePieces(
      () => keptCopyName(fileName),
      (sink) => sink.bytes(data ? wasm.heap8u().subarray(Number(data), Number(data) + size) : capi.sqlite3_js_db_export(copy)),
    );
  } finally {
    copy.close();
  }
}

/** A kept copy opened in memory, with the stamp it was written with; the caller closes it. */
export async function openKeptCopy(engine: Sqlite3Static, documents: DocumentsDirectory, copyName: string): Promise<{ db: Database } & Stamp> {
  const bytes = new Uint8Array(await (await documents.readBlob(copyName, COPY_TYPE)).arrayBuffer());
  const { capi, wasm } = engine;
  const db = new engine.oo1.DB(':memory:', 'c');
  try {
    const data = wasm.allocFromTypedArray(bytes);
    // Freed by the engine with the database, or at once when it refuses the bytes.
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', data, bytes.length, bytes.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
    if (rc !== capi.SQLITE_OK) throw new Error(`The kept copy ${copyName} could not be opened: ${capi.sqlite3_js_rc_str(rc)}`);
    const [epochMs, micro, isUtc, symbol, code] = db.selectArray(`SELECT epochMs, micro, isUtc, symbol, code FROM ${STAMP_TABLE}`) ?? [];
    if (typeof epochMs !== 'number') throw new Error(`The kept copy ${copyName} has no stamp`);
    return {
      db,
      exportedAt: LedgerDateTime.fromEpoch(epochMs, Number(micro), isUtc === 1),
      currency: { symbol: String(symbol), code: String(code) },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
