import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { Customer, parseDouble, settlementTypeFromText, textOf, type CustomerMap } from '../models';
import {
  CalculationService,
  NO_TOTALS,
  type DealFigures,
  type PartyTotals,
  type PaymentFigures,
  type SettlementFigures,
  type SummaryFields,
} from '../services/calculationService';
import type { LedgerTable } from './schema';
import { PartyTotalsTable, nextChangeCounter, readChangeCounter } from './partyTotalsTable';
import type { KeptInFile, PartyCache } from './writeTracking';
import { NEWEST_FIRST, selectJson, type CustomerRow } from './storedRows';

export type DashboardResult = {
  /** The matching parties as their records write them (defaults filled in), by name. */
  customers: CustomerMap[];
  /** Summary of each listed party, by party id. */
  summaries: Record<string, SummaryFields>;
};

// The light figures read each column the way the records' fromMap readers do, so the sums
// are those of the records a party's own queries would give.
const dealFigures = (row: readonly unknown[]): DealFigures => {
  const usdtAmount = parseDouble(row[0]);
  const rate = parseDouble(row[2]);
  return { usdtAmount, fiatTotal: parseDouble(row[1], usdtAmount * rate), rate };
};
const paymentFigures = (row: readonly unknown[]): PaymentFigures => ({ amount: parseDouble(row[0]) });
const settlementFigures = (row: readonly unknown[]): SettlementFigures => ({
  type: settlementTypeFromText(row[0] === null ? '' : textOf(row[0])),
  usdtAmount: parseDouble(row[1]),
  fiatAmount: parseDouble(row[2]),
});

type FigureColumns<T> = { table: LedgerTable; columns: string; convert: (row: readonly unknown[]) => T };

const DEALS: FigureColumns<DealFigures> = { table: 'deals', columns: 'usdtAmount, fiatTotal, rate', convert: dealFigures };
const PAYMENTS: FigureColumns<PaymentFigures> = { table: 'split_payments', columns: 'amount', convert: paymentFigures };
const SETTLEMENTS: FigureColumns<SettlementFigures> = {
  table: 'settlements',
  columns: 'type, usdtAmount, fiatAmount',
  convert: settlementFigures,
};

/** One party's list as one JSON text, in the order of the party's own query. */
const listOf = ({ columns }: FigureColumns<unknown>) => `json_group_array(json_array(${columns}) ORDER BY ${NEWEST_FIRST})`;

/** Where the totals in memory stood when they last matched the file. */
type InStep = { changes: number; counter: number };

/** Runs a change to the kept totals, which touches no record (`WriteTracker.besideRecords`). */
export type BesideRecords = <T>(change: () => T) => T;

/**
 * Each party's totals (its lists summed in list order), kept in memory and, in a file, in the
 * file itself (`PartyTotalsTable`), so that a start reads one row per party instead of every
 * record. A write through the store (`WriteTracker`) has its parties' lists read again and
 * their totals written in the write's own transaction, stamped with the file change counter
 * that transaction commits with. Any other change (seen in SQLite's count of changed rows, or
 * in the file change counter against the stamp), a restore or a failed write makes the next
 * read take the totals from the table if its stamp still agrees, else sum every record again
 * and keep the result. A summary is then the pure calculation over those totals, which is the
 * calculation over the party's own lists.
 */
export class DashboardFigures implements PartyCache, KeptInFile {
  private readonly db: Database;
  private readonly table: PartyTotalsTable;
  private readonly besideRecords: BesideRecords;
  /** Keyed by stored party id; only text ids, as a party record's id is always text. */
  private byParty: Map<string, PartyTotals> | null = null;
  private memoryAt: InStep = { changes: -1, counter: -1 };
  /** Parties written while the table did not follow, summed again before the next use. */
  private readonly stale = new Set<string>();
  /** During a write that the table follows: the counter it began at, then the totals it wrote. */
  private writing: {
    counter: number;
    written: Map<string, PartyTotals | null> | null;
    /** Parties' totals read after the write's statements (by its check), so they are read once. */
    readAfter: Map<string, PartyTotals | null>;
  } | null = null;

  constructor(db: Database, besideRecords: BesideRecords = (change) => change()) {
    this.db = db;
    this.table = new PartyTotalsTable(db);
    this.besideRecords = besideRecords;
  }

