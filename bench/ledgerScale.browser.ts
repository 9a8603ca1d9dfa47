// One table for a dealer's scale, in one Chromium run on the production build: every figure as
// a user meets it (the app's own screens and worker), each beside its limit and the Dashboard's
// original algorithm measured in the same run, in one worker of the bench's own on the same
// ledger file (kit/), and beside its target. Prints figures and judges no timing; it fails
// when a row has no figure (the smoke check of `--quick`, a tenth of the book) or when a
// chunk of the build is over its budget (a size, the same on every machine).
//   node --experimental-transform-types --import ./bench/register.mjs bench/ledgerScale.browser.ts [--quick]
// Needs `npx vite build` first. BENCH_PORT moves its server (default 47994).
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { exportAndShare, openBackupScreen, restoreFile, type AroundStep, type BackupStep } from './backupScreen';
import { benchBookSize, benchPort, inRupees, median, p90, seedThroughWorker, waitForLedgerFree, withBuiltApp } from './browserBench';
import { DASHBOARD_WORDS, timeDashboardKeystrokes, timeDashboardLoads, timeThrottledLoads, expectedMatches, listShown } from './dashboardScreen';
import { HISTORY_PAUSE_MS, HISTORY_SCREEN_RUNS, measureHistoryScreen } from './historyScreen';
import { chunkBudget, initialJavaScript } from './initialJavaScript';
import type { BenchKit } from './kit/benchPage';
import { distWithKit, KIT_BASE } from './kit/buildKit';
import { generateLargeBook, withBusyParty } from './largeBook';
import { measurePartyScreen, PARTY_SCREEN_RUNS } from './partyScreen';
import { DEALS_DURING_SNAPSHOTS, measureDealsDuringSnapshot } from './snapshotScreen';
import { attachWorkerHeap, heapPeakDuring } from './workerHeap';

const quick = process.argv.includes('--quick');
const PORT = benchPort(47994);
/**
 * Progress goes to stderr, so it stays out of the table printed on stdout.
 */
const progress = (line: string) => process.stderr.write(`${line}\n`);

const RUNS = quick
  ? { throttled: 3, loads: 3, reloads: 3, limits: 2, originals: 1, party: { opens: 2, chipRounds: 1, writes: 2 }, history: { opens: 2, chipRounds: 1 } }
  : { throttled: 5, loads: 7, reloads: 7, limits: 5, originals: 3, party: PARTY_SCREEN_RUNS, history: HISTORY_SCREEN_RUNS };
// Searches asked of the kit worker (the store and the LIKE query): a few prefixes; the original,
// seconds a search on the large book, answers the first few.
const KIT_SEARCHES = DASHBOARD_WORDS.flatMap((word) => [word.slice(0, 1), word]).slice(0, quick ? 4 : 10);
const ORIGINAL_SEARCHES = quick ? 2 : 3;

/**
 * One line of the table, filled in steps: the browser part puts the app's figure, the kit part the
 * limit and the original, and TARGETS the target. What has not been put stays undefined and prints
 * as an empty cell.
 */
type Row = {
  figure: string;
  /** The app's figure in ms (or the unit of `unit`). */
  now?: number;
  /**
   * Printed in place of now; the ratios and the target check still use now.
   */
  nowText?: string;
  limit?: number;
  limitIs?: string;
  original?: number;
  /** The target: a fixed figure, a multiple of the limit, a p90, or several of them at once. */
  target?: { at?: number; times?: number; p90At?: number };
  p90?: number;
  targetText: string;
  note?: string;
  /**
   * Unit of now alone; limit and original are printed in ms.
   */
  unit?: 'ms' | 'MB' | 'kB';
};

const size = benchBookSize(quick ? 0.1 : undefined);
/**
 * The quick tenth shrinks the generated book only; the busy party keeps its 6,100 records.
 */
const book = withBusyParty(generateLargeBook(size));
const counts = { customers: book.customers.length, deals: book.deals.length, split_payments: book.payments.length, settlements: book.settlements.length };
const dist = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * Measured on dist itself, not on the copy that also holds the kit's scripts. A missing build
 * throws here, before any browser starts.
 */
