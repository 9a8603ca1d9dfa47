import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { Customer } from '../models/customer';
import { DateKeys } from '../models/dateKeys';
import { textOf, trimText } from '../models/looseValues';
import type { TimelineFilter } from '../services/timeline';
import { BY_NAME, columnList, selectJson, type CustomerRow, type SettlementRow, type SplitPaymentRow, type UsdtDealRow } from './storedRows';
import type { LedgerTable } from './schema';
import type { PartyCache } from './writeTracking';

/** Record kinds in the order rows of equal dates are listed. */
export const HISTORY_KINDS = ['deal', 'payment', 'settlement'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];
const DEAL = 0;
const PAYMENT = 1;
const SETTLEMENT = 2;
type KindIndex = 0 | 1 | 2;

export type HistoryCounts = {
  /** Rows listed for the search and the filter. */
  listed: number;
  /** Every deal of the ledger. */
  deals: number;
  /** Every split payment of the ledger. */
  payments: number;
  /** Every settlement whose party exists. */
  settlements: number;
};

/** The listed rows, newest first, as kind indexes (into `HISTORY_KINDS`) and rowids of their tables. */
export type HistoryAnswer = { counts: HistoryCounts; kinds: Uint8Array; rowids: Float64Array };

export type HistoryRow =
  | { type: 'deal'; data: UsdtDealRow; customer: CustomerRow | null }
  | { type: 'payment'; data: SplitPaymentRow; customer: CustomerRow | null }
  | { type: 'settlement'; data: SettlementRow; customer: CustomerRow };

const TABLES: Record<KindIndex, LedgerTable> = { [DEAL]: 'deals', [PAYMENT]: 'split_payments', [SETTLEMENT]: 'settlements' };

// Searched columns of each kind with the text their record shows when the column is NULL.
// Settlements are searched on their party's name only.
const SEARCHED: Record<KindIndex, readonly (readonly [column: string, whenNull: string])[]> = {
  [DEAL]: [['txHash', ''], ['notes', '']],
  [PAYMENT]: [['referenceNo', ''], ['paymentMode', 'IMPS'], ['notes', '']],
  [SETTLEMENT]: [],
};

/** Joins a record's lower-cased searched texts; a needle without it cannot match across two of them. */
const SEPARATOR = '\u0000';

type IndexedRecord = {
  kind: KindIndex;
  rowid: number;
  epochMs: number;
  micro: number;
  /** The stored party id (the rows of a party's own queries). */
  owner: string | null;
  /**
   * Who the record belongs to on screen: a deal's or payment's record party id (trimmed); a
   * settlement's stored id exactly, as it is listed only through its party's own query.
   */
  partyKey: string | null;
  /** The lower-cased searched texts joined by SEPARATOR, or each one when one holds it. */
  searched: string | readonly string[];
  /** Index of its party in the party table, -1 for none. */
  party: number;
  gone: boolean;
};

type PartyTable = { rows: CustomerRow[]; names: string[]; byId: Map<string, number>; readAt: number };

const NEWEST_FIRST = (a: IndexedRecord, b: IndexedRecord): number =>
  b.epochMs - a.epochMs || b.micro - a.micro || a.kind - b.kind || a.rowid - b.rowid;

/** Which kinds a filter lists. */
function listsKind(filter: TimelineFilter, kind: KindIndex): boolean {
  return filter === 'ALL' || filter === (['DEALS', 'PAYMENTS', 'SETTLEMENTS'] as const)[kind];
}

/** A searched column as its record shows it: its default when NULL, else its text form. */
function shownText(value: unknown, whenNull: string): string {
  return value === null || value === undefined ? whenNull : textOf(value);
}

/**
 * The ledger's transaction history next to the data: per record its kind, date, searched texts
 * (lower-cased) and party, read in bulk once and kept in step through the store's writes, so
 * a search, a filter change and the four counts take one pass over memory. Rows are read by
 * rowid only for what a screen shows.
 *
 * The rows are those of the history's own loading: every deal and payment (a missing party
 * shows as unknown), and the settlements of existing parties, found by their parties' own
 * queries. A search (not trimmed) matches when its lower-cased text occurs in a lower-cased
 * searched text: the party's name (empty when it is missing), and a deal's hash and notes, a
 * payment's reference, mode and notes. Newest first; equal dates list deals, then payments,
 * then settlements, each in the order they were written.
 */
