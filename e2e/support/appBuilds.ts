// Extra production builds for tests that need build-time settings of their own (an
// update endpoint on loopback) or two different builds, and a small static server that
// serves one build at a time on a port of the test's choosing.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import type { TestInfo } from '@playwright/test';

const run = promisify(execFile);
const projectRoot = resolve(import.meta.dirname, '..', '..');

/**
 * The ports of the tests' own servers: eight from E2E_EXTRA_PORT (default 47212), which,
 * like E2E_PORT, moves them when another run holds them. Each file has its own slots, and
 * each project (desktop, phone) its own port within them, so the two runs of a file work
 * side by side: update-check.e2e.ts has slots 0–3, new-version.e2e.ts 4–5.
 */
export function extraPort(testInfo: TestInfo, firstSlot: number, perProject = 1, slot = 0): number {
  const base = Number(process.env.E2E_EXTRA_PORT ?? 47212);
  const project = Math.max(0, ['desktop', 'phone'].indexOf(testInfo.project.name));
  return base + firstSlot + project * perProject + slot;
}

export type AppBuild = { dir: string; remove(): void };

/**
 * `vite build` into a fresh temporary folder, in the browser tests' build mode, with
 * these extra environment settings (e.g. VITE_UPDATE_ENDPOINT). Builds of the desktop and
 * phone runs may overlap; each has its own folder, so Vite's one-build lock is bypassed.
 */
export async function buildApp(env: Record<string, string>): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'coinvara-build-'));
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  await run(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export type StaticServer = {
  readonly origin: string;
  /** Serves another build from now on (the same origin, as a new deployment would). */
  serve(dir: string): void;
  close(): Promise<void>;
};

/** Serves a build on 127.0.0.1 (`port` 0 picks a free one); unknown paths without an extension get index.html, as the app's host does. */
export async function serveBuild(port: number, dir: string): Promise<StaticServer> {
  let root = dir;
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const isFile = (p: string) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    };
    if (!isFile(file)) {
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(file));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(next) {
      root = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
