// Lighthouse on the production build: a first launch (a fresh profile, empty storage) with the
// mobile preset (its default, simulated throttling) and with the desktop preset, three runs
// each, and the same on a profile that already holds the quick book (a tenth of the large book
// and the busy party, written by the app's own worker). Prints each category's median score,
// the performance metrics and every audit that did not pass. Expects `dist/` (build first).
//   node --experimental-transform-types --import ./bench/register.mjs bench/lighthouse.browser.ts
//     [--runs n] [--preset mobile|desktop] [--no-book] [--against <folder>] [--reports <folder>]
// `--against` serves a second build on BENCH_OTHER_PORT (else the next port) and the two take turns, A then B, each run.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse, { desktopConfig, type Flags, type Result } from 'lighthouse';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { benchBookSize, benchPort, inRupees, median, seedThroughWorker, startPreviewServer } from './browserBench';
import { generateLargeBook, withBusyParty } from './largeBook';

const args = process.argv.slice(2);
/**
 * Returns the word right after the first occurrence of `name`. An absent flag gives undefined, and
 * so does a flag that ends the command line, so callers fall back to their defaults in both cases.
 */
function option(name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}
const RUNS = Number(option('--runs') ?? 3);
const WITH_BOOK = !args.includes('--no-book');
const against = option('--against');
const reportsDir = option('--reports');
/**
 * The cast checks nothing at run time. A word other than the two presets passes through here and
 * is rejected further down, before a server starts.
 */
const PRESETS = (option('--preset') === undefined ? ['mobile', 'desktop'] : [option('--preset')]) as Preset[];

/**
 * These ids choose what Lighthouse computes, index its result and set the printing order, so they
 * must stay spelled as Lighthouse's category keys.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Audit id, printed short name and unit. The unit also picks the rounding: 'ms' values print as
 * whole numbers, a unitless one with three decimals.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
] as const;
/** Lighthouse's own line between a passed audit and one it lists to fix. */
const PASS_THRESHOLD = 0.9;

type Preset = 'mobile' | 'desktop';
type Build = { name: string; base: string };
/**
 * `profile` is a function because each run calls it for a directory of its own and deletes that
 * directory afterwards. `key` goes into report file names, while `name` is printed and also groups
 * the same case across builds.
 */
type Variant = { key: string; name: string; profile: () => string; keepStorage: boolean };

// ---- the browser: the machine's Chromium on a profile of its own, driven over a debugging port

const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-extensions',
  '--disable-sync',
  '--disable-client-side-phishing-detection',
  '--metrics-recording-only',
  '--remote-debugging-port=0',
];

/**
 * Port 0 lets Chromium pick a free port, which it writes to `DevToolsActivePort` in the profile
 * directory. That file is both the sign that the browser is ready and the source of the port
 * number.
 */
async function startChromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const executable = chromiumPath();
  if (executable === undefined) throw new Error('No Chromium on PATH (or set CHROME_PATH)');
  const portFile = join(profile, 'DevToolsActivePort');
  // A file left by an earlier browser would end the wait below at once and yield a dead port.
  rmSync(portFile, { force: true });
  const browser: ChildProcess = spawn(executable, [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' });
  // Listening starts right after the spawn, so an exit during the startup wait is still seen and
  // `stop` cannot hang on an event that has already fired.
  const exited = new Promise<void>((done) => browser.once('exit', () => done()));
  // Polls up to 150 times at 100 ms, so about 15 seconds before giving up.
  for (let i = 0; i < 150 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 100));
  if (!existsSync(portFile)) {
    browser.kill();
    throw new Error('Chromium did not open its debugging port');
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    // Resolves once the process is gone, not merely signalled, because the caller deletes the
    // profile directory next.
    stop: async () => {
      browser.kill();
      await exited;
    },
  };
}

// ---- one Lighthouse run

type Run = {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  lcpElement: string;
  failing: { category: string; id: string; title: string; score: number; note: string }[];
  /** Requests to anything but loopback: the run must make none. */
  outside: string[];
};

/**
 * Depth-first search through an audit's details for the first object of type 'node'. Given `{
 * items: [{ url: 'a' }, { node: { type: 'node', snippet: '<img>' } }] }` it skips the first item
 * and returns '<img>'. A node with no text at all yields an empty string, which still counts as
 * found and ends the search.
 */
