/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['assets/images/*'],
      manifest: {
        name: 'Coinvara',
        short_name: 'Coinvara',
        description: 'OTC & Crypto Ledger',
        theme_color: '#26A17B',
        background_color: '#F7F9FC',
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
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
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // The share target's handler joins the generated worker; the browser keeps imported
        // scripts with the worker itself, so it stays out of the precache list.
        importScripts: ['share-target-sw.js'],
        globIgnores: ['share-target-sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    pool: 'threads',
  },
});