  /** Forgets the totals in memory: the next read takes them from the table or the records. */
  invalidate(): void {
    this.byParty = null;
    this.stale.clear();
  }

  inStepAt(): number | null {
    return this.byParty === null ? null : this.memoryAt.changes;
  }

  markStale(partyIds: readonly string[], total: number): void {
    const written = this.writing?.written;
    for (const id of partyIds) {
      const totals = written?.get(id);
      if (totals === undefined) this.stale.add(id);
      else if (this.byParty !== null) {
        this.stale.delete(id);
        if (totals === null) this.byParty.delete(id);
        else this.byParty.set(id, totals);
      }
    }
    this.memoryAt = { changes: total, counter: this.counter() };
  }

  follows(): boolean {
    this.writing = null;
    const counter = readChangeCounter(this.db);
    if (counter <= 0 || this.table.readStamp() !== counter) return false;
    this.writing = { counter, written: null, readAfter: new Map() };
    return true;
  }

  update(partyIds: readonly string[]): void {
    const writing = this.writing;
    if (writing === null) return;
    const written = new Map(partyIds.map((id) => [id, this.totalsAfterStatements(id)]));
    this.table.put(written, nextChangeCounter(writing.counter));
    writing.written = written;
  }

  ended(): void {
    this.writing = null;
  }

  /** The stored totals and whether their stamp agrees with the file (for checks from outside). */
  storedTotals(): { fresh: boolean; byParty: Map<string, PartyTotals> | null } {
    return this.readTable(false);
  }

