// Scratch copies of the project and the commands run in them, for the tests of the project's
// own commands (projectSetup.test.ts, freshMachine.test.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect } from 'vitest';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
// A copy with its own node_modules is half a gigabyte: its removal may take a while on a busy machine.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}, 120_000);

/** A folder of its own, removed after the file's tests. */
export function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'coinvara-setup-'));
  dirs.push(dir);
  return dir;
}

/** npm's own entry script, so it can run under a Node that claims another version. */
export function npmCli(): string {
  if (process.env.npm_execpath?.endsWith('.js')) return process.env.npm_execpath;
  const found = spawnSync('/bin/sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  return realpathSync(found);
}

/** The environment without npm's exported settings, which would outrank the project's .npmrc. */
export function withoutNpmConfig(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.toLowerCase().startsWith('npm_config_')));
}

/** A user's shell: without the test runner's NODE_ENV=test, which would build React's development bundle. */
export function userEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')));
}

export function freePort(): Promise<number> {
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
export function freshCopy(): string {
  const copy = scratch();
  const leftBehind = new Set(['node_modules', 'dist', 'dev-dist', '.git', '.tools', '.reports', 'test-results', 'playwright-report', 'blob-report']);
  for (const entry of readdirSync(root)) {
    if (!leftBehind.has(entry)) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  return copy;
}

export type Served = { process: ChildProcess; output: () => string; stop: () => void };

/** Starts a command that ends up serving on `port`, and resolves once it says so. */
export async function serving(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, port: number): Promise<Served> {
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

export async function expectAppPage(port: number): Promise<void> {
  const page = await fetch(`http://localhost:${port}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<title>Coinvara</title>');
}
