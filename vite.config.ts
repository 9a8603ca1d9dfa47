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
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
  // Browser tests open the preview under this name too, as a device on the network would
  // (not loopback, so not a secure context); the preview refuses names it does not know.
  preview: { allowedHosts: ['coinvara.test'] },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The app chunk (React, MUI and the screens) is about 700 kB minified, 220 kB gzipped, and
    // the service worker precaches it once; warn only when it grows well past that.
    chunkSizeWarningLimit: 1000,
  },
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    pool: 'threads',
  },
});
