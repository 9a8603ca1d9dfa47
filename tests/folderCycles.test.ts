// The folders of src/ stack in one order: walking every relative import (types included)
// finds none running up the layer table of eslint/layers.js, no cycle between folders and no
// cycle between the files of one folder. Test files and testing/ helpers are left out, as in
// the lint rule: they build fixtures across layers.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LAYERS, isTestCode, unitOf } from '../eslint/layers.js';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

const srcPath = (file: string) => relative(SRC, file).split(sep).join('/');

/** The source file an import names: as written, or with the extension left out. */
function resolveImport(from: string, specifier: string, known: ReadonlySet<string>): string {
  const base = srcPath(resolve(dirname(join(SRC, from)), specifier));
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end).find((path) => known.has(path)) ?? base;
}

/** Every relative import of the app's own code, file to file (paths inside src/). */
function fileImports(): [string, string][] {
  const files = sourceFiles(SRC).map(srcPath);
  const known = new Set(files);
  return files
    .filter((from) => !isTestCode(from))
    .flatMap((from) =>
      ts
        .preProcessFile(readFileSync(join(SRC, from), 'utf8'), true, true)
        .importedFiles.filter(({ fileName }) => fileName.startsWith('.'))
        .map(({ fileName }): [string, string] => [from, resolveImport(from, fileName, known)])
        .filter(([, to]) => !to.startsWith('..')),
    );
}

type Edges = Map<string, Map<string, string>>;

/** Folder → folder, each edge with one file that makes it. */
function folderEdges(): Edges {
  const edges: Edges = new Map();
  for (const [from, to] of fileImports()) {
    const [a, b] = [unitOf(from), unitOf(to)];
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Map());
    if (!edges.get(a)!.has(b)) edges.get(a)!.set(b, from);
  }
  return edges;
}

/** File → file within one folder, for each folder. */
function fileEdgesByFolder(): Map<string, Edges> {
  const folders = new Map<string, Edges>();
  for (const [from, to] of fileImports()) {
    const unit = unitOf(from);
    if (unit !== unitOf(to)) continue;
    if (!folders.has(unit)) folders.set(unit, new Map());
    const edges = folders.get(unit)!;
    if (!edges.has(from)) edges.set(from, new Map());
    edges.get(from)!.set(to, from);
  }
  return folders;
}

/** Imports that go to a folder the layer table does not allow, as "from → to (file)". */
export function importsAgainstLayers(imports: readonly [string, string][], layers: typeof LAYERS): string[] {
  const allowed = new Map(layers);
  return imports
    .filter(([from, to]) => unitOf(from) !== unitOf(to) && !(allowed.get(unitOf(from)) ?? []).includes(unitOf(to)))
    .map(([from, to]) => `${unitOf(from)} → ${unitOf(to)} (${from})`);
}

/** A cycle as "a → b (file) → … → a", or null when the folders stack. */
export function findCycle(edges: Edges): string | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string | null => {
    state.set(node, 'open');
    path.push(node);
    for (const next of edges.get(node)?.keys() ?? []) {
      if (state.get(next) === 'open') {
        const loop = [...path.slice(path.indexOf(next)), next];
        return loop.map((n, i) => (i === 0 ? n : `${n} (${edges.get(loop[i - 1])!.get(n)})`)).join(' → ');
      }
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of edges.keys()) {
    if (!state.has(node)) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

const graph = (pairs: [string, string][]): Edges => {
  const edges: Edges = new Map();
  for (const [a, b] of pairs) {
    if (!edges.has(a)) edges.set(a, new Map());
    edges.get(a)!.set(b, `${a}/x.ts`);
  }
  return edges;
};

describe('folders of src/', () => {
  it.each<[string, [string, string][], string | null]>([
    ['a stack', [['screens', 'db'], ['db', 'models'], ['screens', 'models']], null],
    ['two folders importing each other', [['utils', 'services'], ['services', 'utils']], 'utils → services (utils/x.ts) → utils (services/x.ts)'],
    ['a longer loop', [['app', 'views'], ['views', 'screens'], ['screens', 'app']], 'app → views (app/x.ts) → screens (views/x.ts) → app (screens/x.ts)'],
  ])('the cycle finder reports %s', (_label, pairs, cycle) => {
    expect(findCycle(graph(pairs))).toBe(cycle);
  });

  it('import one another in no cycle', () => {
    const edges = folderEdges();
    // The walk saw the app's real layers, not an empty tree.
    expect(edges.get('screens')?.has('ledger')).toBe(true);
    expect(edges.get('ledger')?.has('db')).toBe(true);
    expect(edges.get('db')?.has('models')).toBe(true);
    expect(findCycle(edges)).toBeNull();
  });

  it.each<[string, [string, string][], string[]]>([
    ['an import down the table', [['ledger/a.ts', 'db/ledgerApi.ts'], ['db/b.ts', 'backupFormat/c.ts']], []],
    ['the worker importing the page side', [['db/b.ts', 'ledger/databaseHelper.ts']], ['db → ledger (db/b.ts)']],
    ['the backup format importing the worker', [['backupFormat/c.ts', 'db/schema.ts']], ['backupFormat → db (backupFormat/c.ts)']],
    ['a screen skipping the page side', [['screens/x/y.tsx', 'db/ledgerStore.ts']], ['screens → db (screens/x/y.tsx)']],
  ])('the layer check reports %s', (_label, imports, reported) => {
    expect(importsAgainstLayers(imports, LAYERS)).toEqual(reported);
  });

  it('import only folders below them in the layer table', () => {
    const imports = fileImports();
    expect(imports.some(([from, to]) => from.startsWith('ledger/') && to.startsWith('db/'))).toBe(true);
    expect(importsAgainstLayers(imports, LAYERS)).toEqual([]);
  });

  it('hold no cycle of files inside one folder', () => {
    const folders = fileEdgesByFolder();
    expect(folders.get('ledger')?.get('ledger/databaseHelper.ts')?.has('ledger/ledgerOperations.ts')).toBe(true);
    const cycles = [...folders].map(([folder, edges]) => [folder, findCycle(edges)]).filter(([, cycle]) => cycle !== null);
    expect(cycles).toEqual([]);
  });
});
