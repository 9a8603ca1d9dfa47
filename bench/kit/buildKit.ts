// Serves the benchmark's own worker from the app's origin: a copy of the production build
// (`dist/`) with the kit (benchPage.ts and its worker) built by Vite into `bench-kit/`.
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const KIT_BASE = '/bench-kit/';

/** A new folder holding `dist/` and the kit; the caller removes it. */
export async function distWithKit(): Promise<string> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no production build: run `npx vite build` first');
  const folder = mkdtempSync(join(tmpdir(), 'coinvara-bench-dist-'));
  cpSync(dist, folder, { recursive: true });
  await build({
    configFile: false,
    root,
    base: KIT_BASE,
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: {
      outDir: join(folder, KIT_BASE),
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { input: join(root, 'bench/kit/benchPage.ts'), output: { entryFileNames: 'page.js' } },
    },
  });
  return folder;
}
