// Runs the real CI entry script and the root entry script it calls against stand-in programs
// (node, npm, apt-get, ...) that record how they were called, so provisioning, the dependency
// install and the closing sum can be checked without a registry or a package manager.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Taken from this file's own location, so the scripts are found whatever directory the tests start
 * in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SYSTEM_TOOLS = ['bash', 'dirname', 'cat', 'rm', 'mkdir', 'chmod', 'env', 'cmp', 'cp'];

/**
 * What a test can vary about the machine. With the optional fields left out, npm works and its
 * commands exit with 0, but `npm test` leaves no sum.
 */
type Machine = {
  nodeVersion: string;
  chromium: boolean;
  uid: number;
  /**
   * Exit status of `npm ci`, 0 when absent.
   */
  ciStatus?: number;
  /** What `npm test` leaves in .reports/summary.txt (nothing when absent), and its exit status. */
  testSummary?: string;
  testStatus?: number;
  /**
   * A sum already in .reports/summary.txt before the script starts, as an earlier run would leave
   * it.
   */
  staleSummary?: string;
  /** `npm install node@24` succeeds but leaves no usable node behind. */
  brokenDownload?: boolean;
  /** The machine has a node but no npm. */
  noNpm?: boolean;
};

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a later test does not remove the
// same folders again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The interpreter is given by absolute path, and the mode is set because a newly written file is
 * not executable.
 */
function tool(dir: string, name: string, body: string): void {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
}

/**
 * Looks the program up on the real PATH of the test process and throws at once when it is absent,
 * before a link to nothing could be made. The name goes into the shell command unquoted, so it
 * must be a plain word.
 */
