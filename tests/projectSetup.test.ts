// The project's own commands as a user runs them: `npm install` on too old a Node,
// `npm start -- --port N` and the production build's output, each in a scratch folder so the
// worktree's dist/ is left alone.
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAppPage, freePort, freshCopy, npmCli, root, scratch, serving, userEnvironment, withoutNpmConfig, type Served } from './scratchProject';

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
