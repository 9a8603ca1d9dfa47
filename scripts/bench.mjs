// Runs every benchmark one after another: the Node ones on the store and the backup
// format, then the browser ones against a fresh production build. They print figures
// and assert nothing. `npm run bench -- db backup` runs only the files whose names
// contain one of the given words.
import { spawnSync } from 'node:child_process';

const node = ['--experimental-transform-types', '--expose-gc', '--import', './bench/register.mjs'];
const nodeBenches = ['bench/db.bench.ts', 'bench/history.bench.ts', 'bench/backup.bench.ts', 'bench/safety.bench.ts'];
const browserBenches = [
  'bench/dbBrowser.bench.ts',
  'bench/dashboard.browser.ts',
  'bench/party.browser.ts',
  'bench/history.browser.ts',
  'bench/backup.browser.ts',
];

const words = process.argv.slice(2);
const wanted = (file) => words.length === 0 || words.some((w) => file.includes(w));

function run(cmd, args) {
  console.log(`\n=== ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exitCode = 1;
  return r.status === 0;
}

for (const file of nodeBenches.filter(wanted)) run(process.execPath, [...node, file]);
const browser = browserBenches.filter(wanted);
if (browser.length > 0 && run('npx', ['vite', 'build'])) {
  for (const file of browser) run(process.execPath, [...node, file]);
}
