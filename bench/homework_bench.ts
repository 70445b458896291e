// The homework page's compression of a 60-second 1280×720 practice video in headless
// Chromium (FFmpeg's WebAssembly build, its core loaded before and timed apart) against
// the machine's own FFmpeg with the same 13 arguments on the same file, on one thread
// (the goal) and with its default threads (shown); and the page's step against a bare
// run of the FFmpeg library with the same arguments (the page's own overhead).
// Needs the test build (`npx vite build --mode harness`). Alone: `npx tsx bench/homework_bench.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBenchBrowser } from './browser';
import { atMost, fmt, ms, printRows, report, type Row } from './rows';
import { startServer } from '../server/app';
import { testVideo } from '../server/test_media_files';
import { compressArguments } from '../src/view/kid/homework/kid_homework_state';

export interface HomeworkBenchResult {
  videoBytes: number;
  pageCoreLoadMs: number;
  pageMs: number;
  pageOutputBytes: number;
  bareMs: number;
  nativeOneThreadMs: number;
  nativeDefaultMs: number;
}

const rounds = 3;
/**
 * The best of the rounds: a run of half a minute on a shared machine is slowed by whatever
 * else runs meanwhile, never sped up, so the fastest run of each side is the least disturbed.
 */
const best = (xs: number[]) => Math.min(...xs);

/** The page's own argument list, with "-threads 1" as an output option (before the output) where asked. */
function nativeArguments(input: string, output: string, oneThread: boolean): string[] {
  const options = compressArguments(input, output).slice(0, -1);
  return ['-y', '-loglevel', 'error', ...options, ...(oneThread ? ['-threads', '1'] : []), output];
}

function nativeRun(input: string, oneThread: boolean): number {
  const folder = mkdtempSync(join(tmpdir(), 'lyrabel-bench-'));
  try {
    const start = performance.now();
    const run = spawnSync('ffmpeg', nativeArguments(input, join(folder, 'LB_compressed.mp4'), oneThread), {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const elapsed = performance.now() - start;
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
    return elapsed;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function runHomeworkBench(): Promise<HomeworkBenchResult> {
  const file = testVideo({ format: 'mp4', seconds: 60, width: 1280, height: 720, kbps: 3000 });
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${server.url}/harness.html?case=homework-bench&platform=ios`);
    await page.waitForFunction(() => window.homeworkBench !== undefined);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择视频', exact: true }).click();
    await (await chooser).setFiles(file);
    await page.waitForFunction(() => window.homeworkBench!.picked() !== null);
    const pageCoreLoadMs = await page.evaluate(() => window.homeworkBench!.loadPageCore());
    await page.evaluate(() => window.homeworkBench!.loadBareCore());

    const pageRuns: number[] = [];
    const bareRuns: number[] = [];
    const oneThread: number[] = [];
    const defaults: number[] = [];
    let pageOutputBytes = 0;
    for (let round = 0; round < rounds; round++) {
      // Alternated, so that the load of the moment falls on both sides alike.
      const order = round % 2 === 0 ? (['page', 'bare'] as const) : (['bare', 'page'] as const);
      for (const kind of order) {
        const run = await page.evaluate(
          (k) => (k === 'page' ? window.homeworkBench!.pageCompress() : window.homeworkBench!.bareCompress()),
          kind,
        );
        if (process.env.BENCH_DEBUG) console.log(round, kind, run);
        if (kind === 'page') {
          pageRuns.push(run.ms);
          pageOutputBytes = run.bytes;
        } else bareRuns.push(run.ms);
      }
      oneThread.push(nativeRun(file, true));
      defaults.push(nativeRun(file, false));
      if (process.env.BENCH_DEBUG) console.log(round, 'native', oneThread.at(-1), defaults.at(-1));
    }
    return {
      videoBytes: statSync(file).size,
      pageCoreLoadMs,
      pageMs: best(pageRuns),
      pageOutputBytes,
      bareMs: best(bareRuns),
      nativeOneThreadMs: best(oneThread),
      nativeDefaultMs: best(defaults),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function homeworkBenchRows(r: HomeworkBenchResult): Row[] {
  const clip = `60 s 1280×720, ${fmt(r.videoBytes / 1024 / 1024, 1)} MB → ${fmt(r.pageOutputBytes / 1024 / 1024, 1)} MB`;
  return [
    atMost(
      `homework: the page's compression (${clip}), against the machine's FFmpeg, same arguments, -threads 1`,
      ms(r.pageMs, 0),
      ms(r.nativeOneThreadMs, 0),
      r.pageMs / r.nativeOneThreadMs,
      3.5,
    ),
    report(
      "homework: the page's compression, against the machine's FFmpeg with its default threads",
      ms(r.pageMs, 0),
      ms(r.nativeDefaultMs, 0),
      r.pageMs / r.nativeDefaultMs,
    ),
    atMost(
      "homework: the page's compression step, against a bare FFmpeg library run of the same arguments",
      ms(r.pageMs, 0),
      ms(r.bareMs, 0),
      r.pageMs / r.bareMs,
      1.1,
    ),
  ];
}

export function printHomeworkLoad(r: HomeworkBenchResult): void {
  console.log(
    `homework: FFmpeg core loaded (chunk, worker, wasm) in ${ms(r.pageCoreLoadMs, 0)}, before the runs`,
  );
}

if (process.argv[1]?.endsWith('homework_bench.ts')) {
  void runHomeworkBench().then((r) => {
    printHomeworkLoad(r);
    const rows = homeworkBenchRows(r);
    printRows(rows);
    if (rows.some((row) => row.met === false)) process.exitCode = 1;
  });
}
