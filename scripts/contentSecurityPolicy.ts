// The built page's Content-Security-Policy, written into index.html as a <meta> element
// (the app is static files: no server of ours sends headers), and a check that the
// built page carries no inline script or event handler that such a policy would block.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Only the app's own scripts, workers, images and connections, plus:
 * - 'wasm-unsafe-eval': the ledger worker compiles SQLite's WebAssembly. Browsers differ on
 *   whether a worker takes its page's policy (Chromium gives it the policy of its own
 *   response, some engines have given it the page's), so the page allows it; it permits
 *   no JavaScript eval;
 * - style-src 'unsafe-inline': Emotion (MUI's styling) writes its rules into <style>
 *   elements at run time, and a static page cannot carry a per-response nonce. Styles
 *   cannot run script; what CSS could leak is held back by the img-src, font-src and
 *   connect-src limits;
 * - img-src data: and blob: for generated images;
 * - connect-src: the update service's origin and the sync server: only its origin when the
 *   build pins one, else any https origin and plain http on loopback (the address is typed
 *   at run time).
 * frame-ancestors, report-uri and sandbox have no effect in a <meta> policy and are left out.
 */
export function contentSecurityPolicy(connectSources: readonly string[]): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...connectSources],
    ['manifest-src', "'self'"],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Inline scripts, event-handler attributes and javascript: URLs found in a page's HTML. */
export function inlineCodeIn(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [tag, attributes, body] = match;
    if (!/\bsrc\s*=/i.test(attributes) || body.trim() !== '') found.push(tag.slice(0, 80));
  }
  for (const match of html.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi)) found.push(`${match[1]} attribute`);
  for (const match of html.matchAll(/\b(?:href|src|action)\s*=\s*["']?\s*javascript:/gi)) found.push(match[0]);
  return found;
}

const ANCHOR = /<meta charset="UTF-8"\s*\/?>/i;

/**
 * Writes the policy into the built index.html right after its charset, before anything
 * it governs, and fails the build when the written page holds inline code.
 */
export function contentSecurityPolicyPlugin(policy: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'coinvara-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!ANCHOR.test(html)) throw new Error('index.html needs <meta charset="UTF-8" /> to place the security policy after');
        return html.replace(ANCHOR, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
    closeBundle() {
      const page = readFileSync(resolve(config.root, config.build.outDir, 'index.html'), 'utf8');
      const inline = inlineCodeIn(page);
      if (inline.length > 0) throw new Error(`The built index.html holds inline code, which its policy blocks: ${inline.join(', ')}`);
    },
  };
}
