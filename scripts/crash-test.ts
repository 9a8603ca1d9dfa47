// Kills Chromium (SIGKILL to its whole process group) at random points of a restore and of
// a burst of writes to the ledger worker of the production build, on a profile on disk; after
// each kill it starts the browser again and checks that SQLite's integrity check passes and
// that the ledger is exactly one of the states the work could have committed: before or
// after a restore; after the acknowledged writes, or after those and the one in flight.
// The expected states come from the same store code on the real engine in Node. The party
// totals kept in the file must then be fresh by their stamp or be summed again by the first
// Dashboard read, and either way equal the calculation over the records.
//
//   npm run crash-test                  (builds first)
//   CRASH_RUNS=40 CRASH_SEED=7 npm run crash-test
//
// Prints one line per run and ends with "N runs, N lost"; exits non-zero when anything was lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { generateLargeBook, prng } from '../bench/largeBook.ts';
import { startPreviewServer } from '../bench/browserBench.ts';
import { createBackupOperations } from '../src/db/backupOperations.ts';
import type { DashboardResult } from '../src/db/dashboardSummaries.ts';
import type { ExportRows } from '../src/db/exportRows.ts';
import type { LedgerStore } from '../src/db/ledgerStore.ts';
import { dealMap, partyMap, paymentMap, settlementMap } from '../src/db/testing/ledgerMaps.ts';
import { openMemoryStore } from '../src/db/testing/memoryLedger.ts';
import { barePage, callWorker, callWorkerAt } from '../e2e/db-workerClient.ts';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../src/models/index.ts';
import { CalculationService, type PartyTotals } from '../src/services/calculationService.ts';
import { launchOnDisk, type DiskBrowser } from '../e2e/support/diskBrowser.ts';

const RUNS = Number(process.env.CRASH_RUNS ?? 16);
const SEED = Number(process.env.CRASH_SEED ?? Date.now() % 1_000_000);
const PORT = Number(process.env.CRASH_TEST_PORT ?? 47179);
const BOOK = { parties: 150, deals: 2_500, payments: 5_000, settlements: 150 };
const BURST = 200;

const random = prng(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

type Op = { name: keyof LedgerStore & string; args: unknown[] };
type Rows = Record<string, unknown>[];

/** The four tables, each in id order, as one comparable text. */
function stateText(rows: ExportRows): string {
  const byId = (list: Rows) => [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));
  return JSON.stringify({
    customers: byId(rows.customers as Rows),
    deals: byId(rows.deals as Rows),
    splitPayments: byId(rows.splitPayments as Rows),
    settlements: byId(rows.settlements as Rows),
  });
}

/** The same ledger in Node: `before` loaded, then `work` applied with the same store code. */
async function replayed(before: ExportRows, work: (store: LedgerStore) => unknown): Promise<string> {
  const { db, store } = await openMemoryStore();
  try {
    store.restoreAllData({ customers: before.customers as never, deals: before.deals as never, wipeExisting: true, payments: before.splitPayments as never, settlements: before.settlements as never });
    await work(store);
    return stateText(store.readAllForExport());
  } finally {
    db.close();
  }
}

function bookText(seed: number): string {
  const scale = 0.5 + random();
  const size = Object.fromEntries(Object.entries(BOOK).map(([k, v]) => [k, Math.max(1, Math.round(v * scale))])) as typeof BOOK;
  const book = generateLargeBook(size, seed);
  return JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements });
}

/** A burst of writes of every kind on the ledger as it stands, now and then a merge of a few hundred rows. */
function burst(before: ExportRows, run: number): Op[] {
  const parties = (before.customers as Rows).map((c) => String(c.id));
  const deals = (before.deals as Rows).map((d) => String(d.id));
  const payments = (before.splitPayments as Rows).map((p) => String(p.id));
  if (parties.length === 0) parties.push('crash-party');
  const ops: Op[] = [{ name: 'insertCustomer', args: [partyMap(parties[0])] }];
  const date = (i: number) => `2025-01-${String((i % 28) + 1).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000`;
  for (let i = 0; i < BURST; i++) {
    const id = `r${run}-${i}`;
    const party = pick(parties);
    const amount = Math.round(random() * 1e6) / 100;
    switch (Math.floor(random() * 10)) {
      case 0:
        parties.push(id);
        ops.push({ name: 'insertCustomer', args: [partyMap(id, { name: `Crash ${id}`, createdAt: date(i) })] });
        break;
      case 1:
        ops.push({ name: 'updateCustomer', args: [partyMap(party, { name: `Renamed ${id}`, defaultRate: amount })] });
        break;
      case 2:
      case 3:
        deals.push(id);
        ops.push({ name: 'insertDeal', args: [dealMap(id, party, { usdtAmount: amount, fiatTotal: amount * 90, date: date(i) })] });
        break;
      case 4:
        if (deals.length) ops.push({ name: 'updateDeal', args: [dealMap(pick(deals), party, { usdtAmount: amount, date: date(i) })] });
        break;
      case 5:
        payments.push(id);
        ops.push({ name: 'insertSplitPayment', args: [paymentMap(id, party, { amount, date: date(i) })] });
        break;
      case 6:
        ops.push({ name: 'insertSettlement', args: [settlementMap(id, party, { fiatAmount: amount, date: date(i) })] });
        break;
      case 7:
        if (deals.length) ops.push({ name: 'deleteDeal', args: [deals.splice(Math.floor(random() * deals.length), 1)[0]] });
        break;
      case 8:
        if (payments.length) ops.push({ name: 'deleteSplitPayment', args: [payments.splice(Math.floor(random() * payments.length), 1)[0]] });
        break;
      default: {
        const rows = Array.from({ length: 300 }, (_, k) => dealMap(`${id}-m${k}`, pick(parties), { usdtAmount: k, date: date(k) }));
        ops.push({ name: 'restoreAllData', args: [{ customers: [], deals: rows, payments: [], settlements: [], wipeExisting: false }] });
      }
    }
  }
  return ops;
}

