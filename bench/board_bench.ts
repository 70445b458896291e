// Builds the whiteboard bench page, serves it, and measures the whiteboard's
// replay and live drawing in headless Chromium, all in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/app';
import { launchBenchBrowser } from './browser';

const here = dirname(fileURLToPath(import.meta.url));

export interface Row {
  measure: string;
  value: string;
  goal: string;
  met: boolean;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

export async function runBoardBench(): Promise<Row[]> {
  const out = mkdtempSync(join(tmpdir(), 'board-bench-'));
  await build({
    configFile: false,
    root: join(here, 'page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, minify: true },
  });
  const server = await startServer({ port: 0, quiet: true, staticDir: out });
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${server.url}/`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

    // A first pass warms up the browser's code paths; its results are thrown away.
    await page.evaluate(() => window.bench.replay(100, 2));
    const replays = [];
    for (const [strokes, repeats] of [
      [100, 15],
      [500, 9],
      [2000, 5],
    ]) {
      replays.push(await page.evaluate(([s, r]) => window.bench.replay(s, r), [strokes, repeats] as const));
    }
    const empty = await page.evaluate(() => window.bench.pointerMoves(0, 200, 5));
    const full = await page.evaluate(() => window.bench.pointerMoves(2000, 200, 5));

    console.log(
      '\nWhiteboard replay (375 × 562 canvas at 3×, strokes of 50 points, every tenth an erasure)\n',
    );
    console.table(
      replays.map((r) => ({
        strokes: r.strokes,
        'first replay ms': fmt(r.coldMs, 1),
        'replay ms': fmt(r.painterMs, 1),
        'reference ms': fmt(r.referenceMs, 1),
        ratio: fmt(r.painterMs / r.referenceMs),
      })),
    );

    const rows: Row[] = replays.map((r) => {
      const ratio = r.painterMs / r.referenceMs;
      return {
        measure: `replay(${r.strokes}) / reference`,
        value: fmt(ratio),
        goal: '≤ 1.50',
        met: ratio <= 1.5,
      };
    });
    const moveRatio = full.msPerMove / empty.msPerMove;
    rows.push({
      measure: `pointer move, 2000 strokes / empty (${fmt(full.msPerMove, 3)} / ${fmt(empty.msPerMove, 3)} ms)`,
      value: fmt(moveRatio),
      goal: '≤ 2.00',
      met: moveRatio <= 2,
    });
    // Four times the strokes should cost about four times as much; the reference shows what the
    // rasteriser itself adds on top of linear.
    const growth = replays[2].painterMs / replays[1].painterMs;
    const referenceGrowth = replays[2].referenceMs / replays[1].referenceMs;
    rows.push({
      measure: `replay(2000) / replay(500) (reference: ${fmt(referenceGrowth)})`,
      value: fmt(growth),
      goal: '≈ 4 (≤ 4.6)',
      met: growth <= 4.6,
    });
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
