import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { Customer, parseDouble, settlementTypeFromText, textOf, type CustomerMap } from '../models';
import {
  CalculationService,
  type DealFigures,
  type PaymentFigures,
  type SettlementFigures,
  type SummaryFields,
} from '../services/calculationService';
import type { LedgerTable } from './schema';
import type { PartyCache } from './writeTracking';
import { NEWEST_FIRST, selectJson, type CustomerRow } from './storedRows';

export type DashboardResult = {
  /** The matching parties as their records write them (defaults filled in), by name. */
  customers: CustomerMap[];
  /** Summary of each listed party, by party id. */
  summaries: Record<string, SummaryFields>;
};

type PartyFigures = { deals: DealFigures[]; payments: PaymentFigures[]; settlements: SettlementFigures[] };

const NO_FIGURES: PartyFigures = Object.freeze({ deals: [], payments: [], settlements: [] });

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

/**
 * Each party's deal, payment and settlement figures, read in bulk once and then kept in step
 * with the ledger (`WriteTracker`): a write through the store has only its parties read again; any other
 * change (seen in SQLite's count of changed rows), a restore or a failed write drops them
 * all. A summary is then the pure calculation over the party's lists, exactly as a screen
 * computes it from the party's own queries.
 */
export class DashboardFigures implements PartyCache {
  private readonly db: Database;
  /** Keyed by stored party id; only text ids, as a party record's id is always text. */
  private byParty: Map<string, PartyFigures> | null = null;
  /** SQLite's total of changed rows when `byParty` (with `stale` read again) last matched the file. */
  private inStepAtTotal = 0;
  /** Parties written since `byParty` was read, read again before its next use. */
  private readonly stale = new Set<string>();

  constructor(db: Database) {
    this.db = db;
  }

  /** Forgets every party's figures: the next read reads every record. */
  invalidate(): void {
    this.byParty = null;
    this.stale.clear();
  }

  inStepAt(): number | null {
    return this.byParty === null ? null : this.inStepAtTotal;
  }

  markStale(partyIds: readonly string[], total: number): void {
    for (const id of partyIds) this.stale.add(id);
    this.inStepAtTotal = total;
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  /** Whether the kept figures still describe the file once their stale parties are read again. */
  private isInStep(): boolean {
    if (this.byParty !== null && this.totalChanges() !== this.inStepAtTotal) this.invalidate();
    return this.byParty !== null;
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

  private readAll(): Map<string, PartyFigures> {
    const byParty = new Map<string, PartyFigures>();
    const of = (id: string) => {
      let figures = byParty.get(id);
      if (figures === undefined) byParty.set(id, (figures = { deals: [], payments: [], settlements: [] }));
      return figures;
    };
    for (const [id, list] of this.readGroups(DEALS)) of(id).deals = list;
    for (const [id, list] of this.readGroups(PAYMENTS)) of(id).payments = list;
    for (const [id, list] of this.readGroups(SETTLEMENTS)) of(id).settlements = list;
    return byParty;
  }

  private refresh(byParty: Map<string, PartyFigures>, id: string): void {
    const figures = {
      deals: this.readParty(DEALS, id),
      payments: this.readParty(PAYMENTS, id),
      settlements: this.readParty(SETTLEMENTS, id),
    };
    if (figures.deals.length + figures.payments.length + figures.settlements.length === 0) byParty.delete(id);
    else byParty.set(id, figures);
  }

  private figuresByParty(): Map<string, PartyFigures> {
    try {
      let byParty = this.isInStep() ? this.byParty : null;
      if (byParty === null) {
        this.byParty = byParty = this.readAll();
        this.inStepAtTotal = this.totalChanges();
      }
      for (const id of this.stale) this.refresh(byParty, id);
      this.stale.clear();
      return byParty;
    } catch (error) {
      this.invalidate();
      throw error;
    }
  }

  summaries(rows: readonly CustomerRow[]): DashboardResult {
    const byParty = this.figuresByParty();
    const customers: CustomerMap[] = [];
    // No prototype: a party id such as "__proto__" stays an ordinary key.
    const summaries = Object.create(null) as Record<string, SummaryFields>;
    for (const row of rows) {
      const party = Customer.fromMap(row);
      // Keyed by the record's id, as the party's own queries are asked with it.
      const figures = byParty.get(party.id) ?? NO_FIGURES;
      customers.push(party.toMap());
      summaries[party.id] = CalculationService.calculateCustomerSummary(
        party.cryptoSymbol,
        figures.deals,
        figures.payments,
        figures.settlements,
        party.defaultRate,
      ).toFields();
    }
    return { customers, summaries };
  }
}