function nodeLabel(details: unknown): string | undefined {
  if (details === null || typeof details !== 'object') return undefined;
  const value = details as Record<string, unknown>;
  if (value.type === 'node') return String(value.snippet ?? value.nodeLabel ?? value.selector ?? '');
  for (const child of Object.values(value)) {
    const found = Array.isArray(child) ? child.map(nodeLabel).find((x) => x !== undefined) : nodeLabel(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Joins the audit's display value with labels from its first three items, repeats merged. Five
 * items whose first three labels are a, a, b give "a | b (+2 more)": the remainder counts items
 * past the third, not merged ones. When none of the three has a label, the remainder is dropped
 * too.
 */
function failingNote(audit: Result['audits'][string]): string {
  const parts: string[] = [];
  if (audit.displayValue) parts.push(audit.displayValue);
  const items = (audit.details as { items?: unknown[] } | undefined)?.items;
  if (Array.isArray(items) && items.length > 0) {
    const labels = items.slice(0, 3).map((item) => nodeLabel(item) ?? (item as { url?: string; description?: string }).url ?? (item as { description?: string }).description);
    const shown = labels.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => x.replace(/\s+/g, ' ').slice(0, 200));
    if (shown.length > 0) parts.push(`${[...new Set(shown)].join(' | ')}${items.length > 3 ? ` (+${items.length - 3} more)` : ''}`);
  }
  return parts.join(' — ');
}

function readRun(lhr: Result): Run {
  const scores: Record<string, number> = {};
  const failing: Run['failing'] = [];
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    // Lighthouse scores run from 0 to 1 and are null when a category could not be scored. NaN
    // keeps that visible in the table, where 0 would look like a real result.
    scores[id] = (category?.score ?? Number.NaN) * 100;
    for (const ref of category?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit === undefined || audit.score === null) continue;
      // Audits in these modes carry no pass or fail verdict, so they are left out of the list
      // whatever their score says.
      if (['notApplicable', 'informative', 'manual', 'error'].includes(audit.scoreDisplayMode)) continue;
      // A binary audit passes at 1 alone; the others pass from the threshold up, so 0.89 is listed
      // and 0.9 is not.
      if (audit.score >= (audit.scoreDisplayMode === 'binary' ? 1 : PASS_THRESHOLD)) continue;
      failing.push({ category: id, id: ref.id, title: audit.title, score: audit.score, note: failingNote(audit) });
    }
  }
  const metrics: Record<string, number> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
  // Two audit ids can carry this element. The first that yields a node wins, and '?' stands in
  // when neither does.
  const lcpElement = nodeLabel(lhr.audits['lcp-breakdown-insight']?.details) ?? nodeLabel(lhr.audits['largest-contentful-paint-element']?.details) ?? '?';
  const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
  const outside = requests
    .map((r) => r.url ?? '')
    .filter((url) => {
      // Schemes such as `data:` and `blob:` do not reach the network, so they are not counted as
      // outside requests.
      if (!/^https?:/.test(url)) return false;
      // `hostname` keeps the brackets around an IPv6 address, hence the `[::1]` comparison.
      const host = new URL(url).hostname;
      return !(host === 'localhost' || host === '[::1]' || host.startsWith('127.'));
    });
  return { scores, metrics, lcpElement: lcpElement.replace(/\s+/g, ' ').slice(0, 120), failing, outside };
}

/**
 * One measurement from start to finish: take a profile, launch a browser on it, audit, save the
 * report if asked, reduce the result to a `Run`. The browser and profile are disposed of even when
 * the audit throws, so nothing carries over into the next run.
 */
