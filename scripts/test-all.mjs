// Runs every suite (lint, typecheck, unit, browser, crash, the benchmark's smoke run) and ends with one line
// "N passed, N failed" summed over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

step('lint', 'npx', ['eslint', '.']);
step('typecheck', 'npx', ['tsc', '-b']);

const unitOk = run('unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${reports}/unit.json`]);
if (existsSync(`${reports}/unit.json`)) {
  const r = JSON.parse(readFileSync(`${reports}/unit.json`, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numFailedTestSuites ?? 0);
  if (!unitOk && r.numFailedTests === 0 && (r.numFailedTestSuites ?? 0) === 0) failed += 1;
} else failed += 1;

if (run('build', 'npx', ['vite', 'build'])) {
  const e2eOk = run('browser', 'npx', ['playwright', 'test']);
  if (existsSync(`${reports}/e2e.json`)) {
    const s = JSON.parse(readFileSync(`${reports}/e2e.json`, 'utf8')).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    if (!e2eOk && s.unexpected === 0) failed += 1;
  } else failed += 1;
  // Kills of the browser mid-restore and mid-write, a few runs (npm run crash-test for more).
  process.env.CRASH_RUNS ??= '8';
  step('crash', process.execPath, ['--experimental-transform-types', '--import', './bench/register.mjs', 'scripts/crash-test.ts']);
  // The benchmark table on a tenth of the book: a check that it runs and fills every row. Its
  // figures are printed, never judged.
  step('benchmark (quick)', process.execPath, ['--experimental-transform-types', '--import', './bench/register.mjs', 'bench/ledgerScale.browser.ts', '--quick']);
} else failed += 1;

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${reports}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);
