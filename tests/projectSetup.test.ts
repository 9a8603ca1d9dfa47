// The project's own commands as a user runs them: `npm install` on too old a Node,
// `npm start -- --port N`, the production build's output, and the root entry script on a
// fresh copy under Node 20 and under a current Node, each in a scratch folder so the
// worktree's dist/ and node_modules/ are left alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'coinvara-setup-'));
  dirs.push(dir);
  return dir;
}

/** npm's own entry script, so it can run under a Node that claims another version. */
function npmCli(): string {
  if (process.env.npm_execpath?.endsWith('.js')) return process.env.npm_execpath;
  const found = spawnSync('/bin/sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  return realpathSync(found);
}

/** The environment without npm's exported settings, which would outrank the project's .npmrc. */
function withoutNpmConfig(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.toLowerCase().startsWith('npm_config_')));
}

/** A user's shell: without the test runner's NODE_ENV=test, which would build React's development bundle. */
function userEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')));
}

describe('npm install checks the Node version', () => {
  let project = '';
  let claimVersion = '';
  beforeAll(() => {
    // The project's .npmrc and engines, without dependencies: only the engine check is run.
    project = scratch();
    const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: unknown };
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'engine-check', version: '1.0.0', engines }));
    cpSync(join(root, '.npmrc'), join(project, '.npmrc'));
    claimVersion = join(project, 'claim-version.mjs');
    writeFileSync(claimVersion, "Object.defineProperty(process, 'version', { value: process.env.CLAIMED_NODE_VERSION });\n");
  });

  it.each([
    ['v20.20.2', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v24.0.0', true],
  ])('on Node %s installs: %s', (version, installs) => {
    const run = spawnSync(process.execPath, ['--import', claimVersion, npmCli(), 'install', '--offline', '--no-audit', '--no-fund'], {
      cwd: project,
      encoding: 'utf8',
      env: { ...withoutNpmConfig(), CLAIMED_NODE_VERSION: version },
    });
    if (installs) {
      expect(run.stderr).not.toContain('EBADENGINE');
      expect(run.status).toBe(0);
    } else {
      expect(run.stderr).toContain('npm error code EBADENGINE');
      expect(run.stderr).toContain('Required: {"node":">=22.12"}');
      expect(run.status).not.toBe(0);
    }
  });
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Everything a fresh clone has, without what installs, builds and runs leave behind. */
function freshCopy(): string {
  const copy = scratch();
  const leftBehind = new Set(['node_modules', 'dist', 'dev-dist', '.git', '.tools', '.reports', 'test-results', 'playwright-report', 'blob-report']);
  for (const entry of readdirSync(root)) {
    if (!leftBehind.has(entry)) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  return copy;
}

type Served = { process: ChildProcess; output: () => string; stop: () => void };

/** Starts a command that ends up serving on `port`, and resolves once it says so. */
async function serving(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, port: number): Promise<Served> {
  let output = '';
  const child = spawn(command, args, { cwd, detached: true, env });
  const stop = () => {
    // npm runs the script through a shell: end the whole group it started.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  await new Promise<void>((ready, fail) => {
    const read = (chunk: Buffer) => {
      // Colours are on where CI is set, and Vite prints the port in bold: read the plain text.
      output += stripVTControlCharacters(chunk.toString());
      if (output.includes(`:${port}/`)) ready();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`${command} ${args.join(' ')} ended (${code}) before serving:\n${output}`)));
  });
  return { process: child, output: () => output, stop };
}

async function expectAppPage(port: number): Promise<void> {
  const page = await fetch(`http://localhost:${port}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<title>Coinvara</title>');
}

describe('npm start -- --port N', () => {
  let served: Served | undefined;
  let port = 0;

  beforeAll(async () => {
    const copy = freshCopy();
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    port = await freePort();
    served = await serving(process.execPath, [npmCli(), 'start', '--', '--port', String(port)], copy, userEnvironment(), port);
  }, 300_000);

  afterAll(() => served?.stop());

  it('serves the app on the given port', async () => {
    await expectAppPage(port);
  });

  it('runs the preview with that one port', () => {
    const previews = served!.output().split('\n').filter((line) => line.includes('vite preview'));
    expect(previews).toEqual([`> vite preview --strictPort --port ${port}`]);
  });
});

// A line of the build's output that warns: Rolldown's "[CODE] …" and Vite's "(!) …" lines,
// and anything naming a warning.
const WARNING_LINE = /^\s*\[[A-Z][A-Z0-9_]+\]|\(!\)|\bwarn(ing)?s?\b/i;

describe('the production build', () => {
  const vite = join(root, 'node_modules/vite/bin/vite.js');

  function build(args: string[] = []) {
    const outDir = scratch();
    const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', ...args], {
      cwd: root,
      encoding: 'utf8',
      env: userEnvironment(),
    });
    const lines = stripVTControlCharacters(`${run.stdout}\n${run.stderr}`).split('\n');
    return { status: run.status, stderr: stripVTControlCharacters(run.stderr).trim(), warnings: lines.filter((line) => WARNING_LINE.test(line)) };
  }

  it('prints no warning', () => {
    const run = build();
    expect(run.status).toBe(0);
    expect(run.warnings).toEqual([]);
    expect(run.stderr).toBe('');
  }, 120_000);

  /** The project's own config, changed by `change` (JavaScript working on `c`). */
  function configChanged(change: string): string {
    const config = join(scratch(), 'changed.config.mts');
    writeFileSync(
      config,
      `import config from ${JSON.stringify(join(root, 'vite.config.ts'))};\n` +
        `export default (env) => { const c = config(env); ${change}; return c; };\n`,
    );
    return config;
  }

  it('warns when a chunk grows past the budget', () => {
    const run = build(['--config', configChanged('c.build.chunkSizeWarningLimit = 100')]);
    expect(run.status).toBe(0);
    expect(run.warnings.join('\n')).toMatch(/larger than 100 kB/);
  }, 120_000);

  it('says nothing of how long plugins took, which follows the machine\'s load', () => {
    // A plugin that spends 4 ms on every module, in the app and in the worker.
    const slow = "{ name: 'slow', transform() { const end = Date.now() + 4; while (Date.now() < end); return null; } }";
    const run = build(['--config', configChanged(`c.plugins.push(${slow}); c.worker.plugins = () => [${slow}]`)]);
    expect(run.status).toBe(0);
    expect(run.warnings).toEqual([]);
  }, 120_000);
});

/** The version a node binary reports, or null when it does not run. */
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
  return { ...env, PATH: [folder, process.env.PATH ?? ''].join(delimiter), COINVARA_TOOLS: tools };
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