  /** The file change counter; constant in SQLite's ":memory:" database, whose changes count alone. */
  private counter(): number {
    return readChangeCounter(this.db);
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  /**
   * One row per party id with that party's figures as one JSON text. Sorting within the
   * groups costs the engine far less than one ordered list of every record.
   */
  private readGroups<T>(figures: FigureColumns<T>): [string, T[]][] {
    const groups = this.db.selectArrays(
      `SELECT customerId, ${listOf(figures)} FROM ${figures.table} GROUP BY customerId`,
    ) as [SqlValue, string][];
    return groups.flatMap(([id, json]) =>
      typeof id === 'string' ? [[id, (JSON.parse(json) as unknown[][]).map(figures.convert)]] : [],
    );
  }

  /** The same list as `readGroups` gives for this one party. */
  private readParty<T>(figures: FigureColumns<T>, id: string): T[] {
    const rows = selectJson<unknown[][]>(this.db, `SELECT ${listOf(figures)} FROM ${figures.table} WHERE customerId = ?`, [id]);
    return rows.map(figures.convert);
  }

  /**
   * In a write's transaction, after its statements: a party's totals from its records, read
   * once for the write's check and the totals kept in the file.
   */
  totalsAfterStatements(id: string): PartyTotals | null {
    const memo = this.writing?.readAfter;
    if (memo?.has(id)) return memo.get(id)!;
    const totals = this.readPartyTotals(id);
    memo?.set(id, totals);
    return totals;
  }

  /** A party's totals from its records; null when it has none. */
  private readPartyTotals(id: string): PartyTotals | null {
    const deals = this.readParty(DEALS, id);
    const payments = this.readParty(PAYMENTS, id);
    const settlements = this.readParty(SETTLEMENTS, id);
    if (deals.length + payments.length + settlements.length === 0) return null;
    return CalculationService.sumPartyRecords(deals, payments, settlements);
  }

  /** Every party's totals from every record. */
  private readAllRecords(): Map<string, PartyTotals> {
    const lists = new Map<string, { deals: DealFigures[]; payments: PaymentFigures[]; settlements: SettlementFigures[] }>();
    const of = (id: string) => {
      let entry = lists.get(id);
      if (entry === undefined) lists.set(id, (entry = { deals: [], payments: [], settlements: [] }));
      return entry;
    };
    for (const [id, list] of this.readGroups(DEALS)) of(id).deals = list;
    for (const [id, list] of this.readGroups(PAYMENTS)) of(id).payments = list;
    for (const [id, list] of this.readGroups(SETTLEMENTS)) of(id).settlements = list;
    const byParty = new Map<string, PartyTotals>();
    for (const [id, { deals, payments, settlements }] of lists) {
      byParty.set(id, CalculationService.sumPartyRecords(deals, payments, settlements));
    }
    return byParty;
  }

  /**
   * The table's stamp and, when it agrees with the file's counter (or `onlyFresh` is false),
   * its rows, read in one transaction. Inside a caller's transaction, whose uncommitted
   * changes no stamp can vouch for, nothing is fresh.
   */
  private readTable(onlyFresh: boolean): { fresh: boolean; byParty: Map<string, PartyTotals> | null } {
    const none = { fresh: false, byParty: null };
    try {
      this.db.exec('BEGIN');
    } catch {
      return none;
    }
    try {
      const counter = readChangeCounter(this.db);
      const fresh = counter > 0 && this.table.readStamp() === counter;
      const byParty = fresh || !onlyFresh ? this.table.readAll() : null;
      return { fresh: fresh && byParty !== null, byParty };
    } catch {
      return none;
    } finally {
      this.endTransaction('COMMIT');
    }
  }

  /** Ends the transaction this class began; one that SQLite already ended is left so. */
  private endTransaction(statement: 'COMMIT' | 'ROLLBACK'): void {
    try {
      this.db.exec(statement);
    } catch {
      if (statement === 'COMMIT') this.endTransaction('ROLLBACK');
    }
  }

  /**
   * Sums every record and, where the file has a change counter that moves (not in SQLite's
   * ":memory:" database), writes them with their stamp in the same transaction.
   */
  private rebuild(): Map<string, PartyTotals> {
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch {
      // Inside a caller's transaction: the totals are kept in memory only.
      return this.readAllRecords();
    }
    let byParty: Map<string, PartyTotals>;
    try {
      const counter = readChangeCounter(this.db);
      byParty = this.readAllRecords();
      if (counter > 0) {
        try {
          this.db.savepoint(() => this.table.replaceAll(byParty, nextChangeCounter(counter)));
        } catch {
          // Tables of another shape, or a full disk: the figures stand without being kept.
        }
      }
    } catch (error) {
      this.endTransaction('ROLLBACK');
      throw error;
    }
    // A commit that fails leaves the figures standing, only not kept.
    this.endTransaction('COMMIT');
    return byParty;
  }

  private totalsByParty(): Map<string, PartyTotals> {
    try {
      let byParty = this.byParty;
      if (byParty !== null && (this.memoryAt.changes !== this.totalChanges() || this.memoryAt.counter !== this.counter())) {
        this.invalidate();
        byParty = null;
      }
      if (byParty === null) {
        byParty = this.besideRecords(() => this.readTable(true).byParty ?? this.rebuild());
        this.byParty = byParty;
        this.memoryAt = { changes: this.totalChanges(), counter: this.counter() };
      }
      for (const id of this.stale) {
        const totals = this.readPartyTotals(id);
        if (totals === null) byParty.delete(id);
        else byParty.set(id, totals);
      }
      this.stale.clear();
      return byParty;
    } catch (error) {
      this.invalidate();
      throw error;
    }
  }

  /**
   * Every party's totals as the file holds them, for a write's check, inside its transaction
   * and before its statements: those in memory when in step, else the kept table when its
   * stamp vouches for it (one row per party), else every record summed. Nothing is kept from
   * it: the write may still be refused.
   */
  currentTotals(): ReadonlyMap<string, PartyTotals> {
    if (this.byParty !== null && this.memoryAt.changes === this.totalChanges() && this.memoryAt.counter === this.counter()) {
      return this.totalsByParty();
    }
    try {
      const counter = this.counter();
      const kept = counter > 0 && this.table.readStamp() === counter ? this.table.readAll() : null;
      if (kept !== null) return kept;
    } catch {
      // Tables of another shape: the records themselves.
    }
    return this.readAllRecords();
  }

  summaries(rows: readonly CustomerRow[]): DashboardResult {
    const byParty = this.totalsByParty();
    const customers: CustomerMap[] = [];
    // No prototype: a party id such as "__proto__" stays an ordinary key.
    const summaries = Object.create(null) as Record<string, SummaryFields>;
    for (const row of rows) {
      const party = Customer.fromMap(row);
      // Keyed by the record's id, as the party's own queries are asked with it.
      const totals = byParty.get(party.id) ?? NO_TOTALS;
      customers.push(party.toMap());
      summaries[party.id] = CalculationService.summaryOfTotals(party.cryptoSymbol, totals, party.defaultRate).toFields();
    }
    return { customers, summaries };
  }
}
