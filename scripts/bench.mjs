// `npm run bench` builds the app and prints the one table of a dealer's scale
// (bench/ledgerScale.browser.ts): every figure in Chromium on the production build beside its
// limit, the Dashboard's original algorithm and its target. `npm run bench -- --quick` runs it
// on a tenth of the book. Words run other benchmarks instead: `npm run bench -- db backup`
// runs the files whose names contain one of them (`npm run bench -- .` runs every one).
// Benchmarks print figures and assert nothing.
import { spawnSync } from 'node:child_process';

const node = ['--experimental-transform-types', '--expose-gc', '--import', './bench/register.mjs'];
const nodeBenches = ['bench/db.bench.ts', 'bench/history.bench.ts', 'bench/backup.bench.ts', 'bench/safety.bench.ts', 'bench/sync.bench.ts'];
const browserBenches = [
  'bench/dbBrowser.bench.ts',
  'bench/dashboard.browser.ts',
  'bench/party.browser.ts',
  'bench/history.browser.ts',
  'bench/backup.browser.ts',
  'bench/lighthouse.browser.ts',
];

const args = process.argv.slice(2);
const flags = args.filter((a) => a.startsWith('--'));
const words = args.filter((a) => !a.startsWith('--'));
const wanted = (file) => words.some((w) => file.includes(w));

function run(cmd, runArgs) {
  console.log(`\n=== ${cmd} ${runArgs.join(' ')}`);
  const r = spawnSync(cmd, runArgs, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exitCode = 1;
  return r.status === 0;
}

if (words.length === 0) {
  if (run('npx', ['vite', 'build'])) run(process.execPath, [...node, 'bench/ledgerScale.browser.ts', ...flags]);
} else {
  for (const file of nodeBenches.filter(wanted)) run(process.execPath, [...node, file]);
  const browser = browserBenches.filter(wanted);
  if (browser.length > 0 && run('npx', ['vite', 'build'])) {
    for (const file of browser) run(process.execPath, [...node, file]);
  }
}
