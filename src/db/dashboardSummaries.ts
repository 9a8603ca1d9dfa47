import type { Database } from '@sqlite.org/sqlite-wasm';
import { Customer, parseDouble, settlementTypeFromText, textOf, type CustomerMap } from '../models';
import {
  CalculationService,
  type DealFigures,
  type PaymentFigures,
  type SettlementFigures,
  type SummaryFields,
} from '../services/calculationService';
import { NEWEST_FIRST, selectJson, type CustomerRow } from './storedRows';

export type DashboardResult = {
  /** The matching parties as their records write them (defaults filled in), by name. */
  customers: CustomerMap[];
  /** Summary of each listed party, by party id. */
  summaries: Record<string, SummaryFields>;
};

type PartyFigures = { deals: DealFigures[]; payments: PaymentFigures[]; settlements: SettlementFigures[] };

const NO_FIGURES: PartyFigures = Object.freeze({ deals: [], payments: [], settlements: [] });

type CustomerKey = string | null;

function groupByParty<T>(rows: readonly (readonly unknown[])[], read: (row: readonly unknown[]) => T): Map<CustomerKey, T[]> {
  const groups = new Map<CustomerKey, T[]>();
  for (const row of rows) {
    const key = row[0] as CustomerKey;
    let list = groups.get(key);
    if (list === undefined) groups.set(key, (list = []));
    list.push(read(row));
  }
  return groups;
}

// The light figures read each column the way the records' fromMap readers do, so the sums
// are those of the records a party's own queries would give.
const dealFigures = (row: readonly unknown[]): DealFigures => {
  const usdtAmount = parseDouble(row[1]);
  const rate = parseDouble(row[3]);
  return { usdtAmount, fiatTotal: parseDouble(row[2], usdtAmount * rate), rate };
};
const paymentFigures = (row: readonly unknown[]): PaymentFigures => ({ amount: parseDouble(row[1]) });
const settlementFigures = (row: readonly unknown[]): SettlementFigures => ({
  type: settlementTypeFromText(row[1] === null ? '' : textOf(row[1])),
  usdtAmount: parseDouble(row[2]),
  fiatAmount: parseDouble(row[3]),
});

/**
 * Each party's deal, payment and settlement figures, read in bulk (one JSON text per table,
 * in the per-party queries' order) and kept until the ledger changes. A summary is then
 * the pure calculation over the party's lists, exactly as a screen would compute it.
 */
export class DashboardFigures {
  private readonly db: Database;
  private readonly changeMark: () => string;
  private cached: { mark: string; byParty: Map<CustomerKey, PartyFigures> } | null = null;

  constructor(db: Database, changeMark: () => string) {
    this.db = db;
    this.changeMark = changeMark;
  }

  private figuresByParty(): Map<CustomerKey, PartyFigures> {
    const mark = this.changeMark();
    if (this.cached?.mark === mark) return this.cached.byParty;
    const read = (columns: string, table: string) =>
      selectJson<unknown[][]>(this.db, `SELECT json_group_array(json_array(${columns}) ORDER BY ${NEWEST_FIRST}) FROM ${table}`);
    const deals = groupByParty(read('customerId, usdtAmount, fiatTotal, rate', 'deals'), dealFigures);
    const payments = groupByParty(read('customerId, amount', 'split_payments'), paymentFigures);
    const settlements = groupByParty(read('customerId, type, usdtAmount, fiatAmount', 'settlements'), settlementFigures);
    const byParty = new Map<CustomerKey, PartyFigures>();
    const entry = (key: CustomerKey) => {
      let figures = byParty.get(key);
      if (figures === undefined) byParty.set(key, (figures = { deals: [], payments: [], settlements: [] }));
      return figures;
    };
    for (const [key, list] of deals) entry(key).deals = list;
    for (const [key, list] of payments) entry(key).payments = list;
    for (const [key, list] of settlements) entry(key).settlements = list;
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
