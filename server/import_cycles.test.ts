// The back-end's modules form no circle: the store holds the data and its types, and
// the routes and desks import it, never the other way round. Type-only imports count
// too: a circle of types still ties the modules together for the reader.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const serverRoot = resolve(__dirname);

/** import … from, export … from, import '…', import('…'): the relative specifiers only. */
const importPattern = /(?:\bfrom\s*|^\s*import\s*|\bimport\(\s*)['"](\.{1,2}\/[^'"]+)['"]/gm;

type Graph = Map<string, string[]>;

function serverModules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return serverModules(path);
    return /\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The module graph among `files`; an import that leaves the set (`src/`, packages) is left out. */
function importGraph(files: string[], read: (path: string) => string): Graph {
  const known = new Set(files);
  const graph: Graph = new Map();
  for (const file of files) {
    const targets: string[] = [];
    for (const match of read(file).matchAll(importPattern)) {
      const base = join(dirname(file), match[1].split('?')[0]);
      const target = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => known.has(p));
      if (target !== undefined && !targets.includes(target)) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The circles a depth-first walk meets, each once, as the path from its first module back to it: none exactly when the graph has none. */
function importCycles(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next));
        const key = [...cycle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push([...cycle, next]);
        }
      } else if (state.get(next) === undefined) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (state.get(node) === undefined) visit(node);
  return cycles;
}

describe('the back-end import graph', () => {
  it('finds a circle through a type-only import and a re-export, and none in a tree', () => {
    const sources: Record<string, string> = {
      '/s/store.ts': "import { seed } from './seed';\nexport type { Desk } from './desk';",
      '/s/seed.ts': "import type { Store } from './store';",
      '/s/desk.ts': "import { helper } from './helper';",
      '/s/helper.ts': "import { x } from '../src/x';\nconst lazy = () => import('./desk');",
      '/s/route.ts': "import type { Store } from './store';",
    };
    const graph = importGraph(Object.keys(sources), (path) => sources[path]);
    expect(importCycles(graph)).toEqual([
      ['/s/store.ts', '/s/seed.ts', '/s/store.ts'],
      ['/s/desk.ts', '/s/helper.ts', '/s/desk.ts'],
    ]);
    const tree = importGraph(['/s/route.ts', '/s/seed.ts'], (path) => sources[path]);
    expect(importCycles(tree)).toEqual([]);
  });

  it('has no circle among the server modules', () => {
    const files = serverModules(serverRoot);
    expect(files).toContain(join(serverRoot, 'store.ts'));
    expect(existsSync(join(serverRoot, 'routes'))).toBe(true);
    const graph = importGraph(files, (path) => readFileSync(path, 'utf8'));
    // The walk did see the store's importers: the routes reach it.
    expect(graph.get(join(serverRoot, 'router.ts'))).toContain(join(serverRoot, 'store.ts'));
    const named = importCycles(graph).map((cycle) => cycle.map((p) => relative(serverRoot, p)).join(' → '));
    expect(named).toEqual([]);
  });
});
