import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { Customer } from '../models/customer';
import { DateKeys } from '../models/dateKeys';
import { textOf, trimText } from '../models/looseValues';
import type { TimelineFilter } from '../services/timeline';
import { BY_NAME, columnList, jsonObjectOfRow, selectJson, type CustomerRow, type SettlementRow, type SplitPaymentRow, type UsdtDealRow } from './storedRows';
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

/**
 * Ends each searched text in the corpus; a needle without it cannot match across two texts.
 * Neither cased nor case-ignorable, so lower-casing texts joined by it lower-cases each alone.
 */
const SEPARATOR = '\u0000';

/**
 * The searched texts of a row joined by SEPARATOR, as SQL writes them: the columns are text
 * (or NULL), which is what their records show.
 */
function joinedTexts(kind: KindIndex): string {
  const texts = SEARCHED[kind].map(([column, whenNull]) => `ifnull(${column}, '${whenNull}')`);
  return texts.length === 0 ? "''" : texts.join(' || char(0) || ');
}

type PartyTable = { rows: CustomerRow[]; names: string[]; byId: Map<string, number>; readAt: number };

/** Strings numbered in the order they are first met. */
class Table {
  readonly values: string[] = [];
  private readonly numbers = new Map<string, number>();

  numberOf(value: string | null): number {
    if (value === null) return -1;
    let number = this.numbers.get(value);
    if (number === undefined) {
      number = this.values.length;
      this.values.push(value);
      this.numbers.set(value, number);
    }
    return number;
  }
}

/** A record's place in the list, column by column. */
type Columns = {
  length: number;
  kind: Uint8Array;
  rowid: Float64Array;
  epochMs: Float64Array;
  micro: Uint16Array;
  /** Numbers the stored party id (whose own queries hold the row); -1 for none. */
  owner: Int32Array;
  /**
   * Numbers who the record belongs to on screen: a deal's or payment's record party id
   * (trimmed), a settlement's stored id exactly (it is listed only through its party's own
   * query); -1 for none.
   */
  key: Int32Array;
  /** Records one of whose texts holds SEPARATOR itself, with their texts; their stretch of the corpus is empty. */
  apart: Map<number, readonly string[]>;
};

function columns(capacity: number): Columns {
  return {
    length: 0,
    kind: new Uint8Array(capacity),
    rowid: new Float64Array(capacity),
    epochMs: new Float64Array(capacity),
    micro: new Uint16Array(capacity),
    owner: new Int32Array(capacity),
    key: new Int32Array(capacity),
    apart: new Map(),
  };
}

/** Whether record i of `a` comes before record j of `b`: newest first, then deals, payments, settlements, each in written order. */
function before(a: Columns, i: number, b: Columns, j: number): boolean {
  if (a.epochMs[i] !== b.epochMs[j]) return a.epochMs[i] > b.epochMs[j];
  if (a.micro[i] !== b.micro[j]) return a.micro[i] > b.micro[j];
  if (a.kind[i] !== b.kind[j]) return a.kind[i] < b.kind[j];
  return a.rowid[i] < b.rowid[j];
}

/** Records as read, each with its lower-cased searched texts (each ending in SEPARATOR) as its piece. */
type ReadRecords = Columns & { pieces: string[] };

/**
 * Records in list order. Record i's piece is `corpus` from `start[i]` to `start[i + 1]`, so one
 * search of the corpus finds every record whose own texts hold the needle.
 */
type Listed = Columns & { corpus: string; start: Int32Array };

/** Fills a list record by record or run by run, in list order. */
class ListBuilder {
  private readonly list: Listed;
  private readonly pieces: string[] = [];
  private offset = 0;

  constructor(capacity: number) {
    this.list = { ...columns(capacity), corpus: '', start: new Int32Array(capacity + 1) };
  }

  /** Record i of records as read. */
  add(from: ReadRecords, i: number): void {
    const list = this.list;
    const at = list.length;
    list.kind[at] = from.kind[i];
    list.rowid[at] = from.rowid[i];
    list.epochMs[at] = from.epochMs[i];
    list.micro[at] = from.micro[i];
    list.owner[at] = from.owner[i];
    list.key[at] = from.key[i];
    list.start[at] = this.offset;
    const apart = from.apart.get(i);
    if (apart) list.apart.set(at, apart);
    this.pieces.push(from.pieces[i]);
    this.offset += from.pieces[i].length;
    list.length = at + 1;
  }