type PartyLists = { deals: UsdtDeal[]; payments: SplitPayment[]; settlements: Settlement[] };

/** Each party's lists from the rows, in list order, by stored party id (as the totals key them). */
function partyLists(rows: ExportRows): Map<string, PartyLists> {
  const lists = new Map<string, PartyLists>();
  const of = (id: unknown): PartyLists | undefined => {
    if (typeof id !== 'string') return undefined;
    if (!lists.has(id)) lists.set(id, { deals: [], payments: [], settlements: [] });
    return lists.get(id);
  };
  for (const row of rows.deals) of(row.customerId)?.deals.push(UsdtDeal.fromMap(row));
  for (const row of rows.splitPayments) of(row.customerId)?.payments.push(SplitPayment.fromMap(row));
  for (const row of rows.settlements) of(row.customerId)?.settlements.push(Settlement.fromMap(row));
  return lists;
}

const sameFields = (a: object | undefined, b: object): boolean => {
  const entries = Object.entries(b);
  return a !== undefined && Object.keys(a).length === entries.length && entries.every(([k, v]) => Object.is((a as Record<string, unknown>)[k], v));
};

type KeptTotals = { fresh: boolean; totals: [string, PartyTotals][] | null };

/**
 * Checks the party totals of the ledger as the kill left it: fresh by their stamp and equal to
 * the sums of the records, or summed again by the first Dashboard read, whose figures must be
 * the calculation over each party's own lists and which must leave them kept and fresh.
 * Returns what it found, or a text starting with "WRONG".
 */
async function checkTotals(page: Page, rows: ExportRows): Promise<string> {
  const lists = partyLists(rows);
  const sums = (l: PartyLists) => CalculationService.sumPartyRecords(l.deals, l.payments, l.settlements);
  const equalsRecords = ({ totals }: KeptTotals) =>
    totals !== null && totals.length === lists.size && totals.every(([id, t]) => lists.has(id) && sameFields(t, sums(lists.get(id)!)));
  const atStart = (await callWorker(page, 'checks.keptPartyTotals')) as KeptTotals;
  if (atStart.fresh && !equalsRecords(atStart)) return 'WRONG: totals fresh by their stamp but not those of the records';
  const figures = (await callWorker(page, 'store.dashboardSummaries', null)) as DashboardResult;
  for (const row of rows.customers) {
    const party = Customer.fromMap(row);
    const l = lists.get(party.id) ?? { deals: [], payments: [], settlements: [] };
    const expected = CalculationService.calculateCustomerSummary(party.cryptoSymbol, l.deals, l.payments, l.settlements, party.defaultRate);
    if (!sameFields(figures.summaries[party.id], expected.toFields())) return `WRONG: the Dashboard's figures of party ${party.id}`;
  }
  const afterRead = (await callWorker(page, 'checks.keptPartyTotals')) as KeptTotals;
  if (!afterRead.fresh || !equalsRecords(afterRead)) return 'WRONG: totals not kept fresh after the Dashboard read';
  return atStart.fresh ? 'totals fresh' : 'totals summed again';
}

async function openLedgerIn(browser: DiskBrowser, base: string): Promise<Page> {
  const page = await barePage(browser.context, base, browser.page);
  const outcome = (await callWorker(page, 'open')) as { kind: string };
  if (outcome.kind !== 'open') throw new Error(`the ledger did not open: ${JSON.stringify(outcome)}`);
  return page;
}

async function snapshot(page: Page): Promise<ExportRows> {
  return (await callWorker(page, 'store.readAllForExport')) as ExportRows;
}

