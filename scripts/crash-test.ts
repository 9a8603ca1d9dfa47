// Kills Chromium (SIGKILL to its whole process group) at random points of a restore, of a
// burst of writes to the ledger worker of the production build, of the daily snapshot (with
// writes going on beside it), of the snapshot before a restore and the restore after it, and
// of a deal confirmed twice in the app's own dialog, on a profile on disk; after each kill it
// starts the browser again and checks that SQLite's integrity check passes and that the ledger
// is exactly one of the states the work could have committed: before or after a restore;
// after the acknowledged writes, or after those and the one in flight; the dialog's deal once
// or not at all. Every file the backup list shows must then read as a whole backup, nothing
// an interrupted write left may remain once the ledger has opened, and a restore that
// committed must have its copy of the ledger it replaced.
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
import { isBackupFilePath, looksWhole } from '../src/backupFormat/backupFiles.ts';
import { isLeftoverName } from '../src/platform/documentsDirectory.ts';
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
/** What each run kills, in turn. */
const KINDS = ['restore', 'burst', 'daily', 'before-restore', 'dialog'] as const;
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


const CURRENCY = { symbol: '₹', code: 'INR' };
/** A day of its own for each run's snapshot, so each daily one is due. */
const runDay = (run: number) => ({ epochMs: Date.UTC(2030, 0, 1) + run * 86_400_000 + 10 * 3_600_000, micro: 0 });

type FileCheck = { name: string; head: string; tail: string; whole: boolean; ids: Record<string, string[]> | null };

/** Every file of the documents folder: its ends, and whether it parses as a backup (with its record ids). */
function documentFiles(page: Page): Promise<FileCheck[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const out: FileCheck[] = [];
    for await (const [name, handle] of docs.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = await file.slice(0, 64).text();
      const tail = await file.slice(Math.max(0, file.size - 64)).text();
      let ids: Record<string, string[]> | null = null;
      if (name.endsWith('.json')) {
        try {
          const doc = JSON.parse(await file.text()) as Record<string, { id: string }[]>;
          const lists = ['customers', 'deals', 'splitPayments', 'settlements'];
          if (lists.every((key) => Array.isArray(doc[key]))) ids = Object.fromEntries(lists.map((key) => [key, doc[key].map((r) => r.id).sort()]));
        } catch {
          ids = null;
        }
      }
      out.push({ name, head, tail, whole: ids !== null, ids });
    }
    return out;
  });
}

/** The backup list as the app shows it must hold only whole backups, and no unfinished file may be left. */
function checkFiles(files: FileCheck[]): string {
  const listed = files.filter((f) => isBackupFilePath(`documents/${f.name}`));
  const damaged = listed.filter((f) => !looksWhole(f.head, f.tail));
  if (damaged.length > 0) return `WRONG: listed as damaged: ${damaged.map((f) => f.name).join(', ')}`;
  const broken = listed.filter((f) => !f.whole);
  if (broken.length > 0) return `WRONG: listed but not a whole backup: ${broken.map((f) => f.name).join(', ')}`;
  const left = files.filter((f) => isLeftoverName(f.name));
  if (left.length > 0) return `WRONG: left after the start: ${left.map((f) => f.name).join(', ')}`;
  return `${listed.length} backups whole`;
}

const idsOf = (rows: ExportRows) => ({
  customers: (rows.customers as Rows).map((r) => String(r.id)).sort(),
  deals: (rows.deals as Rows).map((r) => String(r.id)).sort(),
  splitPayments: (rows.splitPayments as Rows).map((r) => String(r.id)).sort(),
  settlements: (rows.settlements as Rows).map((r) => String(r.id)).sort(),
});

/** Runs the ops one after another, counting the acknowledged ones; the restores among them are followed by a Dashboard read, as on the page. */
async function runOps(page: Page, ops: Op[], acked: { n: number }): Promise<void> {
  for (const op of ops) {
    const result = await callWorker(page, `store.${op.name}`, ...op.args);
    if (result !== null && typeof result === 'object' && 'error' in result) throw new Error(String(result.error));
    acked.n += 1;
    if (op.name === 'restoreAllData') await callWorker(page, 'store.dashboardSummaries', null);
  }
}

