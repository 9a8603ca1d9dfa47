/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CHUNK_BUDGET_KB } from './scripts/chunkBudget.ts';
import { contentSecurityPolicy, contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';
import { readSyncSettings, syncConnectSources } from './src/services/syncSettings.ts';
import { readUpdateSettings, updateEndpointOrigin } from './src/services/updateSettings.ts';

const packageVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

/**
 * MUI's Tooltip imports its Popper, and with it the positioning library, statically; the
 * build hands it src/app/LazyPopper.tsx instead, which loads the real one when a tooltip
 * first opens. Other importers of the Popper (the date pickers) get the library's own.
 */
function tooltipPopperOnDemand(): Plugin {
  const lazyPopper = fileURLToPath(new URL('./src/app/LazyPopper.tsx', import.meta.url));
  return {
    name: 'coinvara:tooltip-popper-on-demand',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (importer === undefined || !/[\\/]@mui[\\/]material[\\/]Tooltip[\\/]Tooltip\.m?js$/.test(importer)) return null;
      return /^\.\.\/Popper(\/index\.m?js)?$/.test(source) ? lazyPopper : null;
    },
  };
}

/**
 * The page's entry imports the app's chunk only after it has started the ledger's worker;
 * a preload hint lets the browser fetch that chunk alongside the entry instead of after it.
 */
function preloadAppChunk(): Plugin {
  let base = '/';
  return {
    name: 'coinvara:preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const app = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/shell/startApp.tsx'),
        );
        if (app === undefined) throw new Error('The app chunk (src/shell/startApp.tsx) is missing from the build');
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${app.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

// The bundler's note that plugins took much of the build time follows the machine's load, not
// the build: the build's output stays free of warnings that say nothing about the build.
const QUIET_CHECKS = { bundlerTimings: false };

export default defineConfig(({ mode }) => {
  // The same reading as the app's: a malformed setting stops the build here.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode };
  const updateOrigin = updateEndpointOrigin(readUpdateSettings(env));
  const connectSources = [...(updateOrigin === null ? [] : [updateOrigin]), ...syncConnectSources(readSyncSettings(env))];
  const policy = contentSecurityPolicy(connectSources);
  return {
    plugins: [
      react(),
      tooltipPopperOnDemand(),
      preloadAppChunk(),
      contentSecurityPolicyPlugin(policy),
      VitePWA({
        // A new version waits for the user's "Reload" (src/app/offlineSupport.tsx).
        registerType: 'prompt',
        injectRegister: null,
        // The precache list comes from the build output alone (public/ is copied into it):
        // listing the images here as well, or the manifest icons, would name them twice and
        // the service worker's install would fail.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Coinvara',
          short_name: 'Coinvara',
          description: 'OTC & Crypto Ledger: parties, deals, split payments and balances, fully offline',
          lang: 'en-US',
          dir: 'ltr',
          categories: ['finance', 'business', 'productivity'],
          theme_color: '#26A17B',
          background_color: '#F7F9FC',
          display: 'standalone',
          scope: '/',
          start_url: '/',
          icons: [
            { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'assets/images/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // Taken of the app itself by scripts/make-screenshots.mjs.
          // A backup opens with the app: "Open with" on desktop (launchQueue, src/platform/launchedFiles.ts),
          // "Share → Coinvara" on phones (received by public/share-target-sw.js). An open window takes the file.
          file_handlers: [{ action: './', accept: { 'application/json': ['.json'] } }],
          share_target: {
            action: './share-target',
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { files: [{ name: 'backup', accept: ['application/json', '.json'] }] },
          },
          launch_handler: { client_mode: ['focus-existing', 'auto'] },
          screenshots: [
            {
              src: 'assets/screenshots/dashboard-narrow.png',
              sizes: '824x1784',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'Dashboard: what each party owes, in one list',
            },
            {
              src: 'assets/screenshots/dashboard-wide.png',
              sizes: '1280x800',
              type: 'image/png',
              form_factor: 'wide',
              label: 'Dashboard on a desktop',
            },
          ],
        },
        workbox: {
          // The plugin adds the web manifest itself.
          globPatterns: ['**/*.{js,css,html,wasm,png,svg}'],
          // Only the install sheet shows these; the app never loads them.
          // The share target's handler joins the generated worker; the browser keeps imported
          // scripts with the worker itself, so it stays out of the precache list.
          importScripts: ['share-target-sw.js'],
          globIgnores: ['assets/screenshots/**', 'share-target-sw.js'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          // The first visit is controlled at once, so it works offline without a reload.
          clientsClaim: true,
        },
      }),
    ],
    define: { __APP_VERSION__: JSON.stringify(packageVersion) },
    // Browser tests open the preview under this name too, as a device on the network would
    // (not loopback, so not a secure context); the preview refuses names it does not know.
    // The preview sends the policy as a header too, as a host should: a <meta> policy does not
    // reach the ledger's worker, which makes the sync connections.
    preview: { allowedHosts: ['coinvara.test'], headers: { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'` } },
    worker: { format: 'es', rolldownOptions: { checks: QUIET_CHECKS } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser that runs the app (module workers, OPFS) preloads modules itself.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: CHUNK_BUDGET_KB,
      rolldownOptions: { checks: QUIET_CHECKS },
    },
    test: {
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
      environment: 'node',
      testTimeout: 60_000,
      pool: 'threads',
    },
  };
});
