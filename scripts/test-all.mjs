// Runs every suite (lint, typecheck, unit, browser, crash, the benchmark's smoke run) and ends with one line
// "N passed, N failed" summed over all of them. `--dry-run` lists the suites and runs none.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const reports = '.reports';
const node = process.execPath;

// Kills of the browser mid-restore and mid-write, a few runs (npm run crash-test for more).
process.env.CRASH_RUNS ??= '8';

/** The suites in the order they run; the browser, crash and benchmark suites need the build. */
const SUITES = {
  lint: ['npx', ['eslint', '.']],
  typecheck: ['npx', ['tsc', '-b']],
  unit: ['npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${reports}/unit.json`]],
  build: ['npx', ['vite', 'build']],
  browser: ['npx', ['playwright', 'test']],
  crash: [node, ['--experimental-transform-types', '--import', './bench/register.mjs', 'scripts/crash-test.ts']],
  // The benchmark table on a tenth of the book: a check that it runs and fills every row. Its
  // figures are printed, never judged.
  'benchmark (quick)': [node, ['--experimental-transform-types', '--import', './bench/register.mjs', 'bench/ledgerScale.browser.ts', '--quick']],
};

const shown = (label) => {
  const [cmd, args] = SUITES[label];
  return `${cmd === node ? 'node' : cmd} ${args.join(' ')}`;
};

if (process.argv.includes('--dry-run')) {
  console.log(`The suites of npm test, in order (dry run: none is run):`);
  for (const label of Object.keys(SUITES)) console.log(`  ${label}: ${shown(label)}`);
  process.exit(0);
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(label) {
  console.log(`\n=== ${label}: ${shown(label)}`);
  const [cmd, args] = SUITES[label];
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function step(label) {
  if (run(label)) passed += 1;
  else failed += 1;
}

step('lint');
step('typecheck');

const unitOk = run('unit');
if (existsSync(`${reports}/unit.json`)) {
  const r = JSON.parse(readFileSync(`${reports}/unit.json`, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numFailedTestSuites ?? 0);
  if (!unitOk && r.numFailedTests === 0 && (r.numFailedTestSuites ?? 0) === 0) failed += 1;
} else failed += 1;

if (run('build')) {
  const e2eOk = run('browser');
  if (existsSync(`${reports}/e2e.json`)) {
    const report = JSON.parse(readFileSync(`${reports}/e2e.json`, 'utf8'));
    const s = report.stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    for (const title of flakyTitles(report)) console.log(`passed on its second try: ${title}`);
    if (!e2eOk && s.unexpected === 0) failed += 1;
  } else failed += 1;
  step('crash');
  step('benchmark (quick)');
} else failed += 1;

/** Tests that failed once and then passed, as "file › title [project]". */
function flakyTitles(report) {
  const titles = [];
  const walk = (suite, path) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) if (test.status === 'flaky') titles.push(`${[...path, entry.title].join(' › ')} [${test.projectName}]`);
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  return titles;
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${reports}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);
