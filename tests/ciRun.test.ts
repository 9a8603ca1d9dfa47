// Runs the real CI entry script against stand-in programs (node, npm, apt-get, ...) that
// record how they were called, so provisioning and the closing sum can be checked without
// a registry or a package manager.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = resolve(dirname(fileURLToPath(import.meta.url)), '../.ci/run');
const SYSTEM_TOOLS = ['dirname', 'cat', 'rm', 'mkdir', 'chmod', 'env'];

type Machine = {
  nodeVersion: string;
  chromium: boolean;
  uid: number;
  ciStatus?: number;
  /** What `npm test` leaves in .reports/summary.txt (nothing when absent), and its exit status. */
  testSummary?: string;
  testStatus?: number;
  staleSummary?: string;
  /** `npm install node@24` succeeds but leaves no usable node behind. */
  brokenDownload?: boolean;
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tool(dir: string, name: string, body: string): void {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
}

function which(name: string): string {
  const found = spawnSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${name} is not on PATH`);
  return found;
}

function runCi(machine: Machine) {
  const root = mkdtempSync(join(tmpdir(), 'ci-run-'));
  dirs.push(root);
  const repo = join(root, 'repo');
  const bin = join(root, 'bin');
  const log = join(root, 'calls.log');
  mkdirSync(join(repo, '.ci'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(script, join(repo, '.ci/run'));
  if (machine.staleSummary) {
    mkdirSync(join(repo, '.reports'));
    writeFileSync(join(repo, '.reports/summary.txt'), `${machine.staleSummary}\n`);
  }
  for (const name of SYSTEM_TOOLS) symlinkSync(which(name), join(bin, name));

  tool(bin, 'node', `[ "$1" = --version ] && echo ${machine.nodeVersion}`);
  tool(bin, 'id', `echo ${machine.uid}`);
  tool(bin, 'sudo', `echo "sudo $*" >> ${log}; exec "$@"`);
  tool(bin, 'apt-get', `echo "apt-get $*" >> ${log}`);
  if (machine.chromium) tool(bin, 'chromium', 'exit 0');
  tool(
    bin,
    'npm',
    [
      `echo "npm $* (under node $(node --version))" >> ${log}`,
      `if [ "$1" = install ] && [ -z "${machine.brokenDownload ? 'broken' : ''}" ]; then`,
      '  mkdir -p "$3/node_modules/.bin"',
      '  printf "#!/bin/bash\\necho v24.9.0\\n" > "$3/node_modules/.bin/node"',
      '  chmod +x "$3/node_modules/.bin/node"',
      'fi',
      `[ "$1" = ci ] && exit ${machine.ciStatus ?? 0}`,
      'if [ "$1" = test ]; then',
      machine.testSummary ? `  mkdir -p .reports; echo "${machine.testSummary}" > .reports/summary.txt; echo "${machine.testSummary}"` : '  :',
      '  echo "npm error Lifecycle script failed"',
      `  exit ${machine.testStatus ?? 0}`,
      'fi',
    ].join('\n'),
  );

  const result = spawnSync('/bin/bash', [join(repo, '.ci/run')], {
    encoding: 'utf8',
    env: { PATH: bin, TMPDIR: root, HOME: root },
  });
  const lines = result.stdout.trimEnd().split('\n');
  return {
    status: result.status,
    lastLine: lines[lines.length - 1],
    calls: existsSync(log) ? readFileSync(log, 'utf8').trimEnd().split('\n') : [],
    tools: join(root, 'coinvara-tools/node24'),
  };
}

describe('.ci/run', () => {
  it.each([
    ['Node 20', 'v20.11.1'],
    ['Node 22 before 22.12', 'v22.11.0'],
  ])('on %s installs Node 24 from the registry and runs everything under it', (_label, nodeVersion) => {
    const run = runCi({ nodeVersion, chromium: true, uid: 0, testSummary: '40 passed, 0 failed' });
    expect(run.calls).toEqual([
      `npm install --prefix ${run.tools} --no-save node@24 (under node ${nodeVersion})`,
      'npm ci --no-audit --no-fund (under node v24.9.0)',
      'npm test (under node v24.9.0)',
    ]);
    expect([run.lastLine, run.status]).toEqual(['40 passed, 0 failed', 0]);
  });

  it.each([
    ['as root', 0, ['apt-get update -qq', 'apt-get install -y -qq chromium fonts-noto-color-emoji']],
    [
      'through sudo otherwise',
      1000,
      [
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'apt-get update -qq',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji',
        'apt-get install -y -qq chromium fonts-noto-color-emoji',
      ],
    ],
  ])('installs Debian chromium when the machine has none, %s', (_label, uid, aptCalls) => {
    const run = runCi({ nodeVersion: 'v24.2.0', chromium: false, uid, testSummary: '40 passed, 0 failed' });
    expect(run.calls).toEqual([
      ...aptCalls,
      'npm ci --no-audit --no-fund (under node v24.2.0)',
      'npm test (under node v24.2.0)',
    ]);
    expect(run.status).toBe(0);
  });

  it('provisions nothing on a machine that has current Node and Chromium', () => {
    const run = runCi({ nodeVersion: 'v22.12.0', chromium: true, uid: 1000, testSummary: '40 passed, 0 failed' });
    expect(run.calls).toEqual(['npm ci --no-audit --no-fund (under node v22.12.0)', 'npm test (under node v22.12.0)']);
  });

  it.each<[string, Machine, string, boolean]>([
    [
      'a failing suite keeps its sum last, after npm\'s own lines',
      { nodeVersion: 'v24.2.0', chromium: true, uid: 0, testSummary: '38 passed, 2 failed', testStatus: 1 },
      '38 passed, 2 failed',
      true,
    ],
    [
      'a failed install reports a failure, not the sum an earlier run left behind',
      { nodeVersion: 'v24.2.0', chromium: true, uid: 0, ciStatus: 1, staleSummary: '99 passed, 0 failed' },
      '0 passed, 1 failed',
      false,
    ],
    [
      'a Node download that does not run stops before the tests',
      { nodeVersion: 'v20.11.1', chromium: true, uid: 0, brokenDownload: true, testSummary: '40 passed, 0 failed' },
      '0 passed, 1 failed',
      false,
    ],
    [
      'a test command that leaves no sum reports a failure',
      { nodeVersion: 'v24.2.0', chromium: true, uid: 0, testStatus: 0 },
      '0 passed, 1 failed',
      true,
    ],
  ])('%s', (_label, machine, lastLine, testsRan) => {
    const run = runCi(machine);
    expect(run.lastLine).toBe(lastLine);
    expect(run.status).not.toBe(0);
    expect(run.calls.some((call) => call.startsWith('npm test'))).toBe(testsRan);
  });
});
