// The folders of src/ stack in one order: walking every relative import (types included)
// finds no cycle between folders. Test files and testing/ helpers are left out, as in the
// lint rule: they build fixtures across layers.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** A file's folder: its top folder of src/, `main` for src/*.tsx. */
function unitOf(path: string): string {
  const parts = path.split('/');
  return parts.length === 1 && /\.[jt]sx?$/.test(parts[0]) ? 'main' : parts[0];
}

const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

type Edges = Map<string, Map<string, string>>;

/** Folder → folder, each edge with one file that makes it. */
function folderEdges(): Edges {
  const edges: Edges = new Map();
  for (const file of sourceFiles(SRC)) {
    const from = relative(SRC, file).split(sep).join('/');
    if (isTestCode(from)) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const to = relative(SRC, resolve(dirname(file), fileName)).split(sep).join('/');
      const [a, b] = [unitOf(from), unitOf(to)];
      if (to.startsWith('..') || a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a)!.has(b)) edges.get(a)!.set(b, from);
    }
  }
  return edges;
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
});
