// The JavaScript a page load of the production build runs before any later screen is asked
// for: the entry scripts and preloads of `index.html` and everything they import statically.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHUNK_BUDGET_KB } from '../scripts/chunkBudget.ts';

export type InitialJavaScript = { files: string[]; bytes: number; gzipBytes: number };

export type ChunkBudget = {
  budgetKb: number;
  /** The heaviest JavaScript file of the build, first load or not. */
  largest: { file: string; kb: number };
  /** Every file above the budget, heaviest first. */
  over: { file: string; kb: number }[];
};

function javaScriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaScriptFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/** Weighs every JavaScript file of the build against the one budget the build's warning also uses. */
export function chunkBudget(dist: string, budgetKb = CHUNK_BUDGET_KB): ChunkBudget {
  const sizes = javaScriptFiles(dist)
    .map((path) => ({ file: relative(dist, path), kb: statSync(path).size / 1000 }))
    .sort((a, b) => b.kb - a.kb);
  if (sizes.length === 0) throw new Error(`No JavaScript in ${dist}: build the app first`);
  return { budgetKb, largest: sizes[0], over: sizes.filter((s) => s.kb > budgetKb) };
}

/** Follows the static imports (never `import(…)`) from the page's own scripts; gzip at level 9 per file. */
export function initialJavaScript(dist: string): InitialJavaScript {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const seen = new Set<string>();
  let bytes = 0;
  let gzipBytes = 0;
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    bytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of code.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      pending.push(new URL(m[1], `file:///${folder}`).pathname.slice(1));
    }
  }
  return { files: [...seen], bytes, gzipBytes };
}

// Run by itself on a build: prints the first load and the heaviest chunk, and fails above the budget.
//   node --experimental-transform-types --import ./bench/register.mjs bench/initialJavaScript.ts
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const initial = initialJavaScript(dist);
  const chunks = chunkBudget(dist);
  console.log(`initial JavaScript: ${initial.files.length} file(s), ${(initial.bytes / 1000).toFixed(0)} kB, ${(initial.gzipBytes / 1000).toFixed(1)} kB gzip (level 9)`);
  console.log(`largest chunk: ${chunks.largest.file}, ${chunks.largest.kb.toFixed(0)} kB of a budget of ${chunks.budgetKb} kB`);
  for (const chunk of chunks.over) console.error(`over the budget: ${chunk.file} (${chunk.kb.toFixed(0)} kB)`);
  if (chunks.over.length > 0) process.exitCode = 1;
}