async function lighthouseRun(build: Build, preset: Preset, variant: Variant, label: string): Promise<Run> {
  const profile = variant.profile();
  const browser = await startChromium(profile);
  try {
    // Lighthouse clears the origin's storage before loading unless told otherwise, which would
    // wipe the seeded book. `keepStorage` turns that off for the book variant.
    const flags: Flags = { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: variant.keepStorage };
    // Without a config Lighthouse uses its default, which is the mobile setup.
    const result = await lighthouse(`${build.base}/`, flags, preset === 'desktop' ? desktopConfig : undefined);
    if (result === undefined) throw new Error('Lighthouse gave no result');
    // A page that failed to load can still come back as a result with `runtimeError` set. Throwing
    // here keeps its null scores out of the medians.
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    if (reportsDir !== undefined) {
      mkdirSync(reportsDir, { recursive: true });
      writeFileSync(join(reportsDir, `${label}.json`), typeof result.report === 'string' ? result.report : result.report.join('\n'));
    }
    return readRun(result.lhr);
  } finally {
    // The order matters: a browser still running could write into the directory while it is being
    // removed.
    await browser.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- the profiles: empty, or a copy of one that holds the quick book

const scratch = mkdtempSync(join(tmpdir(), 'coinvara-lighthouse-'));
/**
 * Shared by fresh, seeded and copied profiles, so their paths under `scratch` do not collide.
 */
let profiles = 0;
const freshProfile = () => mkdtempSync(join(scratch, `profile-${profiles++}-`));

/** A profile whose ledger holds the quick book, in rupees; runs take copies, so each starts from the same ledger. */
async function seededProfile(base: string): Promise<{ template: string; parties: number; seedMs: number }> {
  const template = join(scratch, `book-${profiles++}`);
  const book = withBusyParty(generateLargeBook(benchBookSize(0.1)));
  // Browser storage belongs to an origin, so the book must be written under the same base address
  // that is measured later. With service workers blocked, the template holds no registered one
  // that could answer the measured load from its cache.
  const context = await chromium.launchPersistentContext(template, { executablePath: chromiumPath(), baseURL: base, serviceWorkers: 'block' });
  let seedMs: number;
  try {
    await inRupees(context);
    seedMs = await seedThroughWorker(context, book);
  } finally {
    // The context has to be closed before the directory is copied, so that the ledger is fully on
    // disk and no longer in use.
    await context.close();
  }
  rmSync(join(template, 'DevToolsActivePort'), { force: true });
  return { template, parties: book.customers.length, seedMs };
}

/**
 * Returns a factory, not a path: each call makes another copy, and deleting that copy after a run
 * leaves the template intact.
 */
function copyOf(template: string): () => string {
  return () => {
    const profile = join(scratch, `profile-${profiles++}`);
    // Chromium's lock files belong to the closed browser; the copy starts without them.
    cpSync(template, profile, { recursive: true, filter: (source) => !/Singleton(Lock|Socket|Cookie)$/.test(source) });
    return profile;
  };
}

// ---- the table

const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');

/**
 * Condenses the runs of one variant under one preset. Medians come first and the single values
 * follow in run order, so the spread stays visible.
 */
function printResult(title: string, runs: Run[], loads: string[]): void {
  console.log(`\n${title} (${runs.length} runs; load average before each: ${loads.join(' / ')})`);
  const scoreLine = CATEGORIES.map((c) => `${c} ${median(runs.map((r) => r.scores[c])).toFixed(0)} [${runs.map((r) => r.scores[c].toFixed(0)).join(' ')}]`);
  console.log(`  scores (median [runs]): ${scoreLine.join(', ')}`);
  const metricLine = METRICS.map(([id, short, unit]) => {
    const values = runs.map((r) => r.metrics[id]);
    const shown = (v: number) => (unit === 'ms' ? v.toFixed(0) : v.toFixed(3));
    return `${short} ${shown(median(values))}${unit} [${values.map(shown).join(' ')}]`;
  });
  console.log(`  metrics (median [runs]): ${metricLine.join(', ')}`);
  // Lists more than one element when the runs disagreed about it.
  const elements = [...new Set(runs.map((r) => r.lcpElement))];
  console.log(`  LCP element: ${elements.join(' ; ')}`);
  const failing = new Map<string, { line: Run['failing'][number]; runs: number }>();
  for (const run of runs) {
    for (const line of run.failing) {
      const key = `${line.category}/${line.id}`;
      const seen = failing.get(key);
      // Keeps the line from the first run that failed the audit and counts the rest. Failing in
      // runs 2 and 3 with scores 0.45 and 0.60 prints as 2/3 with score 0.45 and the note of run
      // 2. The category is part of the key, so an audit shared by two categories is counted in
      // each.
      failing.set(key, { line: seen?.line ?? line, runs: (seen?.runs ?? 0) + 1 });
    }
  }
  for (const category of CATEGORIES) {
    const lines = [...failing.values()].filter((f) => f.line.category === category);
    if (lines.length === 0) {
      console.log(`  ${category}: every audit passed`);
      continue;
    }
    console.log(`  ${category}, not passed:`);
    for (const { line, runs: count } of lines) {
      console.log(`    ${line.id} (${line.title}; failed in ${count}/${runs.length} runs; the first of them: score ${line.score.toFixed(2)})${line.note ? `: ${line.note}` : ''}`);
    }
  }
  const outside = [...new Set(runs.flatMap((r) => r.outside))];
  console.log(`  requests beyond loopback: ${outside.length === 0 ? 'none' : outside.join(', ')}`);
}

const port = benchPort(47992);
const builds: { name: string; dir: string; port: number }[] = [{ name: 'dist', dir: fileURLToPath(new URL('../dist', import.meta.url)), port }];
// The folder is resolved from the working directory, whereas `dist` is found relative to this
// script. An unset or empty BENCH_OTHER_PORT means the next port.
if (against !== undefined) builds.push({ name: against, dir: resolve(against), port: process.env.BENCH_OTHER_PORT ? Number(process.env.BENCH_OTHER_PORT) : port + 1 });
if (PRESETS.some((p) => p !== 'mobile' && p !== 'desktop')) throw new Error('--preset is mobile or desktop');
for (const build of builds) {
  if (!existsSync(join(build.dir, 'index.html'))) throw new Error(`No build in ${build.dir}: run \`npx vite build\` first`);
}

/**
 * `Promise.all` keeps the input order, so `servers[i]` belongs to `builds[i]` below.
 */
const servers = await Promise.all(builds.map((b) => startPreviewServer(b.port, b.dir)));
try {
  const served: Build[] = builds.map((b, i) => ({ name: b.name, base: servers[i].base }));
  const variants: (Variant & { build: Build })[] = [];
  for (const build of served) variants.push({ build, key: 'first', name: 'first launch (empty storage)', profile: freshProfile, keepStorage: false });
  if (WITH_BOOK) {
    // Each build gets its own template, written by its own worker at its own address. Seeding runs
    // one build at a time, so the printed times do not compete with each other.
    for (const build of served) {
      const seeded = await seededProfile(build.base);
      console.log(`[${build.name}] quick book (${seeded.parties} parties) seeded through the app's worker in ${seeded.seedMs.toFixed(0)} ms`);
      variants.push({ build, key: 'book', name: `the quick book (${seeded.parties} parties)`, profile: copyOf(seeded.template), keepStorage: true });
    }
  }
  // Variants of different builds share a name, so each distinct name becomes one group to compare.
  const kinds = [...new Set(variants.map((v) => v.name))];
  for (const kind of kinds) {
    for (const preset of PRESETS) {
      const ofKind = variants.filter((v) => v.name === kind);
      // `runs` and `loads` are parallel to `ofKind`: index `at` means the same variant in all
      // three.
      const runs = ofKind.map(() => [] as Run[]);
      const loads = ofKind.map(() => [] as string[]);
      for (let i = 0; i < RUNS; i++) {
        // Builds take turns within each round, so load drifts reach both alike.
        for (const [at, variant] of ofKind.entries()) {
          // Read before the browser starts, so the figure shows what the machine was already
          // carrying.
          loads[at].push(load());
          // For example `mobile-book-1-3` is the third run of the second build on the seeded book.
          // The build index keeps two builds from overwriting each other's reports.
          const label = `${preset}-${variant.key}-${at}-${i + 1}`;
          runs[at].push(await lighthouseRun(variant.build, preset, variant, label));
        }
      }
      for (const [at, variant] of ofKind.entries()) {
        printResult(`Lighthouse ${preset}, ${kind}${builds.length > 1 ? `, build ${variant.build.name}` : ''}`, runs[at], loads[at]);
      }
    }
  }
} finally {
  // Reached after a failed run as well. The templates live until here because later rounds still
  // copy from them.
  for (const server of servers) server.stop();
  rmSync(scratch, { recursive: true, force: true });
}
