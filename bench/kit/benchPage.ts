// The page side of the benchmark's own worker (engine.worker.ts), built by Vite beside the
// app's production build and served from the app's origin. `window.benchKit` times, in one
// worker on the ledger's file: the bare SQL limits, the store's Dashboard read, and the
// Dashboard's original algorithm (every record to the page, one settlements query per party,
// summed on the page with the app's own calculation).
import { wrap } from 'comlink';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../../src/models';
import { CalculationService } from '../../src/services/calculationService';
import type { BenchEngine } from './engine.worker';

const engine = wrap<BenchEngine>(new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module' }));

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function byParty<T extends { customerId: string }>(records: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const list = groups.get(record.customerId);
    if (list === undefined) groups.set(record.customerId, [record]);
    else list.push(record);
  }
  return groups;
}

/** The Dashboard as first specified: every deal and payment to the page, settlements asked per party. */
async function originalDashboard(search: string | null): Promise<Record<string, unknown>> {
  const customers = (await engine.store.getCustomers(search)).map((row) => Customer.fromMap(row));
  const deals = byParty((await engine.store.getAllDeals()).map((row) => UsdtDeal.fromMap(row)));
  const payments = byParty((await engine.store.getAllPayments()).map((row) => SplitPayment.fromMap(row)));
  const summaries: Record<string, unknown> = Object.create(null);
  for (const party of customers) {
    const settlements = (await engine.store.getSettlementsForCustomer(party.id)).map((row) => Settlement.fromMap(row));
    summaries[party.id] = CalculationService.calculateCustomerSummary(
      party.cryptoSymbol,
      deals.get(party.id) ?? [],
      payments.get(party.id) ?? [],
      settlements,
      party.defaultRate,
    ).toFields();
  }
  return summaries;
}

const kit = {
  open: () => engine.open(),
  close: () => engine.close(),
  aggregate: () => engine.aggregate(),
  searchQuery: (text: string) => engine.searchQuery(text),
  readAll: () => engine.readAll(),
  parse: (url: string) => engine.parse(url),
  insert: (counts: Parameters<BenchEngine['insert']>[0]) => engine.insert(counts),
  snapshotBeforeRestore: () => engine.snapshotBeforeRestore(),
  /** The store's Dashboard read, the copy to the page included. */
  dashboard: (search: string | null) => timed(() => engine.store.dashboardSummaries(search)),
  original: (search: string | null) => timed(() => originalDashboard(search)),
};

export type BenchKit = typeof kit;
(window as unknown as { benchKit: BenchKit }).benchKit = kit;
