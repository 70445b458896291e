// The app's entry must never reach a module written for the tests: the scripted hosts,
// the Node transports and the other `*_test_support` helpers, the unit tests and the
// harness pages. Walks the relative imports (static, re-exports and dynamic) from the
// entry the app's index.html loads.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');

const importPatterns = [
  // import x from '…', import { a } from '…', export * from '…', export { a } from '…'
  /^\s*(?:import|export)\s[^'"]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  // import '…' (side effects only)
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  // import('…')
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** The relative specifiers a module imports, without a query (`?url`). */
function relativeImports(source: string): string[] {
  const found: string[] = [];
  for (const pattern of importPatterns) {
    for (const match of source.matchAll(pattern)) {
      const specifier = match[1].split('?')[0];
      if (specifier.startsWith('./') || specifier.startsWith('../')) found.push(specifier);
    }
  }
  return found;
}

const scriptExtensions = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Every script module reachable from `entry`; `exists` and `read` stand for the file system. */
function reachableModules(
  entry: string,
  files: { exists(path: string): boolean; read(path: string): string },
): Set<string> {
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of relativeImports(files.read(file))) {
      const base = join(dirname(file), specifier);
      if (/\.(css|png|jpe?g|gif|svg|webp|wasm|json)$/.test(base)) continue;
      const target = scriptExtensions
        .map((ext) => base + ext)
        .find((path) => /\.tsx?$/.test(path) && files.exists(path));
      if (target === undefined) throw new Error(`${file} imports ${specifier}, which is not a module here`);
      pending.push(target);
    }
  }
  return seen;
}

/** Modules that exist for the tests only. */
function isTestOnly(path: string): boolean {
  return /_test_support\.tsx?$|\.test\.tsx?$|(^|\/)harness\//.test(path);
}

describe('the app entry', () => {
  it('the walk follows static, re-exported and dynamic imports, and finds a test helper behind them', () => {
    const tree: Record<string, string> = {
      'src/main.tsx': "import './styles.css';\nimport { a } from './a';\nconst b = () => import('./lazy/b');",
      'src/a.ts': "export * from './c';\nexport { d } from\n  './d';",
      'src/c.ts': 'export const c = 1;',
      'src/d.tsx': 'export const d = 1; // see "./nowhere"',
      'src/lazy/b.ts': "import { host } from '../platform/scripted_host_test_support';",
      'src/platform/scripted_host_test_support.ts': "import sql from 'sql.js/dist/x.wasm?url';",
    };
    const reached = reachableModules('src/main.tsx', {
      exists: (path) => path in tree,
      read: (path) => tree[path],
    });
    expect([...reached].sort()).toEqual(Object.keys(tree).sort());
    expect([...reached].filter(isTestOnly)).toEqual(['src/platform/scripted_host_test_support.ts']);
    expect(() =>
      reachableModules('src/x.ts', { exists: (path) => path === 'src/x.ts', read: () => "import './gone';" }),
    ).toThrow('src/x.ts imports ./gone');
  });

  it('never reaches a module written for the tests', () => {
    const entryScript = /<script type="module" src="\/([^"]+)"/.exec(
      readFileSync(join(root, 'index.html'), 'utf8'),
    )?.[1];
    expect(entryScript).toBe('src/main.tsx');
    const reached = reachableModules(join(root, entryScript!), {
      exists: (path) => existsSync(path),
      read: (path) => readFileSync(path, 'utf8'),
    });
    const names = [...reached].map((path) => relative(root, path));
    // The walk did reach the app: its root, a tab page behind a lazy import, the channel bridge.
    expect(names).toEqual(
      expect.arrayContaining([
        'src/view/home/app_view.tsx',
        'src/view/tutor/record/tutor_record_view.tsx',
        'src/platform/method_channel.ts',
      ]),
    );
    expect(names.filter(isTestOnly)).toEqual([]);
  });
});
