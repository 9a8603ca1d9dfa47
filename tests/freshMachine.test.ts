// The root entry script on a fresh copy of the project, as on a new machine: under a Node 20
// it provisions Node 24 and the dependencies, then serves the app or reaches the suites; under
// a current Node it installs no other Node.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { delimiter, dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAppPage, freePort, freshCopy, npmCli, scratch, serving, userEnvironment, withoutNpmConfig } from './scratchProject';

function versionOf(node: string): string | null {
  try {
    accessSync(node, constants.X_OK);
  } catch {
    return null;
  }
  const run = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : null;
}

// Node 24 for the entry script and, where the machine has none, a Node 20: fetched once and kept
// across runs.
const NODE_CACHE = join(tmpdir(), 'coinvara-test-tools');

/** A folder whose `node` is Node 20: one on the inherited PATH, or one fetched from the npm registry. */
function node20Folder(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (versionOf(join(dir, 'node'))?.startsWith('v20.')) return dir;
  }
  const prefix = join(NODE_CACHE, 'node20');
  const bin = join(prefix, 'node_modules', '.bin');
  if (versionOf(join(bin, 'node')) === null) {
    spawnSync(process.execPath, [npmCli(), 'install', '--prefix', prefix, '--no-save', 'node@20'], {
      stdio: 'ignore',
      env: withoutNpmConfig(),
      timeout: 240_000,
    });
  }
  return versionOf(join(bin, 'node'))?.startsWith('v20.') ? bin : null;
}

const node20 = node20Folder();
/** A user's shell with `folder` first on PATH; nothing from the test run's npm. */
function shellWith(folder: string, tools: string): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(userEnvironment()).filter(([key]) => !key.toLowerCase().startsWith('npm_')));
  // Packages already in npm's cache are taken from it without asking the registry again.
  return { ...env, PATH: [folder, process.env.PATH ?? ''].join(delimiter), COINVARA_TOOLS: tools, npm_config_prefer_offline: 'true' };
}

describe.skipIf(node20 === null)(`./coinvara on a fresh copy${node20 === null ? ' (skipped: no Node 20 on PATH, and none could be fetched from the npm registry)' : ''}`, () => {
  let copy = '';
  beforeAll(() => {
    copy = freshCopy();
  });

  function run(args: string[], env: NodeJS.ProcessEnv) {
    const result = spawnSync(join(copy, 'coinvara'), args, { cwd: copy, encoding: 'utf8', env, timeout: 280_000 });
    return { status: result.status, output: stripVTControlCharacters(`${result.stdout}\n${result.stderr}`) };
  }

  const SUITE_LINES = ['  lint: npx eslint .', '  typecheck: npx tsc -b', '  build: npx vite build', '  browser: npx playwright test'];

  it('under Node 20 provisions Node 24 and the dependencies, and lists the suites', () => {
    const env = shellWith(node20!, NODE_CACHE);
    expect(spawnSync('node', ['--version'], { encoding: 'utf8', env }).stdout).toMatch(/^v20\./);
    const dryRun = run(['test', '--dry-run'], env);
    expect(dryRun.status, dryRun.output).toBe(0);
    expect(dryRun.output).toMatch(/^node v24\./m);
    expect(dryRun.output).toContain('dependencies: package-lock.json changed since the last install, installing');
    for (const line of SUITE_LINES) expect(dryRun.output.split('\n')).toContain(line);
    expect(existsSync(join(copy, 'node_modules', 'vite'))).toBe(true);
    // A dry run runs none of them.
    expect(existsSync(join(copy, 'dist'))).toBe(false);
    expect(existsSync(join(copy, '.reports'))).toBe(false);
  }, 300_000);

  it('under Node 20 serves the app', async () => {
    const port = await freePort();
    const served = await serving(join(copy, 'coinvara'), ['start', '--port', String(port)], copy, shellWith(node20!, NODE_CACHE), port);
    try {
      await expectAppPage(port);
      expect(served.output()).toMatch(/^node v24\./m);
      expect(served.output()).toContain('dependencies: up to date with package-lock.json');
    } finally {
      served.stop();
    }
  }, 300_000);

  it('under a current Node installs no other Node, for either command', async () => {
    const tools = scratch();
    const env = shellWith(dirname(process.execPath), tools);
    const dryRun = run(['test', '--dry-run'], env);
    expect(dryRun.status, dryRun.output).toBe(0);
    expect(dryRun.output.split('\n')).toContain(`node ${process.version}`);
    for (const line of SUITE_LINES) expect(dryRun.output.split('\n')).toContain(line);

    const port = await freePort();
    const served = await serving(join(copy, 'coinvara'), ['start', '--port', String(port)], copy, env, port);
    try {
      await expectAppPage(port);
      expect(served.output().split('\n')).toContain(`node ${process.version}`);
    } finally {
      served.stop();
    }
    expect(`${dryRun.output}${served.output()}`).not.toContain('installing Node 24');
    expect(readdirSync(tools)).toEqual([]);
  }, 300_000);
});