  /** Records `first` to `end` of another list, copied as one run. */
  addRun(from: Listed, first: number, end: number): void {
    const list = this.list;
    const at = list.length;
    for (const name of ['kind', 'rowid', 'epochMs', 'micro', 'owner', 'key'] as const) {
      (list[name] as Float64Array).set((from[name] as Float64Array).subarray(first, end), at);
    }
    const shift = this.offset - from.start[first];
    for (let i = first; i < end; i += 1) list.start[at + i - first] = from.start[i] + shift;
    for (const [i, texts] of from.apart) if (i >= first && i < end) list.apart.set(at + i - first, texts);
    this.pieces.push(from.corpus.slice(from.start[first], from.start[end]));
    this.offset += from.start[end] - from.start[first];
    list.length = at + end - first;
  }

  finish(): Listed {
    const list = this.list;
    list.start[list.length] = this.offset;
    list.corpus = this.pieces.join('');
    return list;
  }
}

/** Records read in parts, as one. */
function joined(parts: readonly ReadRecords[]): ReadRecords {
  if (parts.length === 1) return parts[0];
  const all: ReadRecords = { ...columns(parts.reduce((n, part) => n + part.length, 0)), pieces: [] };
  for (const part of parts) {
    const at = all.length;
    for (const name of ['kind', 'rowid', 'epochMs', 'micro', 'owner', 'key'] as const) {
      (all[name] as Float64Array).set((part[name] as Float64Array).subarray(0, part.length), at);
    }
    for (const [i, texts] of part.apart) all.apart.set(at + i, texts);
    for (const piece of part.pieces) all.pieces.push(piece);
    all.length = at + part.length;
  }
  return all;
}

/** Records per step of building the index ahead: a few tens of milliseconds of the worker. */
const PREPARE_SLICE_ROWS = 10_000;

/** The places of the records in list order. */
function listOrder(read: ReadRecords): number[] {
  const { epochMs, micro, kind, rowid } = read;
  return Array.from({ length: read.length }, (_, i) => i).sort(
    (a, b) => epochMs[b] - epochMs[a] || micro[b] - micro[a] || kind[a] - kind[b] || rowid[a] - rowid[b],
  );
}

/** The records as read, in list order. */
function listOf(read: ReadRecords): Listed {
  const builder = new ListBuilder(read.length);
  for (const i of listOrder(read)) builder.add(read, i);
  return builder.finish();
}