/** The app itself on the page, on the Dashboard, in rupees. */
async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.evaluate(() => {
    localStorage.setItem('selected_currency_symbol', '₹');
    localStorage.setItem('selected_currency_code', 'INR');
    localStorage.setItem('currency_configured', 'true');
  });
  await page.reload();
  await page.getByRole('list', { name: 'Parties' }).waitFor({ timeout: 60_000 });
}

async function openLedgerIn(browser: DiskBrowser, base: string): Promise<Page> {
  // A tab the browser brought back from before the kill (the app's own) would hold the ledger.
  for (const other of browser.context.pages()) if (other !== browser.page) await other.close();
  const page = await barePage(browser.context, base, browser.page);
  let outcome = (await callWorker(page, 'open')) as { kind: string };
  // The app's tab, brought back by the browser after the kill, may have opened it first.
  if (outcome.kind === 'elsewhere') outcome = (await callWorker(page, 'takeOver')) as { kind: string };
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
  // How a ledger is compared with the states allowed; a run may leave out what it checks itself.
  let stateOf: (rows: ExportRows) => string = stateText;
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
    t0 = performance.now();
    await callWorkerAt(page, ['backup', 'writeSnapshot'], 'daily', CURRENCY, runDay(-1));
    const snapshotMs = performance.now() - t0;
    await browser.close();
    console.log(`a restore takes ${restoreMs.toFixed(0)} ms, a burst of ${BURST} writes ${burstMs.toFixed(0)} ms, a snapshot ${snapshotMs.toFixed(0)} ms`);

    for (let run = 0; run < RUNS; run++) {
      const runStart = performance.now();
      browser = await launchOnDisk(profile);
      page = await openLedgerIn(browser, server.base);
      const before = await snapshot(page);
      let allowed: string[];
      let labels: string[];
      let what: string;
      // Checked once the ledger is open again; null when all is as it must be.
      let afterCheck: (rows: ExportRows, files: FileCheck[]) => string | null = () => null;
      const kind = KINDS[run % KINDS.length];
      if (kind === 'restore' || kind === 'before-restore') {
        const text = bookText(SEED + run + 1);
        const wipe = random() < 0.5;
        const withCopy = kind === 'before-restore';
        const killAt = random() * (restoreMs + (withCopy ? snapshotMs : 0)) * 1.3;
        const at = runDay(run);
        const { finished } = await killDuring(browser, killAt, async () => {
          // As the page does: the copy of the ledger first, the restore only once it is kept.
          if (withCopy) await callWorkerAt(page, ['backup', 'writeSnapshot'], 'before-restore', CURRENCY, at);
          await callWorkerAt(page, ['backup', 'restoreFromJson'], text, wipe);
        });
        const after = await replayed(before, (store) => createBackupOperations(store).restoreFromJson(text, wipe));
        allowed = finished ? [after] : [stateText(before), after];
        labels = finished ? ['the restored ledger'] : ['the ledger as before the restore', 'the restored ledger'];
        what = `${withCopy ? 'copy kept, then ' : ''}${wipe ? 'clean' : 'merge'} restore killed at ${killAt.toFixed(0)} ms${finished ? ' (after it returned)' : ''}`;
        if (withCopy) {
          const expected = JSON.stringify(idsOf(before));
          const stamp = new Date(at.epochMs);
          const day = `${stamp.getFullYear()}${String(stamp.getMonth() + 1).padStart(2, '0')}${String(stamp.getDate()).padStart(2, '0')}`;
          afterCheck = (rows, files) => {
            if (stateText(rows) === stateText(before)) return null;
            const copy = files.find((f) => f.name.startsWith(`coinvara_auto_before_restore_${day}_`));
            if (!copy?.ids) return 'WRONG: the restore committed without its copy of the ledger it replaced';
            return JSON.stringify(copy.ids) === expected ? null : 'WRONG: the copy before the restore is not the ledger it replaced';
          };
        }
      } else if (kind === 'dialog') {
        // The app's own deal dialog, its confirm tapped twice, the kill somewhere around the taps.
        const amount = 7000 + run + 0.37;
        await openApp(page, server.base);
        await page.getByRole('list', { name: 'Parties' }).getByRole('listitem').first().getByRole('button').first().click();
        await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
        const form = page.getByRole('dialog', { name: /^Give .* \(Sell\)$/ });
        await form.getByRole('textbox', { name: /Amount \*$/ }).fill(String(amount));
        const box = (await form.getByRole('button', { name: 'Confirm Deal' }).boundingBox())!;
        const gap = Math.floor(random() * 200);
        const killAt = random() * 600;
        await killDuring(browser, killAt, async () => {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await new Promise((resolve) => setTimeout(resolve, gap));
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await form.waitFor({ state: 'detached', timeout: 10_000 });
        });
        const known = new Set((before.deals as Rows).map((d) => String(d.id)));
        const rest = (rows: ExportRows): ExportRows => ({ ...rows, deals: (rows.deals as Rows).filter((d) => known.has(String(d.id))) as never });
        allowed = [stateText(before)];
        labels = ['the ledger as before, the deal once or not at all'];
        what = `deal confirmed twice ${gap} ms apart, killed at ${killAt.toFixed(0)} ms`;
        afterCheck = (rows) => {
          const added = (rows.deals as Rows).filter((d) => !known.has(String(d.id)));
          if (added.length > 1) return `WRONG: the deal was saved ${added.length} times`;
          if (added.some((d) => d.usdtAmount !== amount)) return 'WRONG: a deal nobody recorded';
          return stateText(rest(rows)) === stateText(before) ? null : 'WRONG: other records changed';
        };
        // Compared without the dialog's deal, which the check above counts.
        stateOf = (rows) => stateText(rest(rows));
      } else {
        const ops = burst(before, run);
        // The totals kept and fresh first, so the kill meets writes that carry them along.
        await callWorker(page, 'store.dashboardSummaries', null);
        const daily = kind === 'daily';
        const killAt = random() * (daily ? Math.max(snapshotMs, burstMs) : burstMs);
        const acked = { n: 0 };
        await killDuring(browser, killAt, async () => {
          // The day's snapshot runs beside the writes, as after a day's first write.
          const snapshotting = daily ? callWorkerAt(page, ['backup', 'writeSnapshot'], 'daily', CURRENCY, runDay(run)) : Promise.resolve();
          await Promise.all([runOps(page, ops, acked), snapshotting]);
        });
        const upTo = (n: number) => replayed(before, (store) => ops.slice(0, n).forEach((op) => (store[op.name] as (...a: unknown[]) => unknown)(...op.args)));
        allowed = acked.n < ops.length ? [await upTo(acked.n), await upTo(acked.n + 1)] : [await upTo(acked.n)];
        labels = [`the ledger after the ${acked.n} acknowledged writes`, 'the ledger after those and the one in flight'];
        what = `${daily ? 'daily snapshot beside a ' : ''}burst killed at ${killAt.toFixed(0)} ms after ${acked.n} of ${ops.length} writes`;
      }

      browser = await launchOnDisk(profile);
      page = await openLedgerIn(browser, server.base);
      const integrity = String(await callWorker(page, 'store.integrityCheck'));
      const rows = await snapshot(page);
      const now = stateOf(rows);
      stateOf = stateText;
      const totals = await checkTotals(page, rows);
      // The folder as the list sees it, once the open has tidied it and written the files of
      // the copies kept before restores that the kill cut short.
      await callWorker(page, 'backup.leftoversRemoved');
      await callWorker(page, 'backup.keptCopiesWritten');
      const files = await documentFiles(page);
      const filesState = checkFiles(files);
      const extra = afterCheck(rows, files);
      await browser.close();
      const match = allowed.indexOf(now);
      const ok = integrity === 'ok' && match >= 0 && !totals.startsWith('WRONG') && !filesState.startsWith('WRONG') && extra === null;
      if (!ok) lost += 1;
      const state = match < 0 ? 'NONE of the states the work could have committed' : labels[match];
      const seconds = ((performance.now() - runStart) / 1000).toFixed(1);
      console.log(`run ${run + 1}: ${what}: integrity ${integrity}, ${state}, ${totals}, ${filesState}${extra ? `, ${extra}` : ''}${ok ? '' : '  <-- LOST'} (${seconds} s)`);
    }
  } finally {
    server.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  console.log(`${RUNS} runs, ${lost} lost (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  process.exitCode = lost === 0 ? 0 : 1;
}

await main();
