// The folders of src/ and what each may import, lowest first (docs/architecture.md, "Layers").
// A folder imports only folders above it in this list; `layers/folder-imports` reports any
// other relative import, resolved against the importing file. Tests and `testing/` helpers
// build fixtures across layers and are not checked.
import path from 'node:path';

/** @type {ReadonlyArray<readonly [string, readonly string[]]>} */
export const LAYERS = [
  ['models', []],
  ['utils', ['models']],
  ['services', ['models', 'utils']],
  ['backupFormat', ['models', 'utils']],
  ['syncFormat', ['models', 'utils', 'backupFormat']],
  ['platform', ['utils']],
  ['db', ['models', 'utils', 'services', 'backupFormat', 'syncFormat', 'platform']],
  ['ledger', ['models', 'utils', 'services', 'backupFormat', 'syncFormat', 'platform', 'db']],
  ['app', ['models', 'utils', 'services', 'platform']],
  ['update', ['models', 'utils', 'services', 'platform', 'app']],
  ['views', ['models', 'utils', 'services', 'platform', 'app']],
  ['screens', ['models', 'utils', 'services', 'backupFormat', 'syncFormat', 'platform', 'ledger', 'app', 'update', 'views']],
  ['shell', ['models', 'utils', 'services', 'backupFormat', 'syncFormat', 'platform', 'ledger', 'app', 'update', 'views', 'screens']],
  ['main', ['models', 'utils', 'services', 'backupFormat', 'syncFormat', 'platform', 'ledger', 'app', 'update', 'views', 'screens', 'shell']],
];

const ALLOWED = new Map(LAYERS);
/** Folders above `ledger` that run on the page and so reach the ledger only through `ledger/`. */
const UI = new Set(['app', 'update', 'views', 'screens', 'shell', 'main']);

/** Where a file of src/ belongs: its top folder, `main` for src/*.tsx. */
export function unitOf(relative) {
  const parts = relative.split('/');
  // A file right in src/ (main.tsx); a folder's index is named by the folder alone.
  if (parts.length === 1) return /\.[cm]?[jt]sx?$/.test(parts[0]) ? 'main' : parts[0];
  return parts[0];
}

/** Test files and test helpers, which the layer rules leave alone. */
export function isTestCode(relative) {
  return /\.test\.tsx?$/.test(relative) || relative.split('/').includes('testing');
}

const isDbWorker = (relative) => relative.startsWith('db/') && !relative.startsWith('db/testing/');
// The contract's values (constants) may be used on the page; everything else of the worker
// side only as types.
const isContract = (relative) => /^db\/ledgerApi(\.ts)?$/.test(relative);

function srcRelative(file, srcRoot) {
  const relative = path.relative(srcRoot, file).split(path.sep).join('/');
  return relative.startsWith('..') ? null : relative;
}

const folderImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each folder of src/ imports only the folders below it (docs/architecture.md)' },
    schema: [],
    messages: {
      folder: '`{{from}}` may not import from `{{to}}`: the folders stack as in docs/architecture.md.',
      pageOnly: '`{{from}}` reaches the ledger only through ledger/, not `{{to}}`.',
      typesOnly: 'Page-side code may import only types from the worker side (`{{to}}`).',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.join(context.cwd, 'src');
    const from = srcRelative(file, srcRoot);
    if (from === null || isTestCode(from)) return {};
    const fromUnit = unitOf(from);
    const pageSide = fromUnit === 'ledger';

    function check(node, source, typeOnly) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = srcRelative(path.resolve(path.dirname(file), source), srcRoot);
      if (to === null) return;
      const toUnit = unitOf(to);
      const data = { from: fromUnit, to };
      if (UI.has(fromUnit) && toUnit === 'db') {
        context.report({ node, messageId: 'pageOnly', data });
      } else if (toUnit !== fromUnit && !(ALLOWED.get(fromUnit) ?? []).includes(toUnit)) {
        context.report({ node, messageId: 'folder', data: { from: fromUnit, to: toUnit } });
      } else if (pageSide && isDbWorker(to) && !typeOnly && !isContract(to)) {
        context.report({ node, messageId: 'typesOnly', data });
      }
    }

    const typeOnlyImport = (node) =>
      node.importKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, node.exportKind === 'type' || typeOnlyImport(node)),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};

export const layersPlugin = { rules: { 'folder-imports': folderImports } };
