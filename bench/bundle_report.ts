// `npm run bundle-report`: what the app's entry loads before its first page, by gzip size:
// the entry chunk and the chunks it imports statically (the browser fetches them all
// before the entry runs), each of the app's own modules and each dependency's share.
// Builds the app with its own settings into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BundleShare {
  /** An app module's path ("src/main.tsx") or a dependency's package name. */
  name: string;
  /** Of the module's rendered code gzipped on its own (a module's share, not an exact figure). */
  gzipBytes: number;
  bytes: number;
  modules: number;
}

export interface BundleReport {
  /** The entry chunk and its static imports, as file names in the build. */
  chunks: string[];
  /** The gzip size of those files. */
  gzipBytes: number;
  shares: BundleShare[];
}

/** The package a module belongs to ("@ionic/core", "react-dom"), or undefined for the app's own. */
export function packageOf(id: string): string | undefined {
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const [first, second] = id.slice(at + '/node_modules/'.length).split('/');
  return first!.startsWith('@') ? `${first}/${second}` : first;
}

/** The entry chunk and every chunk reached from it by static imports. */
export function staticClosure(bundle: Rollup.OutputBundle, entryName: string): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.name === entryName);
  if (!entry) throw new Error(`no entry chunk "${entryName}"`);
  const seen = new Map<string, Rollup.OutputChunk>();
  const pending = [entry];
  while (pending.length > 0) {
    const chunk = pending.pop()!;
    if (seen.has(chunk.fileName)) continue;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) pending.push(next);
    }
  }
  return [...seen.values()];
}

/**
 * `within` names a package whose modules are shown one by one ("@ionic/core"): where a
 * dependency's share comes from.
 */
export function bundleReport(
  chunks: readonly Rollup.OutputChunk[],
  { projectRoot = root, within }: { projectRoot?: string; within?: string } = {},
): BundleReport {
  const shares = new Map<string, BundleShare>();
  for (const chunk of chunks) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const code = module.code ?? '';
      if (code.length === 0) continue;
      const path = id.replace(/^\0/, '').split('?')[0]!;
      const owner = packageOf(path);
      const name = owner === undefined || owner === within ? relative(projectRoot, path) : owner;
      const share = shares.get(name) ?? { name, gzipBytes: 0, bytes: 0, modules: 0 };
      share.gzipBytes += gzipSync(code).length;
      share.bytes += code.length;
      share.modules += 1;
      shares.set(name, share);
    }
  }
  return {
    chunks: chunks.map((c) => c.fileName),
    gzipBytes: chunks.reduce((sum, c) => sum + gzipSync(c.code).length, 0),
    shares: [...shares.values()].sort((a, b) => b.gzipBytes - a.gzipBytes),
  };
}

/** Builds the app with its own configuration and reports its entry "app". */
export async function buildBundleReport(within?: string): Promise<BundleReport> {
  const out = mkdtempSync(join(tmpdir(), 'bundle-report-'));
  let report: BundleReport | undefined;
  const capture: Plugin = {
    name: 'bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      report = bundleReport(staticClosure(bundle, 'app'), { within });
    },
  };
  try {
    await build({
      root,
      logLevel: 'warn',
      plugins: [capture],
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  if (!report) throw new Error('the build gave no bundle');
  return report;
}

export function printBundleReport(report: BundleReport, top = 30): void {
  const kB = (n: number) => (n / 1024).toFixed(1);
  const own = report.shares.filter((s) => s.name.startsWith('src/'));
  const ownGzip = own.reduce((sum, s) => sum + s.gzipBytes, 0);
  console.log(
    `\nThe app's entry before its first page: ${report.chunks.join(', ')}, ${kB(report.gzipBytes)} kB gzip` +
      ` (each share below is its modules' code gzipped on its own, so the shares add up to more)\n`,
  );
  console.table(
    report.shares.slice(0, top).map((s) => ({
      'module or package': s.name,
      'gzip kB': kB(s.gzipBytes),
      kB: kB(s.bytes),
      modules: s.modules,
    })),
  );
  console.log(`The app's own modules: ${own.length}, ${kB(ownGzip)} kB gzip in all`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // BUNDLE_REPORT_TOP: how many rows; BUNDLE_REPORT_PACKAGE: a package shown module by module.
  const top = Number(process.env.BUNDLE_REPORT_TOP ?? 30);
  buildBundleReport(process.env.BUNDLE_REPORT_PACKAGE)
    .then((report) => printBundleReport(report, top))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