function which(name: string): string {
  const found = spawnSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${name} is not on PATH`);
  return found;
}

/** A checkout holding the two entry scripts and a lock file, on a machine made of stand-ins. */
function fakeMachine(machine: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'ci-run-'));
  dirs.push(dir);
  const repo = join(dir, 'repo');
  const bin = join(dir, 'bin');
  // Kept outside the checkout, and shared by all runs on this machine.
  const log = join(dir, 'calls.log');
  mkdirSync(join(repo, '.ci'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(join(root, '.ci/run'), join(repo, '.ci/run'));
  copyFileSync(join(root, 'coinvara'), join(repo, 'coinvara'));
  writeFileSync(join(repo, 'package-lock.json'), '{"lockfileVersion": 3}\n');
  if (machine.staleSummary) {
    mkdirSync(join(repo, '.reports'));
    writeFileSync(join(repo, '.reports/summary.txt'), `${machine.staleSummary}\n`);
  }
  // Single links instead of the system folders on PATH: otherwise a real node, npm or chromium of
  // the host could be found and a "missing" program would not be missing.
  for (const name of SYSTEM_TOOLS) symlinkSync(which(name), join(bin, name));

  // Answers `--version` only; any other call prints nothing and exits with 1.
  tool(bin, 'node', `[ "$1" = --version ] && echo ${machine.nodeVersion}`);
  tool(bin, 'id', `echo ${machine.uid}`);
  // Logs itself and then really runs its arguments, so one apt-get call through sudo leaves two
  // lines in the log.
  tool(bin, 'sudo', `echo "sudo $*" >> ${log}; exec "$@"`);
  // Installs nothing: chromium is still absent from PATH after a successful call.
  tool(bin, 'apt-get', `echo "apt-get $*" >> ${log}`);
  if (machine.chromium) tool(bin, 'chromium', 'exit 0');
  if (!machine.noNpm) {
    // In `npm install --prefix DIR ...` the third argument is DIR, where a node that reports
    // v24.9.0 is written unless the download is broken. `npm ci` creates node_modules even when it
    // then fails. `npm test` prints an npm error line after the sum, so its own output never ends
    // with the sum.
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
        `[ "$1" = ci ] && { mkdir -p node_modules; exit ${machine.ciStatus ?? 0}; }`,
        'if [ "$1" = test ]; then',
        machine.testSummary ? `  mkdir -p .reports; echo "${machine.testSummary}" > .reports/summary.txt; echo "${machine.testSummary}"` : '  :',
        '  echo "npm error Lifecycle script failed"',
        `  exit ${machine.testStatus ?? 0}`,
        'fi',
      ].join('\n'),
    );
  }

  const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trimEnd().split('\n') : []);
  return {
    repo,
    /** Runs one of the checkout's scripts; `calls` are those this run made. */
    run(script: string, args: string[] = [], env: Record<string, string> = {}) {
      // The log grows over several runs on one machine, so the earlier lines are counted first and
      // cut off afterwards.
      const before = calls().length;
      // The environment is replaced, not extended, so settings of the host such as COINVARA_TOOLS
      // do not reach the script; `env` comes last and can override the defaults. No working
      // directory is set, so the script starts in that of the test process, not in the checkout.
      const result = spawnSync('/bin/bash', [join(repo, script), ...args], {
        encoding: 'utf8',
        env: { PATH: bin, TMPDIR: dir, HOME: dir, ...env },
      });
      const lines = result.stdout.trimEnd().split('\n');
      return {
        status: result.status,
        stdout: result.stdout,
        stderr: result.stderr,
        lastLine: lines[lines.length - 1],
        calls: calls().slice(before),
      };
    },
    tools: join(repo, '.tools/node24'),
  };
}

function runCi(machine: Machine) {
  const checkout = fakeMachine(machine);
  return { ...checkout.run('.ci/run'), tools: checkout.tools };
}

describe('.ci/run', () => {
  // 22.11.0 lies just below the accepted range; 22.12.0, its lower end, is used in the test that
  // provisions nothing.
  it.each([
    ['Node 20', 'v20.11.1'],
    ['Node 22 before 22.12', 'v22.11.0'],
  ])('on %s installs Node 24 from the registry and runs everything under it', (_label, nodeVersion) => {
    const run = runCi({ nodeVersion, chromium: true, uid: 0, testSummary: '40 passed, 0 failed' });
    // The download itself still runs under the old Node; everything after it must run under the
    // new one.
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
    // A current Node keeps a Node download out of the expected calls.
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

  // The columns are the label, the machine, the expected last line and whether `npm test` was
  // reached.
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
    // This holds even where `npm test` itself exits with 0 but leaves no sum.
    expect(run.status).not.toBe(0);
    expect(run.calls.some((call) => call.startsWith('npm test'))).toBe(testsRan);
  });
});

describe('./coinvara', () => {
  const current: Machine = { nodeVersion: 'v24.2.0', chromium: true, uid: 0, testSummary: '40 passed, 0 failed' };
  // Counts dependency installs only; `npm install` is the Node download.
  const installs = (calls: string[]) => calls.filter((call) => call.startsWith('npm ci'));

  it('installs the dependencies only when package-lock.json changed since the last install that succeeded', () => {
    const machine = fakeMachine(current);
    expect(installs(machine.run('coinvara', ['test']).calls)).toHaveLength(1);
    // The same machine is used again, so what the first run left in the checkout is still there.
    const again = machine.run('coinvara', ['test']);
    expect(again.calls).toEqual(['npm test (under node v24.2.0)']);
    expect(again.stdout).toContain('dependencies: up to date with package-lock.json');

    writeFileSync(join(machine.repo, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {}}\n');
    // `start` and `test` share one record of the last install: the first start after the change
    // installs, the second does not.
    expect(installs(machine.run('coinvara', ['start']).calls)).toHaveLength(1);
    expect(installs(machine.run('coinvara', ['start']).calls)).toHaveLength(0);
  });

  it('installs again after an install that failed', () => {
    const failing = fakeMachine({ ...current, ciStatus: 1 });
    const first = failing.run('coinvara', ['test']);
    expect(first.status).not.toBe(0);
    expect(first.calls).toEqual(['npm ci --no-audit --no-fund (under node v24.2.0)']);
    // The failed install has already left a node_modules folder, so the folder's presence must not
    // be taken as proof of a finished install.
    expect(installs(failing.run('coinvara', ['test']).calls)).toHaveLength(1);
  });

  // `start` passes the `--` separator even when no options follow it.
  it.each([
    ['start', [], 'npm start -- (under node v24.9.0)'],
    ['start', ['--port', '8080', '--host'], 'npm start -- --port 8080 --host (under node v24.9.0)'],
    ['test', ['--dry-run'], 'npm test -- --dry-run (under node v24.9.0)'],
  ])('%s %j on Node 20 provisions Node 24 and hands the options on', (command, args, last) => {
    const machine = fakeMachine({ ...current, nodeVersion: 'v20.11.1' });
    const run = machine.run('coinvara', [command, ...args]);
    expect(run.calls).toEqual([
      `npm install --prefix ${machine.tools} --no-save node@24 (under node v20.11.1)`,
      'npm ci --no-audit --no-fund (under node v24.9.0)',
      last,
    ]);
    expect(run.status).toBe(0);
  });

  it('reuses a provisioned Node 24, in the folder COINVARA_TOOLS names', () => {
    const machine = fakeMachine({ ...current, nodeVersion: 'v20.11.1' });
    // Beside the checkout, so it cannot be mistaken for the default folder inside it.
    const cache = join(dirname(machine.repo), 'cache');
    const first = machine.run('coinvara', ['test', '--dry-run'], { COINVARA_TOOLS: cache });
    expect(first.calls[0]).toBe(`npm install --prefix ${cache}/node24 --no-save node@24 (under node v20.11.1)`);
    const second = machine.run('coinvara', ['start'], { COINVARA_TOOLS: cache });
    // Neither a Node download nor `npm ci` is repeated: the dry run before it had completed both.
    expect(second.calls).toEqual(['npm start -- (under node v24.9.0)']);
    expect(second.stdout).toContain('node v24.9.0');
    expect(existsSync(machine.tools)).toBe(false);
  });

  it('replaces a Node 24 folder whose node does not run, as an install cut short leaves it', () => {
    const machine = fakeMachine({ ...current, nodeVersion: 'v20.11.1' });
    // Builds a node that exists and is executable but exits with 1, so checking for the file alone
    // would wrongly accept it.
    mkdirSync(join(machine.tools, 'node_modules/.bin'), { recursive: true });
    writeFileSync(join(machine.tools, 'node_modules/.bin/node'), '#!/bin/bash\nexit 1\n');
    chmodSync(join(machine.tools, 'node_modules/.bin/node'), 0o755);
    const run = machine.run('coinvara', ['start']);
    expect(run.calls).toEqual([
      `npm install --prefix ${machine.tools} --no-save node@24 (under node v20.11.1)`,
      'npm ci --no-audit --no-fund (under node v24.9.0)',
      'npm start -- (under node v24.9.0)',
    ]);
  });

  it('lists the suites without installing Chromium on a dry run', () => {
    const machine = fakeMachine({ ...current, chromium: false });
    const run = machine.run('coinvara', ['test', '--dry-run']);
    // No apt-get call may appear, although this machine has no Chromium; the dependencies are
    // still installed.
    expect(run.calls).toEqual(['npm ci --no-audit --no-fund (under node v24.2.0)', 'npm test -- --dry-run (under node v24.2.0)']);
    expect(run.stdout).toContain('chromium: missing, would be installed from Debian');
  });

  // Status 1 stands for a machine that cannot run the app, 2 for a wrong command line, which also
  // prints the usage to stderr.
  it.each<[string, Machine, string[], number, RegExp]>([
    ['an old Node without npm', { ...current, nodeVersion: 'v18.19.0', noNpm: true }, ['test'], 1, /needs Node\.js 22\.12 or newer, or any Node\.js with npm/],
    ['an unknown command', current, ['serve'], 2, /^usage: \.\/coinvara start/],
    ['an unknown test option', current, ['test', '--quick'], 2, /^usage: /],
    ['no command', current, [], 2, /^usage: /],
  ])('stops on %s and runs nothing', (_label, machineSpec, args, status, message) => {
    const run = fakeMachine(machineSpec).run('coinvara', args);
    expect(run.status).toBe(status);
    expect(run.stderr).toMatch(message);
    // The checks must come before any provisioning, so not even a download or an install is
    // logged.
    expect(run.calls).toEqual([]);
  });
});
