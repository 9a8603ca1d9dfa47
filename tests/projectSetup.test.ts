// The project's own commands as a user runs them: `npm install` on too old a Node and
// `npm start -- --port N`, each in a scratch folder so the worktree's dist/ is left alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { dirname, join, resolve } from 'node:path';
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

describe('npm start -- --port N', () => {
  let start: ChildProcess | undefined;
  let output = '';
  let port = 0;

  beforeAll(async () => {
    const copy = scratch();
    // Everything a fresh clone has, without what builds and runs leave behind.
    const leftBehind = new Set(['node_modules', 'dist', 'dev-dist', '.git', '.reports', 'test-results', 'playwright-report']);
    for (const entry of readdirSync(root)) {
      if (!leftBehind.has(entry)) cpSync(join(root, entry), join(copy, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    port = await freePort();
    start = spawn(process.execPath, [npmCli(), 'start', '--', '--port', String(port)], { cwd: copy, detached: true, env: userEnvironment() });
    await new Promise<void>((ready, fail) => {
      const read = (chunk: Buffer) => {
        // Colours are on where CI is set, and Vite prints the port in bold: read the plain text.
        output += stripVTControlCharacters(chunk.toString());
        if (output.includes(`:${port}/`)) ready();
      };
      start?.stdout?.on('data', read);
      start?.stderr?.on('data', read);
      start?.once('exit', (code) => fail(new Error(`npm start ended (${code}) before serving:\n${output}`)));
    });
  }, 300_000);

  afterAll(() => {
    // npm runs the script through a shell: end the whole group it started.
    if (start?.pid !== undefined && start.exitCode === null) process.kill(-start.pid, 'SIGTERM');
  });

  it('serves the app on the given port', async () => {
    const page = await fetch(`http://localhost:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Coinvara</title>');
  });

  it('builds without warnings about chunk sizes', () => {
    expect(output).toContain('built in');
    expect(output).not.toMatch(/chunks are larger than/i);
  });
});
