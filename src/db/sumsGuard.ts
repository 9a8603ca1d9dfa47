import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import type { LedgerTable } from './schema';
import { CalculationService, partyStateOf, NO_TOTALS, type PartyTotals } from '../services/calculationService';
import type { DashboardFigures } from './dashboardSummaries';
import type { TrackedWrite } from './writeTracking';

/** Refused because a party's or the book's sums would no longer be finite numbers. */
export class SumsTooLargeError extends Error {
  constructor(partyName: string) {
    super(`The amounts of ${partyName} would become too large to add up: nothing was saved`);
    this.name = 'SumsTooLargeError';
  }
}

/** The figures of a stored row as its record reads them. */
const FIGURES: Record<LedgerTable, (row: Record<string, unknown>) => number[]> = {
  customers: (row) => [Customer.fromMap(row).defaultRate],
  deals: (row) => {
    const deal = UsdtDeal.fromMap(row);
    return [deal.usdtAmount, deal.rate, deal.fiatTotal];
  },
  split_payments: (row) => [SplitPayment.fromMap(row).amount],
  settlements: (row) => {
    const settlement = Settlement.fromMap(row);
    return [settlement.usdtAmount, settlement.rate, settlement.fiatAmount];
  },
};

/** The row a write leaves, by table and id. */
export type WrittenRow = { table: LedgerTable; id: SqlValue };

type PartyState = { name: string; totals: PartyTotals; rate: number; coin: string };

/** Whether every figure of a party's summary is a finite number. */
function partyFinite({ totals, rate, coin }: PartyState): boolean {
  const summary = CalculationService.summaryOfTotals(coin, totals, rate);
  return (
    !summary.isInvalid &&
    Number.isFinite(summary.excessFiat) &&
    Number.isFinite(summary.extraUsdtDue) &&
    Number.isFinite(summary.pendingUsdtDue)
  );
}

/**
 * The book's totals, as the Dashboard and a backup's check add them up (billed, paid, still
 * owed, owed back, coins given, coins of each kind), can each be taken. Billed, paid and coins
 * are summed as magnitudes: finite so, every signed total of them, of any coin, is finite too.
 * Parties whose own sums are not finite are left out, as the Dashboard leaves them out.
 */
function bookFinite(parties: Iterable<PartyTotals>): boolean {
  const totals = { billed: 0, paid: 0, pending: 0, overpaid: 0, coins: 0 };
  for (const party of parties) {
    const state = partyStateOf(party.balance);
    if (state === 'invalid' || ![party.billed, party.paid, party.coins].every(Number.isFinite)) continue;
    totals.billed += Math.abs(party.billed);
    totals.paid += Math.abs(party.paid);
    totals.coins += Math.abs(party.coins);
    if (state === 'pending') totals.pending += party.balance;
    else if (state === 'overpaid') totals.overpaid -= party.balance;
  }
  return Object.values(totals).every(Number.isFinite);
}

/**
 * Refuses a write, inside its own transaction, that would turn a party's sums or the book's
 * totals from finite numbers into infinite or NaN ones: every ledger the app holds then
 * exports with plain figures and restores from that export. A ledger that already held such
 * sums (a file written elsewhere) is not locked: a write that leaves them as they were, or
 * mends them, goes through.
 */
export class SumsGuard {
  private readonly db: Database;
  private readonly dashboard: DashboardFigures;

  constructor(db: Database, dashboard: DashboardFigures) {
    this.db = db;
    this.dashboard = dashboard;
  }

  /**
   * The write, checked; `parties` names, before its statements, every party it can change
   * (or, for a write that learns them as it goes, after them: those parties' rows must then be
   * the same before and after). The row it leaves must hold finite figures too (a backup can
   * hold no other).
   */
  guard<T>(
    write: TrackedWrite<T>,
    parties: { before: () => readonly SqlValue[] } | { after: () => readonly SqlValue[] },
    written?: WrittenRow,
  ): TrackedWrite<T> {
    const textIds = (ids: readonly SqlValue[]) => [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
    return {
      ...write,
      run: () => {
        const all = this.dashboard.currentTotals();
        const stateBefore = (id: string) => this.partyState(id, all.get(id) ?? NO_TOTALS);
        let ids = 'before' in parties ? textIds(parties.before()) : [];
        let before = new Map(ids.map((id) => [id, stateBefore(id)]));
        const outcome = write.run();
        if ('after' in parties) {
          ids = textIds(parties.after());
          before = new Map(ids.map((id) => [id, stateBefore(id)]));
        }
        const row = written === undefined ? undefined : this.db.selectObject(`SELECT * FROM ${written.table} WHERE id = ?`, [written.id]);
        if (written !== undefined && row !== undefined && !FIGURES[written.table](row).every(Number.isFinite)) {
          throw new SumsTooLargeError(this.partyState(ids[0] ?? '', NO_TOTALS).name);
        }
        const after = new Map(ids.map((id) => [id, this.partyState(id, this.dashboard.totalsAfterStatements(id) ?? NO_TOTALS)]));
        for (const id of ids) {
          const was = before.get(id)!;
          const now = after.get(id)!;
          if (partyFinite(was) && !partyFinite(now)) throw new SumsTooLargeError(now.name);
        }
        function* partiesWith(states: Map<string, PartyState>): Iterable<PartyTotals> {
          for (const [id, totals] of all) if (!states.has(id)) yield totals;
          for (const state of states.values()) yield state.totals;
        }
        const book = (states: Map<string, PartyState>) => bookFinite(partiesWith(states));
        // Named after the party the write is for (listed first).
        if (ids.length > 0 && !book(after) && book(before)) throw new SumsTooLargeError(after.get(ids[0])!.name);
        return outcome;
      },
    };
  }

  private partyState(id: string, totals: PartyTotals): PartyState {
    const row = this.db.selectObject('SELECT * FROM customers WHERE id = ?', [id]);
    // A record of no listed party: its sums still count, under its party id.
    if (row === undefined) return { name: id, totals, rate: 0, coin: '' };
    const party = Customer.fromMap(row);
    return { name: party.name, totals, rate: party.defaultRate, coin: party.cryptoSymbol };
  }
}