/** Kills the browser after `ms` (or at once once `work` ends first): the moment is the test's. */
async function killDuring(browser: DiskBrowser, ms: number, work: () => Promise<void>): Promise<{ finished: boolean }> {
  let finished = false;
  const timer = new Promise<void>((resolve) => setTimeout(resolve, ms));
  await Promise.race([timer, work().then(() => void (finished = true), () => undefined)]);
  await browser.kill();
  return { finished };
}

async function main(): Promise<void> {
  const server = await startPreviewServer(PORT);
  const profile = mkdtempSync(join(tmpdir(), 'coinvara-crash-'));
  const started = performance.now();
  let lost = 0;
  try {
    console.log(`crash test: ${RUNS} runs, seed ${SEED}, profile on disk`);
    // A first book, restored without a kill, and how long a restore and a burst take here.
    let browser = await launchOnDisk(profile);
    let page = await openLedgerIn(browser, server.base);
    let t0 = performance.now();
    await callWorkerAt(page, ['backup', 'restoreFromJson'], bookText(SEED), true);
    const restoreMs = performance.now() - t0;
    const calibration = burst(await snapshot(page), -1).slice(0, 100);
    t0 = performance.now();
    for (const op of calibration) await callWorker(page, `store.${op.name}`, ...op.args);
    const burstMs = ((performance.now() - t0) / calibration.length) * BURST;
    await browser.close();
    console.log(`a restore takes ${restoreMs.toFixed(0)} ms, a burst of ${BURST} writes ${burstMs.toFixed(0)} ms`);

    for (let run = 0; run < RUNS; run++) {
      const runStart = performance.now();
      browser = await launchOnDisk(profile);
      page = await openLedgerIn(browser, server.base);
      const before = await snapshot(page);
      let allowed: string[];
      let labels: string[];
      let what: string;
      if (run % 2 === 0) {
        const text = bookText(SEED + run + 1);
        const wipe = random() < 0.5;
        const killAt = random() * restoreMs * 1.3;
        const { finished } = await killDuring(browser, killAt, async () => {
          await callWorkerAt(page, ['backup', 'restoreFromJson'], text, wipe);
        });
        const after = await replayed(before, (store) => createBackupOperations(store).restoreFromJson(text, wipe));
        allowed = finished ? [after] : [stateText(before), after];
        labels = finished ? ['the restored ledger'] : ['the ledger as before the restore', 'the restored ledger'];
        what = `${wipe ? 'clean' : 'merge'} restore killed at ${killAt.toFixed(0)} ms${finished ? ' (after it returned)' : ''}`;
      } else {
        const ops = burst(before, run);
        // The totals kept and fresh first, so the kill meets writes that carry them along.
        await callWorker(page, 'store.dashboardSummaries', null);
        const killAt = random() * burstMs;
        let acked = 0;
        await killDuring(browser, killAt, async () => {
          for (const op of ops) {
            const result = await callWorker(page, `store.${op.name}`, ...op.args);
            if (result !== null && typeof result === 'object' && 'error' in result) throw new Error(String(result.error));
            acked += 1;
            // As the page does after a restore: the Dashboard read sums and keeps the totals again.
            if (op.name === 'restoreAllData') await callWorker(page, 'store.dashboardSummaries', null);
          }
        });
        const upTo = (n: number) => replayed(before, (store) => ops.slice(0, n).forEach((op) => (store[op.name] as (...a: unknown[]) => unknown)(...op.args)));
        allowed = acked < ops.length ? [await upTo(acked), await upTo(acked + 1)] : [await upTo(acked)];
        labels = [`the ledger after the ${acked} acknowledged writes`, 'the ledger after those and the one in flight'];
        what = `burst killed at ${killAt.toFixed(0)} ms after ${acked} of ${ops.length} writes`;
      }

      browser = await launchOnDisk(profile);
      page = await openLedgerIn(browser, server.base);
      const integrity = String(await callWorker(page, 'store.integrityCheck'));
      const rows = await snapshot(page);
      const now = stateText(rows);
      const totals = await checkTotals(page, rows);
      await browser.close();
      const match = allowed.indexOf(now);
      const ok = integrity === 'ok' && match >= 0 && !totals.startsWith('WRONG');
      if (!ok) lost += 1;
      const state = match < 0 ? 'NONE of the states the work could have committed' : labels[match];
      const seconds = ((performance.now() - runStart) / 1000).toFixed(1);
      console.log(`run ${run + 1}: ${what}: integrity ${integrity}, ${state}, ${totals}${ok ? '' : '  <-- LOST'} (${seconds} s)`);
    }
  } finally {
    server.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  console.log(`${RUNS} runs, ${lost} lost (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  process.exitCode = lost === 0 ? 0 : 1;
}

await main();