/** The same records, reordered into list order. */
function inListOrder(read: ReadRecords): ReadRecords {
  const order = listOrder(read);
  const sorted: ReadRecords = { ...columns(read.length), pieces: new Array<string>(read.length) };
  for (const name of ['kind', 'rowid', 'epochMs', 'micro', 'owner', 'key'] as const) {
    const from = read[name] as Float64Array;
    const to = sorted[name] as Float64Array;
    for (let i = 0; i < order.length; i++) to[i] = from[order[i]];
  }
  for (let i = 0; i < order.length; i++) {
    sorted.pieces[i] = read.pieces[order[i]];
    const apart = read.apart.get(order[i]);
    if (apart) sorted.apart.set(i, apart);
  }
  sorted.length = read.length;
  return sorted;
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
  private owners = new Table();
  private keys = new Table();
  /** Null until read, and after an untracked change. */
  private listed: Listed | null = null;
  private inStepAtTotal = 0;
  private readonly stale = new Set<string>();
  private parties: PartyTable | null = null;
  /** Per key, the index of its party in `keyPartiesFor`, -1 for none. */
  private keyParties = new Int32Array(0);
  private keyPartiesFor: PartyTable | null = null;
  /** The index read a slice at a time ahead of the first query (see `prepareStep`). */
  private building: { atTotal: number; kind: number; after: number | null; parts: ReadRecords[] } | null = null;

  constructor(db: Database) {
    this.db = db;
  }

  inStepAt(): number | null {
    return this.listed === null ? null : this.inStepAtTotal;
  }

  markStale(partyIds: readonly string[], total: number): void {
    for (const id of partyIds) this.stale.add(id);
    this.inStepAtTotal = total;
  }

  invalidate(): void {
    this.listed = null;
    this.building = null;
    this.owners = new Table();
    this.keys = new Table();
    this.stale.clear();
    this.keyPartiesFor = null;
  }

  /**
   * One short step of building the index ahead of the first query: a slice of `sliceRows`
   * records of one table, or at the end their order. True once the index is whole and in step.
   * Each step is its own call, so nothing the page asks for meanwhile waits long behind it.
   */
  prepareStep(sliceRows = PREPARE_SLICE_ROWS): boolean {
    const total = this.totalChanges();
    if (this.listed !== null) {
      this.current();
      return true;
    }
    if (this.building?.atTotal !== total) this.building = { atTotal: total, kind: DEAL, after: null, parts: [] };
    const building = this.building;
    if (building.kind <= SETTLEMENT) {
      const kind = building.kind as KindIndex;
      const after = building.after === null ? '' : ' WHERE rowid > ?';
      const part = this.read(kind, `${after} ORDER BY rowid LIMIT ${sliceRows}`, building.after === null ? undefined : [building.after]);
      // Each slice in list order already: the last step's sort then only merges runs.
      if (part.length > 0) building.parts.push(inListOrder(part));
      building.after = part.length > 0 ? part.rowid[part.length - 1] : building.after;
      if (part.length < sliceRows) {
        building.kind += 1;
        building.after = null;
      }
      return false;
    }
    this.building = null;
    this.listed = listOf(joined(building.parts));
    this.inStepAtTotal = total;
    this.stale.clear();
    // The parties too, as the first query would read them.
    this.current();
    return true;
  }

  /** The listed rows for the search text as typed and the filter, with the four counts. */
  query(search: string, filter: TimelineFilter): HistoryAnswer {
    const { listed, parties, keyParties } = this.current();
    const { length, kind, key, rowid } = listed;
    const needle = search === '' ? null : search.toLowerCase();
    const named = needle === null ? null : Uint8Array.from(parties.names, (name) => (name.includes(needle) ? 1 : 0));
    const found = needle === null ? null : this.textMatches(listed, needle);
    const wanted = [DEAL, PAYMENT, SETTLEMENT].map((k) => (filter === 'ALL' || filter === (['DEALS', 'PAYMENTS', 'SETTLEMENTS'] as const)[k] ? 1 : 0));
    const counts = [0, 0, 0];
    const kinds = new Uint8Array(length);
    const rowids = new Float64Array(length);
    let shown = 0;
    for (let i = 0; i < length; i += 1) {
      const k = kind[i];
      const party = key[i] < 0 ? -1 : keyParties[key[i]];
      if (k === SETTLEMENT && party < 0) continue;
      counts[k] += 1;
      if (wanted[k] === 0) continue;
      if (found !== null && found[i] === 0 && !(party >= 0 && named![party] === 1)) continue;
      kinds[shown] = k;
      rowids[shown] = rowid[i];
      shown += 1;
    }
    return {
      counts: { listed: shown, deals: counts[DEAL], payments: counts[PAYMENT], settlements: counts[SETTLEMENT] },
      kinds: kinds.slice(0, shown),
      rowids: rowids.slice(0, shown),
    };
  }

  /** 1 for each record one of whose own searched texts holds the needle. */
  private textMatches({ length, apart, corpus, start }: Listed, needle: string): Uint8Array {
    const found = new Uint8Array(length);
    // Found in order through the corpus, so the record of each find is met walking forwards.
    let record = 0;
    let at = needle.includes(SEPARATOR) ? -1 : corpus.indexOf(needle);
    while (at >= 0) {
      while (start[record + 1] <= at) record += 1;
      found[record] = 1;
      at = corpus.indexOf(needle, start[record + 1]);
    }
    for (const [i, texts] of apart) found[i] = texts.some((text) => text.includes(needle)) ? 1 : 0;
    return found;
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
      const key = this.partyKeyOf(kind, row.customerId);
      const at = key === null ? -1 : (parties.byId.get(key) ?? -1);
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
    // One JSON text: read value by value, a large book's parties cost more than its whole search.
    const rows = selectJson<CustomerRow[]>(this.db, `SELECT json_group_array(${jsonObjectOfRow('customers')} ORDER BY ${BY_NAME}) FROM customers`);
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

  private partyKeyOf(kind: KindIndex, storedId: unknown): string | null {
    if (kind === SETTLEMENT) return typeof storedId === 'string' ? storedId : null;
    return storedId === null || storedId === undefined ? '' : trimText(textOf(storedId));
  }

  /** The records in order, in step with the file, with each key's party. */
  private current(): { listed: Listed; parties: PartyTable; keyParties: Int32Array } {
    try {
      if (this.listed !== null && this.totalChanges() !== this.inStepAtTotal) this.invalidate();
      if (this.listed === null) this.readAll();
      else if (this.stale.size > 0) this.refreshStale();
      const parties = this.partyTable();
      const keys = this.keys.values;
      if (this.keyPartiesFor !== parties || this.keyParties.length !== keys.length) {
        this.keyParties = Int32Array.from(keys, (key) => parties.byId.get(key) ?? -1);
        this.keyPartiesFor = parties;
      }
      return { listed: this.listed!, parties, keyParties: this.keyParties };
    } catch (error) {
      this.invalidate();
      throw error;
    }
  }

  private readAll(): void {
    this.building = null;
    this.listed = listOf(joined(([DEAL, PAYMENT, SETTLEMENT] as const).map((kind) => this.read(kind))));
    this.inStepAtTotal = this.totalChanges();
    this.stale.clear();
  }

  /** Reads the written parties' records again and merges them into the list, copying what stays in runs. */
  private refreshStale(): void {
    const old = this.listed!;
    const staleOwners = new Set<number>();
    for (const id of this.stale) staleOwners.add(this.owners.numberOf(id));
    const owners = [JSON.stringify([...this.stale])];
    const fresh = listOf(joined(([DEAL, PAYMENT, SETTLEMENT] as const).map((kind) => this.read(kind, ' WHERE customerId IN (SELECT value FROM json_each(?))', owners))));
    this.stale.clear();
    const builder = new ListBuilder(old.length + fresh.length);
    let f = 0;
    let i = 0;
    while (i < old.length) {
      if (staleOwners.has(old.owner[i])) {
        i += 1;
        continue;
      }
      if (f < fresh.length && before(fresh, f, old, i)) {
        let end = f + 1;
        while (end < fresh.length && before(fresh, end, old, i)) end += 1;
        builder.addRun(fresh, f, end);
        f = end;
        continue;
      }
      let end = i + 1;
      while (end < old.length && !staleOwners.has(old.owner[end]) && !(f < fresh.length && before(fresh, f, old, end))) end += 1;
      builder.addRun(old, i, end);
      i = end;
    }
    if (f < fresh.length) builder.addRun(fresh, f, fresh.length);
    this.listed = builder.finish();
  }

  /** A table's records (those `clause` picks), read in bulk: one JSON text, the searched texts joined by SQL. */
  private read(kind: KindIndex, clause = '', bind?: readonly (string | number)[]): ReadRecords {
    const rows = selectJson<[number, unknown, unknown, unknown][]>(
      this.db,
      `SELECT json_group_array(json_array(rowid, customerId, date, ${joinedTexts(kind)})) FROM (SELECT rowid, * FROM ${TABLES[kind]}${clause})`,
      bind,
    );
    const read: ReadRecords = { ...columns(rows.length), pieces: [] };
    const fields = SEARCHED[kind].length;
    for (const [rowid, storedId, date, joined] of rows) {
      const i = read.length;
      const { epochMs, micro } = this.dateKeys.of(date);
      read.kind[i] = kind;
      read.rowid[i] = rowid;
      read.epochMs[i] = epochMs;
      read.micro[i] = micro;
      read.owner[i] = this.owners.numberOf(typeof storedId === 'string' ? storedId : null);
      read.key[i] = this.keys.numberOf(this.partyKeyOf(kind, storedId));
      const raw = typeof joined === 'string' ? joined : '';
      if (fields === 0) {
        read.pieces.push('');
      } else if (raw.split(SEPARATOR).length !== fields) {
        // A text holds the separator itself: its texts are kept apart, read one by one.
        read.apart.set(i, this.textsOf(kind, rowid));
        read.pieces.push('');
      } else {
        read.pieces.push(`${raw.toLowerCase()}${SEPARATOR}`);
      }
      read.length = i + 1;
    }
    return read;
  }

  /** A row's searched texts, lower-cased, each as its record shows it. */
  private textsOf(kind: KindIndex, rowid: number): string[] {
    const searched = SEARCHED[kind];
    const row = this.db.selectArray(`SELECT ${searched.map(([column]) => column).join(', ')} FROM ${TABLES[kind]} WHERE rowid = ?`, [rowid]) ?? [];
    return searched.map(([, whenNull], i) => shownText(row[i], whenNull).toLowerCase());
  }
}

/** A searched column as its record shows it: its default when NULL, else its text form. */
function shownText(value: unknown, whenNull: string): string {
  return value === null || value === undefined ? whenNull : textOf(value);
}