const initial = initialJavaScript(dist);
const chunks = chunkBudget(dist);

/** The kit's page on the app's origin, with its worker on the ledger (opened once the app has let it go). */
async function openKit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The page exists only as this route, so the route must be in place before goto. Being on the
  // app's origin, its worker reaches the same ledger file.
  await page.route('**/bench-kit.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><title>Bench kit</title><script type="module" src="${KIT_BASE}page.js"></script></html>`,
    }),
  );
  await page.goto('/bench-kit.html');
  // Waits until the module script has set the global, so that the first call finds it. The
  // worker's engine is still closed; the caller opens it.
  await page.waitForFunction(() => 'benchKit' in window);
  return page;
}

/**
 * The page's kit as seen from Node: same names and arguments, but each call returns a promise of
 * the settled value, since it crosses into the page.
 */
type KitCall = { [K in keyof BenchKit]: (...args: Parameters<BenchKit[K]>) => Promise<Awaited<ReturnType<BenchKit[K]>>> };

function kitOf(page: Page): KitCall {
  // Turns any property into a call by name: kit.parse(url) evaluates benchKit.parse(url) in the
  // page with the list [url]. Arguments and results have to be serialisable. It answers every
  // string name, then included, so the proxy itself must not be awaited or returned from an async
  // function.
  return new Proxy({} as KitCall, {
    get: (_, name: string) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([op, list]) => (window as unknown as { benchKit: Record<string, (...a: unknown[]) => Promise<unknown>> }).benchKit[op](...list),
          [name, args] as const,
        ),
  });
}

async function repeat(times: number, run: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) values.push(await run());
  return values;
}

const folder = await distWithKit();
const file = join(folder, KIT_BASE, 'book.json');
// Written after the kit is built, because that build empties its folder. The same file serves
// twice: the restore picks it from disk, and the kit fetches it by URL to time JSON.parse.
writeFileSync(file, JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements }));
const fileMb = statSync(file).size / 2 ** 20;
progress(`book: ${counts.customers} parties, ${counts.deals} deals, ${counts.split_payments} payments, ${counts.settlements} settlements; file ${fileMb.toFixed(1)} MB`);

const rows = new Map<string, Row>();
/**
 * Merges into the row already there: blank defaults first, then what was put before, then the new
 * fields. So cold gets its now early, its limit and original later and its target last. The Map
 * keeps the order of the first put, which orders the rows without a target.
 */
const put = (key: string, row: Partial<Row>) => rows.set(key, { figure: '', targetText: '', ...rows.get(key), ...row });
let seedMs = Number.NaN;

