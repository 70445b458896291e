// Builds the whiteboard bench page, serves it, and measures the whiteboard's
// replay and live drawing in headless Chromium, all in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/app';
import { launchBenchBrowser } from './browser';
import { atMost, fmt, ms, type Row } from './rows';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Returns one row per stroke count, then the pointer-move row, then the growth row. The replay
 * table is only printed; the rows are left for the caller to show and judge.
 */
export async function runBoardBench(): Promise<Row[]> {
  const out = mkdtempSync(join(tmpdir(), 'board-bench-'));
  // `emptyOutDir` is set explicitly because Vite does not empty an output folder outside its root
  // by default, and this one is in the system's temp folder.
  await build({
    configFile: false,
    root: join(here, 'page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, minify: true },
  });
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  const server = await startServer({ port: 0, quiet: true, staticDir: out });
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${server.url}/`);
    // Waits for the page's own ready mark, since the calls below need `window.bench` in place.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

    // A first pass warms up the browser's code paths; its results are thrown away.
    await page.evaluate(() => window.bench.replay(100, 2));
    const replays = [];
    // The order matters: the growth row reads the 500 and 2000 entries by index, as `replays[1]`
    // and `replays[2]`.
    for (const [strokes, repeats] of [
      [100, 15],
      [500, 9],
      [2000, 5],
    ]) {
      // Awaited one by one, so no two replays compete for the page. `evaluate` passes a single
      // argument, hence the pair.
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

    const rows: Row[] = replays.map((r) =>
      atMost(
        `whiteboard: replay of ${r.strokes} strokes, against the same segments drawn bare`,
        ms(r.painterMs),
        ms(r.referenceMs),
        r.painterMs / r.referenceMs,
        1.5,
      ),
    );
    // A ratio near 1 means a move costs the same however much is already drawn; 0.3 ms against 0.2
    // ms would give 1.5.
    rows.push(
      atMost(
        'whiteboard: pointer move over 2000 strokes, against an empty board',
        ms(full.msPerMove, 3),
        ms(empty.msPerMove, 3),
        full.msPerMove / empty.msPerMove,
        2,
      ),
    );
    // Four times the strokes should cost about four times as much; the reference shows what the
    // rasteriser itself adds on top of linear.
    const growth = replays[2].painterMs / replays[1].painterMs;
    // Shown in the row's label only, while the limit applies to `growth`: 10 ms rising to 42 ms
    // gives 4.2, under 4.6.
    const referenceGrowth = replays[2].referenceMs / replays[1].referenceMs;
    rows.push(
      atMost(
        `whiteboard: replay growth 500 → 2000 strokes (bare drawing: ×${fmt(referenceGrowth)})`,
        ms(replays[2].painterMs),
        ms(replays[1].painterMs),
        growth,
        4.6,
        '≈ 4 (≤ 4.60)',
      ),
    );
    return rows;
  } finally {
    // The folder goes last, as the server serves its files from there.
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
