// The JavaScript a page load of the production build runs before any later screen is asked
// for: the entry scripts and preloads of `index.html` and everything they import statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type InitialJavaScript = { files: string[]; bytes: number; gzipBytes: number };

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