// An error inside still removes the folder and then ends the run, so no partial table is printed.
try {
  await withBuiltApp(
    PORT,
    async (context) => {
      await inRupees(context);
      seedMs = await seedThroughWorker(context, book);
      progress(`seeded in ${seedMs.toFixed(0)} ms`);

      // The Dashboard: the first load after the restore, then page loads, then keystrokes.
      const page = await context.newPage();
      // Timed on its own, as the load right after the restore, and kept out of the median.
      const [first] = await timeDashboardLoads(page, book, 1, progress);
      const firstPaints: number[] = [];
      const loads = await timeDashboardLoads(page, book, RUNS.loads, progress, firstPaints);
      const { keystrokes, skipped } = await timeDashboardKeystrokes(page, book, progress);
      await page.close();
      put('cold', { figure: 'cold start: page start → Dashboard list with its figures', now: median(loads), note: `median of ${loads.length} loads; first after the restore ${first.toFixed(0)} ms` });
      put('first text', { figure: 'cold start: page start → first text painted', now: median(firstPaints), note: `first contentful paint, median of ${firstPaints.length} loads` });
      put('search', {
        figure: 'search keystroke → list',
        now: median(keystrokes),
        p90: p90(keystrokes),
        nowText: `median ${median(keystrokes).toFixed(0)} ms, p90 ${p90(keystrokes).toFixed(0)} ms`,
        note: `${keystrokes.length} keystrokes timed${skipped ? `, ${skipped} with a look-alike result not` : ''}`,
      });

      // The same loads on a CPU slowed four times, as a phone would run them.
      const throttled = await timeThrottledLoads(context, book, RUNS.throttled, progress);
      // Takes the median of each measure separately, so the rows can stem from different loads.
      // This name hides the module's later figure within the callback.
      const figure = (pick: (paints: (typeof throttled)[number]) => number) => median(throttled.map(pick));
      const largestElements = [...new Set(throttled.map((paints) => paints.largestElement))].join('; ');
      put('slow first paint', { figure: 'CPU ×4: page start → first contentful paint', now: figure((p) => p.firstContentfulPaint), note: `median of ${throttled.length} loads` });
      put('slow largest paint', { figure: 'CPU ×4: page start → largest contentful paint', now: figure((p) => p.largestContentfulPaint), note: `the largest: ${largestElements}` });
      put('slow blocking', { figure: 'CPU ×4: total blocking time, first paint → list', now: figure((p) => p.totalBlockingTime), note: `long tasks past 50 ms; list shown after ${figure((p) => p.list).toFixed(0)} ms` });

      // These measurements write to the ledger as well: the party screen and the snapshot run
      // record deals. They come before the wipe restore, which replaces the ledger with the file's
      // records.
      const history = await measureHistoryScreen(context, book, progress, RUNS.history);
      const party = await measurePartyScreen(context, book, progress, RUNS.party);
      const duringSnapshot = await measureDealsDuringSnapshot(context, progress, DEALS_DURING_SNAPSHOTS);

      // The Backup & Restore screen, the app's worker heap sampled through each step.
      const screen = await context.newPage();
      await screen.goto('/');
      await listShown(screen, expectedMatches(book, ''));
      const heap = await attachWorkerHeap(screen);
      await openBackupScreen(screen);
      const steps: { step: BackupStep; ms: number; peakBytes: number }[] = [];
      // Handed to the screen helpers to wrap each step. The clock starts inside the sampled call,
      // so what the sampler does before and after the step is not counted in ms. A step that runs
      // twice, as check does, adds two entries.
      const around: AroundStep = async (step, run) => {
        let ms = 0;
        const peakBytes = await heapPeakDuring(heap, async () => {
          const start = performance.now();
          await run();
          ms = performance.now() - start;
        });
        steps.push({ step, ms, peakBytes });
        progress(`${step}: ${ms.toFixed(0)} ms, worker heap peak ${(peakBytes / 2 ** 20).toFixed(0)} MB`);
      };
      // Order matters: the wipe leaves the file's records, the export then writes that ledger out,
      // and the merge meets records it already holds.
      await restoreFile(screen, file, 'wipe', around);
      await exportAndShare(screen, around);
      await restoreFile(screen, file, 'merge', around);
      await heap.close();
      await screen.close();
      // The pool's handles are exclusive, so kit.open has to wait until the app's page has closed
      // and its worker has let go.
      await waitForLedgerFree(context);

      // The same ledger in the kit's worker: the store, the bare SQL and the original, one after another.
      const kitPage = await openKit(context);
      const kit = kitOf(kitPage);
      await kit.open();
      // The first read after open is kept apart from the reloads and only quoted in the cold row's
      // note.
      const storeFirst = await kit.dashboard(null);
      const reloads = await repeat(RUNS.reloads, () => kit.dashboard(''));
      const aggregates = await repeat(RUNS.limits, () => kit.aggregate());
      // Also kept apart: this one becomes the cold row's original, the median of the repeats below
      // the reload row's.
      const originalFirst = await kit.original(null);
      const originals = await repeat(RUNS.originals, () => kit.original(''));
      const storeSearches: number[] = [];
      const likes: number[] = [];
      const originalSearches: number[] = [];
      // Each text goes to the store, the bare LIKE and, for the first few, the original, back to
      // back on the same ledger. In a full run the original answers 3 of up to 10 texts, so its
      // median rests on fewer samples.
      for (const [i, text] of KIT_SEARCHES.entries()) {
        storeSearches.push(await kit.dashboard(text));
        likes.push(await kit.searchQuery(text));
        if (i < ORIGINAL_SEARCHES) originalSearches.push(await kit.original(text));
      }
      progress(`kit: Dashboard, store ${median(reloads).toFixed(0)} ms, aggregates ${median(aggregates).toFixed(0)} ms, original ${median(originals).toFixed(0)} ms`);
      const readAlls = await repeat(RUNS.limits, () => kit.readAll());
      const parses = await repeat(RUNS.limits, () => kit.parse(`${KIT_BASE}book.json`));
      // Runs before insert, so that the ledger copied is still the book. Both times count from the
      // same start: fileMs includes snapshotMs.
      const beforeRestore = await kit.snapshotBeforeRestore();
      progress(`kit: snapshot before a restore ${beforeRestore.snapshotMs.toFixed(0)} ms (its file ${beforeRestore.fileMs.toFixed(0)} ms), the copy alone ${beforeRestore.copyMs.toFixed(0)} ms`);
      // Last: it replaces the ledger with generated rows.
      const insert = await kit.insert(counts);
      progress(`kit: every row read ${median(readAlls).toFixed(0)} ms, JSON.parse ${median(parses).toFixed(0)} ms, rows generated ${insert.toFixed(0)} ms`);
      await kit.close();
      await kitPage.close();

      const aggregate = median(aggregates);
      // Adds to the row put earlier. Its now stays, but note would be replaced, so the old text is
      // read back and carried in the new one.
      put('cold', {
        limit: aggregate,
        limitIs: 'GROUP BY customerId aggregates',
        original: originalFirst,
        note: `${rows.get('cold')?.note}; in a new worker the store's first Dashboard read ${storeFirst.toFixed(0)} ms, the original's (every record to the page, settlements per party) ${originalFirst.toFixed(0)} ms, page start not included`,
      });
      put('reload', {
        figure: 'Dashboard reload (warm worker)',
        now: median(reloads),
        limit: aggregate,
        limitIs: 'GROUP BY customerId aggregates',
        original: median(originals),
        note: `the store's read with its copy to the page, median of ${reloads.length}`,
      });
      put('search', {
        limit: median(likes),
        limitIs: 'the LIKE query alone',
        original: median(originalSearches),
        note: `${rows.get('search')?.note}; worker side (store, copy included) median ${median(storeSearches).toFixed(0)} ms over ${KIT_SEARCHES.length} searches; original over ${originalSearches.length}`,
      });
      const at = (step: BackupStep) => steps.filter((s) => s.step === step);
      // Gives undefined for a step that was not recorded; now is then undefined and the row ends
      // up in missing.
      const one = (step: BackupStep) => at(step)[0];
      // Highest peak of the steps given: 157,286,400 bytes is 150 MB. For an empty list Math.max
      // gives -Infinity, which is not finite and so counts as a missing figure.
      const peakMb = (list: { peakBytes: number }[]) => Math.max(...list.map((s) => s.peakBytes)) / 2 ** 20;
      put('export', { figure: 'Export & Share, until the file is handed over', now: one('export')?.ms, limit: median(readAlls), limitIs: 'bare SELECT of every row' });
      put('clean', { figure: 'clean restore', now: one('clean')?.ms, limit: insert, limitIs: 'insert of the same rows generated in SQL' });
      put('merge', { figure: 'merge restore', now: one('merge')?.ms, limit: insert, limitIs: 'insert of the same rows generated in SQL' });
      // The file is checked before each of the two restores; the first check is the figure, the
      // second goes to the note.
      put('check', {
        figure: `read and check a picked file (${fileMb.toFixed(0)} MB)`,
        now: one('check')?.ms,
        limit: median(parses),
        limitIs: 'JSON.parse alone',
        note: at('check').length > 1 ? `again before the merge ${at('check')[1].ms.toFixed(0)} ms` : undefined,
      });
      put('heap restore', { figure: 'worker JS heap peak, restoring (CDP)', note: 'each step sampled every 50 ms after a full collection', now: peakMb([...at('clean'), ...at('merge')]), unit: 'MB' });
      put('heap export', { figure: 'worker JS heap peak, exporting (CDP)', now: peakMb(at('export')), unit: 'MB', note: `checking a file ${peakMb(at('check')).toFixed(0)} MB` });

      const during = duringSnapshot.during;
      // Here now is the p90, because the target of 150 ms is stated for it and met compares at
      // with now. The ratio is therefore a p90 over an ordinary median.
      put('deal snapshot', {
        figure: 'a deal confirmed while the daily snapshot runs',
        now: p90(during),
        nowText: `median ${median(during).toFixed(0)} ms, p90 ${p90(during).toFixed(0)} ms`,
        limit: median(duringSnapshot.ordinary),
        limitIs: 'an ordinary deal on the same party, no snapshot running (median)',
        note: `${during.length} deals during ${duringSnapshot.snapshotMs.length} snapshots of about ${median(duringSnapshot.snapshotMs).toFixed(0)} ms`,
      });
      put('pre-restore snapshot', {
        figure: 'snapshot before a restore (time it adds to the restore)',
        now: beforeRestore.snapshotMs,
        limit: beforeRestore.copyMs,
        limitIs: 'the copy of the ledger alone (backup API)',
        note: `the copy kept on disk; its backup file is written after the restore, ${beforeRestore.fileMs.toFixed(0)} ms from the start without a restore`,
      });

      // Key, label and samples of rows that have no limit or original. The dash is their default
      // target text; TARGETS replaces it for history open, where the median is what is held to 300
      // ms.
      const partyRows: [string, string, number[]][] = [
        ['party open busy', `party screen: open the busy party (${party.busy.deals + party.busy.payments + party.busy.settlements} records), card → first rows`, party.busyOpens],
        ['party open own', `party screen: open the book's largest party (${party.own.deals + party.own.payments + party.own.settlements} records)`, party.ownOpens],
        ['party chip', 'party screen: chip switch → filtered rows', party.switches],
        ['party write', 'party screen: record a deal → reloaded timeline', party.writes],
        ['history open', `history: open ${HISTORY_PAUSE_MS / 1000} s after a page load's list → first rows`, history.afterPause],
        ['history open at once', 'history: open at once after a page load → first rows', history.cold],
        ['history again', 'history: open again on the same page', history.warm],
        ['history key', 'history: search keystroke → rows', history.keystrokes],
        ['history chip', 'history: chip change → rows', history.chipChanges],
      ];
      for (const [key, figure, values] of partyRows) {
        put(key, { figure, now: median(values), p90: p90(values), nowText: `median ${median(values).toFixed(0)} ms, p90 ${p90(values).toFixed(0)} ms`, targetText: '—' });
      }
    },
    { outDir: folder },
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}

put('gzip', {
  figure: 'initial JavaScript, gzip',
  now: initial.gzipBytes / 1000,
  unit: 'kB',
  note: `${initial.files.length} file(s), ${(initial.bytes / 1000).toFixed(0)} kB raw, gzip level 9`,
});
put('chunk', {
  figure: 'largest JavaScript chunk, minified',
  now: chunks.largest.kb,
  unit: 'kB',
  note: chunks.largest.file,
});

// The targets of the table, in its order.
const TARGETS: [string, Row['target'], string][] = [
  ['cold', { at: 500 }, '≤ 500 ms'],
  ['first text', { at: 300 }, '≤ 300 ms'],
  ['reload', { times: 2 }, '≤ 2× limit'],
  ['search', { at: 30, p90At: 60 }, '≤ 30 ms median, p90 ≤ 60 ms'],
  ['export', { times: 2, at: 2000 }, '≤ 2× limit and ≤ 2000 ms'],
  ['clean', { times: 2 }, '≤ 2× limit'],
  ['merge', { times: 2.5 }, '≤ 2.5× limit'],
  ['check', { times: 2 }, '≤ 2× limit'],
  ['heap restore', { at: 150 }, '≤ 150 MB'],
  ['heap export', { at: 150 }, '≤ 150 MB'],
  ['gzip', { at: 180 }, '≤ 180 kB'],
  ['deal snapshot', { at: 150 }, '≤ 150 ms p90'],
  ['pre-restore snapshot', { at: 500 }, '≤ 500 ms'],
  ['history open', { at: 300 }, '≤ 300 ms'],
  ['chunk', { at: chunks.budgetKb }, `≤ ${chunks.budgetKb} kB (the build's budget)`],
];
// A key with a target that nothing has measured still gets a row here, with an empty figure, so
// the check at the end reports it.
for (const [key, target, targetText] of TARGETS) put(key, { target, targetText });
/**
 * Rows with a target first, in the order above, then the rest as they were first put.
 */
const order = [...TARGETS.map(([key]) => key), ...[...rows.keys()].filter((key) => !TARGETS.some(([k]) => k === key))];

const shown = (value: number | undefined, unit = 'ms') => (value === undefined || !Number.isFinite(value) ? '' : `${value.toFixed(0)} ${unit}`);
/**
 * A limit of 40 and a now of 70 print 1.75×; a missing number or a zero divisor leaves the cell
 * empty.
 */
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || b === 0 ? '' : `${(a / b).toFixed(2)}×`;
/**
 * Empty when there is nothing to judge, otherwise yes only if every part of the target holds. For
 * export, a limit of 900 allows 1,800: a now of 1,900 is a no, though it is below 2,000.
 */
function met(row: Row): string {
  const { now, limit, p90: ninetieth, target } = row;
  if (now === undefined || !Number.isFinite(now) || target === undefined) return '';
  // Without a limit a multiple can't be judged; this return also makes the limit! below valid.
  if (target.times !== undefined && (limit === undefined || !Number.isFinite(limit))) return '';
  const held =
    (target.at === undefined || now <= target.at) &&
    (target.times === undefined || now <= target.times * limit!) &&
    (target.p90At === undefined || (ninetieth !== undefined && ninetieth <= target.p90At));
  return held ? 'yes' : 'no';
}

const header = ['figure', 'now (app)', 'limit (same worker)', 'now/limit', 'original', 'original/now', 'target', 'met', 'limit is; notes'];
const table = order.map((key) => rows.get(key) as Row).map((r) => [
  r.figure,
  r.nowText ?? shown(r.now, r.unit),
  shown(r.limit),
  ratio(r.now, r.limit),
  shown(r.original),
  ratio(r.original, r.now),
  r.targetText,
  met(r),
  [r.limitIs, r.note].filter(Boolean).join('; '),
]);
/**
 * The last column counts by its header only; its notes are long and format leaves it unpadded, so
 * it can't stretch the rule line.
 */
const widths = header.map((h, i) => Math.max(h.length, ...table.map((l) => (i === header.length - 1 ? 0 : l[i].length))));
const format = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join(' | ');
console.log(
  `\nLedger at a dealer's scale${quick ? ' (quick: a tenth of the book)' : ''}, Chromium, production build: ${counts.customers} parties, ${counts.deals} deals, ${counts.split_payments} payments, ${counts.settlements} settlements (the large book and the busy party); seeded through the app's worker in ${seedMs.toFixed(0)} ms`,
);
console.log(format(header));
console.log(widths.map((w) => '-'.repeat(Math.max(w, 3))).join('-|-'));
for (const line of table) console.log(format(line));

// The smoke check: every row has its figure (timings are never judged here).
const figure = (value: number | undefined) => value !== undefined && Number.isFinite(value);
/**
 * A limit is required where the target is a multiple of it, and also where limitIs names one, as
 * in cold.
 */
const missing = order.filter((key) => {
  const r = rows.get(key) as Row;
  const limitWanted = r.target?.times !== undefined;
  return r.figure === '' || !figure(r.now) || (limitWanted && !figure(r.limit)) || (r.limitIs !== undefined && !figure(r.limit));
});
for (const key of ['cold', 'reload', 'search']) if (!figure(rows.get(key)?.original)) missing.push(`${key} (original)`);
if (missing.length > 0) {
  console.error(`\nrows without a figure: ${missing.join(', ')}`);
  // Sets the code without leaving, so the chunk check below still runs and prints.
  process.exitCode = 1;
}
// The chunk row's own yes or no only shows in the table; this is what makes the run fail.
if (chunks.over.length > 0) {
  console.error(`\nover the chunk budget of ${chunks.budgetKb} kB: ${chunks.over.map((c) => `${c.file} (${c.kb.toFixed(0)} kB)`).join(', ')}`);
  process.exitCode = 1;
}