export class TransactionHistory implements PartyCache {
  private readonly db: Database;
  private readonly dateKeys = new DateKeys();
  /** Records by stored party id; null until read, and after an untracked change. */
  private byOwner: Map<string | null, IndexedRecord[]> | null = null;
  private order: IndexedRecord[] = [];
  private inStepAtTotal = 0;
  private readonly stale = new Set<string>();
  private parties: PartyTable | null = null;
  /** The party table the records' `party` indexes point into. */
  private resolvedFor: PartyTable | null = null;

  constructor(db: Database) {
    this.db = db;
  }

  inStepAt(): number | null {
    return this.byOwner === null ? null : this.inStepAtTotal;
  }

  markStale(partyIds: readonly string[], total: number): void {
    for (const id of partyIds) this.stale.add(id);
    this.inStepAtTotal = total;
  }

  invalidate(): void {
    this.byOwner = null;
    this.order = [];
    this.stale.clear();
    this.resolvedFor = null;
  }

  /** The listed rows for the search text as typed and the filter, with the four counts. */
  query(search: string, filter: TimelineFilter): HistoryAnswer {
    const { order, parties } = this.current();
    const needle = search === '' ? null : search.toLowerCase();
    const nameMatches = needle === null ? null : parties.names.map((name) => name.includes(needle));
    const acrossTexts = needle !== null && needle.includes(SEPARATOR);
    const counts = [0, 0, 0];
    const kinds = new Uint8Array(order.length);
    const rowids = new Float64Array(order.length);
    let listed = 0;
    for (const record of order) {
      if (record.kind === SETTLEMENT && record.party < 0) continue;
      counts[record.kind] += 1;
      if (!listsKind(filter, record.kind)) continue;
      if (needle !== null && !(record.party >= 0 && nameMatches![record.party])) {
        const { searched } = record;
        // A settlement has no searched text of its own ('').
        const hit =
          typeof searched === 'string' && !acrossTexts
            ? searched.includes(needle)
            : (typeof searched === 'string' ? searched.split(SEPARATOR) : searched).some((text) => text.includes(needle));
        if (!hit) continue;
      }
      kinds[listed] = record.kind;
      rowids[listed] = record.rowid;
      listed += 1;
    }
    return {
      counts: { listed, deals: counts[DEAL], payments: counts[PAYMENT], settlements: counts[SETTLEMENT] },
      kinds: kinds.slice(0, listed),
      rowids: rowids.slice(0, listed),
    };
  }

