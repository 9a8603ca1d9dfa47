/*
 * Sets the lint rules by where code runs and what it may depend on. Glob lists sort the files into
 * core, worker, Node and page code; one set of blocks gives each its global names, and a later set
 * forbids the imports and globals its layer must not use. Two small helpers build the options for
 * those bans, each with a message that tells the developer the reason.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './eslint/layers.js';

/**
 * Tests run in Node and may reach across layers, so the layer bans below leave these files out.
 */
const TESTS = ['src/**/*.test.ts', 'src/**/testing/**'];
const CORE = ['src/{models,utils,services,backupFormat,syncFormat}/**/*.ts'];
/**
 * A single star matches only files directly in src/db; a subfolder would fall under the page's
 * settings instead.
 */
const WORKER = ['src/db/*.ts'];
/**
 * The page, worker and core blocks ignore this list, so a test in src/db gets Node's globals and
 * not the worker's.
 */
const NODE = [...TESTS, 'src/**/*.node.ts', 'tests/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.ts'];

const UI_PACKAGES = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-virtuoso'];
const restrict = (groups) => ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }];
const noUi = [UI_PACKAGES, 'The ledger core and the worker draw nothing: no React, no MUI.'];
const noSqlite = [['@sqlite.org/*'], 'SQLite is reached only in src/db/ (the worker side).'];
const noComlink = [['comlink'], 'The worker boundary is crossed in src/db/ and src/ledger/ only.'];
const noBrowserLibraries = [['browser-fs-access', 'workbox-*', 'virtual:*'], 'Browser adapters live in src/platform/.'];
const noNode = [['node:*'], 'Node modules are for tests, Node adapters (*.node.ts) and tools.'];

const pageGlobals = ['window', 'document', 'localStorage', 'sessionStorage'];
/**
 * Repeats one reason for each name, as the rule wants a separate entry with its own message for
 * each global.
 */
const noGlobals = (names, why) => ['error', ...names.map((name) => ({ name, message: why }))];

/**
 * Order counts here: for a file that matches several blocks, later settings win. The first object
 * has nothing but ignores, which makes it apply to the whole run and not to one block.
 */
export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report', '.tools'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023 },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // fast-check's assert returns a promise: one not awaited fails no test.
    files: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ExpressionStatement > CallExpression[callee.object.name="fc"][callee.property.name="assert"]', message: 'Await fc.assert, or a failing property fails no test.' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.node } },
  },
  // Scripts the service worker imports as they are (classic scripts, no bundling).
  { files: ['public/**/*.js'], languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } } },

  // Where each part runs: the page, the worker, anywhere (the core), or Node.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...CORE, ...WORKER, ...NODE],
    languageOptions: { globals: { ...globals.browser } },
  },
  { files: WORKER, ignores: NODE, languageOptions: { globals: { ...globals.worker } } },
  { files: CORE, ignores: NODE, languageOptions: { globals: { ...globals.es2021 } } },
  { files: NODE, languageOptions: { globals: { ...globals.node } } },

  // Layers: which folder may import which (eslint/layers.js), then what each may touch.
  { files: ['src/**/*.{ts,tsx}'], plugins: { layers: layersPlugin }, rules: { 'layers/folder-imports': 'error' } },
  {
    files: CORE,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict([noUi, noSqlite, noComlink, noBrowserLibraries, noNode]),
      'no-restricted-globals': noGlobals(
        [...pageGlobals, 'navigator'],
        'The ledger core runs on the page, in the worker and in Node: it is handed what it needs.',
      ),
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.node.ts', ...TESTS],
    rules: { 'no-restricted-imports': restrict([noUi, noSqlite, noComlink, noNode]) },
  },
  {
    files: WORKER,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict([noUi, noBrowserLibraries, noNode]),
      'no-restricted-globals': noGlobals(pageGlobals, 'The worker has no page: no window, document or Web Storage.'),
    },
  },
  {
    files: ['src/ledger/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict([noUi, noSqlite, noNode]) },
  },
  {
    files: ['src/{app,update,views,screens,shell}/**/*.{ts,tsx}', 'src/main.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict([noSqlite, noComlink, noNode]) },
  },
);
