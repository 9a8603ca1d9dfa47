import type { Database } from '@sqlite.org/sqlite-wasm';
import { Customer, parseDouble, settlementTypeFromText, textOf, type CustomerMap } from '../models';
import {
  CalculationService,
  type DealFigures,
  type PaymentFigures,
  type SettlementFigures,
  type SummaryFields,
} from '../services/calculationService';
import type { LedgerTable } from './schema';
import { NEWEST_FIRST, type CustomerRow } from './storedRows';

export type DashboardResult = {
  /** The matching parties as their records write them (defaults filled in), by name. */
  customers: CustomerMap[];
  /** Summary of each listed party, by party id. */
  summaries: Record<string, SummaryFields>;
};

type PartyFigures = { deals: DealFigures[]; payments: PaymentFigures[]; settlements: SettlementFigures[] };

const NO_FIGURES: PartyFigures = Object.freeze({ deals: [], payments: [], settlements: [] });

type CustomerKey = string | null;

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

/**
 * Each party's deal, payment and settlement figures, read in bulk and kept until the ledger
 * changes. A summary is then the pure calculation over the party's lists, exactly as a
 * screen computes it from the party's own queries.
 */
export class DashboardFigures {
  private readonly db: Database;
  private readonly changeMark: () => string;
  private cached: { mark: string; byParty: Map<CustomerKey, PartyFigures> } | null = null;

  constructor(db: Database, changeMark: () => string) {
    this.db = db;
    this.changeMark = changeMark;
  }

  /**
   * One row per party id with that party's figures as one JSON text, in the order of the
   * party's own query. Sorting within the groups costs the engine far less than one ordered
   * list of every record.
   */
  private readGroups<T>(table: LedgerTable, columns: string, convert: (row: readonly unknown[]) => T): [CustomerKey, T[]][] {
    const groups = this.db.selectArrays(
      `SELECT customerId, json_group_array(json_array(${columns}) ORDER BY ${NEWEST_FIRST}) FROM ${table} GROUP BY customerId`,
    ) as [CustomerKey, string][];
    return groups.map(([key, json]) => [key, (JSON.parse(json) as unknown[][]).map(convert)]);
  }

  private figuresByParty(): Map<CustomerKey, PartyFigures> {
    const mark = this.changeMark();
    if (this.cached?.mark === mark) return this.cached.byParty;
    const byParty = new Map<CustomerKey, PartyFigures>();
    const of = (key: CustomerKey) => {
      let figures = byParty.get(key);
      if (figures === undefined) byParty.set(key, (figures = { deals: [], payments: [], settlements: [] }));
      return figures;
    };
    for (const [key, list] of this.readGroups('deals', 'usdtAmount, fiatTotal, rate', dealFigures)) of(key).deals = list;
    for (const [key, list] of this.readGroups('split_payments', 'amount', paymentFigures)) of(key).payments = list;
    for (const [key, list] of this.readGroups('settlements', 'type, usdtAmount, fiatAmount', settlementFigures)) {
      of(key).settlements = list;
    }
    this.cached = { mark, byParty };
    return byParty;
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