  /**
   * The rows of the given kinds and rowids, in that order, each with its party as the history
   * shows it; null for a row that is gone (or a settlement whose party is).
   */
  rows(kinds: ArrayLike<number>, rowids: ArrayLike<number>): (HistoryRow | null)[] {
    const parties = this.partyTable();
    const wanted: Record<KindIndex, number[]> = { [DEAL]: [], [PAYMENT]: [], [SETTLEMENT]: [] };
    for (let i = 0; i < kinds.length; i += 1) wanted[kinds[i] as KindIndex]?.push(rowids[i]);
    const found = new Map<string, Record<string, SqlValue>>();
    for (const kind of [DEAL, PAYMENT, SETTLEMENT] as const) {
      if (wanted[kind].length === 0) continue;
      const table = TABLES[kind];
      const rows = this.db.selectObjects(
        `SELECT rowid AS history_rowid, ${columnList(table)} FROM ${table} WHERE rowid IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(wanted[kind])],
      );
      for (const { history_rowid: rowid, ...row } of rows) found.set(`${kind}:${String(rowid)}`, row);
    }
    const result: (HistoryRow | null)[] = [];
    for (let i = 0; i < kinds.length; i += 1) {
      const kind = kinds[i] as KindIndex;
      const row = found.get(`${kind}:${rowids[i]}`);
      if (row === undefined) {
        result.push(null);
        continue;
      }
      const at = this.partyOf(kind, row.customerId, parties);
      const customer = at < 0 ? null : parties.rows[at];
      if (kind === DEAL) result.push({ type: 'deal', data: row as UsdtDealRow, customer });
      else if (kind === PAYMENT) result.push({ type: 'payment', data: row as SplitPaymentRow, customer });
      else result.push(customer === null ? null : { type: 'settlement', data: row as SettlementRow, customer });
    }
    return result;
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  /** The parties as the history reads them (all of them, by name), read again after any change. */
  private partyTable(): PartyTable {
    const total = this.totalChanges();
    if (this.parties?.readAt === total) return this.parties;
    const rows = this.db.selectObjects(`SELECT ${columnList('customers')} FROM customers ORDER BY ${BY_NAME}`) as CustomerRow[];
    const byId = new Map<string, number>();
    const names: string[] = [];
    rows.forEach((row, index) => {
      const party = Customer.fromMap(row);
      // As in a map filled in name order: of two parties with one id, the later one stands.
      byId.set(party.id, index);
      names.push(party.name.toLowerCase());
    });
    this.parties = { rows, names, byId, readAt: total };
    return this.parties;
  }

  private partyOf(kind: KindIndex, storedId: unknown, parties: PartyTable): number {
    const key = this.partyKeyOf(kind, storedId);
    return key === null ? -1 : (parties.byId.get(key) ?? -1);
  }

  private partyKeyOf(kind: KindIndex, storedId: unknown): string | null {
    if (kind === SETTLEMENT) return typeof storedId === 'string' ? storedId : null;
    return storedId === null || storedId === undefined ? '' : trimText(textOf(storedId));
  }

  /** The records in order, in step with the file, with their parties resolved. */
  private current(): { order: readonly IndexedRecord[]; parties: PartyTable } {
    try {
      if (this.byOwner !== null && this.totalChanges() !== this.inStepAtTotal) this.invalidate();
      if (this.byOwner === null) this.readAll();
      else if (this.stale.size > 0) this.refreshStale();
      const parties = this.partyTable();
      if (this.resolvedFor !== parties) {
        for (const record of this.order) record.party = record.partyKey === null ? -1 : (parties.byId.get(record.partyKey) ?? -1);
        this.resolvedFor = parties;
      }
      return { order: this.order, parties };
    } catch (error) {
      this.invalidate();
      throw error;
    }
  }

  private readAll(): void {
    const byOwner = new Map<string | null, IndexedRecord[]>();
    const all: IndexedRecord[] = [];
    for (const kind of [DEAL, PAYMENT, SETTLEMENT] as const) {
      for (const record of this.readRecords(kind)) {
        all.push(record);
        let list = byOwner.get(record.owner);
        if (list === undefined) byOwner.set(record.owner, (list = []));
        list.push(record);
      }
    }
    this.order = all.sort(NEWEST_FIRST);
    this.byOwner = byOwner;
    this.inStepAtTotal = this.totalChanges();
    this.stale.clear();
    this.resolvedFor = null;
  }

  /** Reads the written parties' records again and merges them into the order. */
  private refreshStale(): void {
    const byOwner = this.byOwner!;
    const fresh: IndexedRecord[] = [];
    for (const id of this.stale) {
      for (const record of byOwner.get(id) ?? []) record.gone = true;
      const records = [DEAL, PAYMENT, SETTLEMENT].flatMap((kind) => this.readRecords(kind as KindIndex, id));
      if (records.length > 0) byOwner.set(id, records);
      else byOwner.delete(id);
      fresh.push(...records);
    }
    this.stale.clear();
    fresh.sort(NEWEST_FIRST);
    const kept = this.order.filter((record) => !record.gone);
    const merged: IndexedRecord[] = new Array(kept.length + fresh.length);
    let k = 0;
    let f = 0;
    for (let at = 0; at < merged.length; at += 1) {
      merged[at] = f >= fresh.length || (k < kept.length && NEWEST_FIRST(kept[k], fresh[f]) <= 0) ? kept[k++] : fresh[f++];
    }
    this.order = merged;
    this.resolvedFor = null;
  }

  /** One bulk read of a table's records (or of one stored party's), as index entries. */
  private readRecords(kind: KindIndex, owner?: string): IndexedRecord[] {
    const searched = SEARCHED[kind];
    const columns = ['rowid', 'customerId', 'date', ...searched.map(([column]) => column)];
    const where = owner === undefined ? '' : ' WHERE customerId = ?';
    const rows = selectJson<unknown[][]>(
      this.db,
      `SELECT json_group_array(json_array(${columns.join(', ')})) FROM ${TABLES[kind]}${where}`,
      owner === undefined ? undefined : [owner],
    );
    return rows.map((row) => {
      const texts = searched.map(([, whenNull], i) => shownText(row[3 + i], whenNull).toLowerCase());
      const joined = texts.join(SEPARATOR);
      const { epochMs, micro } = this.dateKeys.of(row[2]);
      return {
        kind,
        rowid: row[0] as number,
        epochMs,
        micro,
        owner: typeof row[1] === 'string' ? row[1] : null,
        partyKey: this.partyKeyOf(kind, row[1]),
        // A text holding the separator itself is kept apart, so no match is made across two texts.
        searched: texts.some((text) => text.includes(SEPARATOR)) ? texts : joined,
        party: -1,
        gone: false,
      };
    });
  }
}
