// Builds the whiteboard bench page, serves it, and measures the whiteboard's
// replay and live drawing in headless Chromium, all in one run.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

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
  const server = await serve(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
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
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
