// The homework page's compression of a 60-second 1280×720 practice video in headless
// Chromium (FFmpeg's WebAssembly build, its core loaded before and timed apart) against
// the machine's own FFmpeg running the page's own command on the same file: with the
// same thread count in each stage as the page (the decoder's before "-i", the filters'
// and the encoder's before the output: the goal) and with every stage on one thread
// (shown); and the page's step against a bare run of the FFmpeg library with the same
// arguments (the page's own overhead). Each round runs the page between its two goal
// references, in alternating order; each ratio is the median of the rounds' own ratios.
// Needs the test build (`npx vite build --mode harness`). Alone: `npx tsx bench/homework_bench.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBenchBrowser } from './browser';
import { atMost, fmt, ms, printRows, report, type Row } from './rows';
import { median } from './stats';
import { startServer } from '../server/app';
import { testVideo } from '../server/test_media_files';
import { compressArguments } from '../src/view/kid/homework/kid_homework_state';

export interface HomeworkBenchResult {
  videoBytes: number;
  pageCoreLoadMs: number;
  pageMs: number;
  pageOutputBytes: number;
  bareMs: number;
  /** The page's command as its FFmpeg runs it, with "IN" and "OUT" for the files. */
  pageCommand: string[];
  nativeSameThreadsMs: number;
  nativeOneThreadMs: number;
  /** Medians of the rounds' own ratios of the page against each reference. */
  sameThreadsRatio: number;
  oneThreadRatio: number;
  bareRatio: number;
}

const rounds = 5;

const threadOptions = new Set(['-threads', '-filter_threads', '-filter_complex_threads']);

const hasThreadCounts = (command: readonly string[]) => command.some((arg) => threadOptions.has(arg));

/** The command without any thread count. */
function withoutThreadCounts(command: readonly string[]): string[] {
  return command.filter((arg, i) => !threadOptions.has(arg) && !threadOptions.has(command[i - 1] ?? ''));
}

/**
 * The command with every stage on one thread: each thread count it sets made 1, or, where it
 * sets none, one before each input (its decoder) and the filters' and the encoder's before the output.
 */
export function oneThreadCommand(command: readonly string[]): string[] {
  if (hasThreadCounts(command))
    return command.map((arg, i) => (threadOptions.has(command[i - 1] ?? '') ? '1' : arg));
  const result: string[] = [];
  command.forEach((arg, i) => {
    if (i === command.length - 1) result.push('-threads', '1', '-filter_threads', '1');
    else if (arg === '-i' && command[i - 1] !== '-i') result.push('-threads', '1');
    result.push(arg);
  });
  return result;
}

type NativeKind = 'same' | 'one';

/**
 * The machine's FFmpeg arguments for the page's command. "same": as the page runs it, with
 * its thread count in each stage (the single-thread build runs every stage on one thread);
 * "one": every stage on one thread.
 */
export function nativeArguments(command: readonly string[], kind: NativeKind): string[] {
  const chosen = kind === 'one' || !hasThreadCounts(command) ? oneThreadCommand(command) : [...command];
  return ['-y', '-loglevel', 'error', ...chosen];
}

function nativeRun(command: readonly string[], input: string, kind: NativeKind): number {
  const folder = mkdtempSync(join(tmpdir(), 'lyrabel-bench-'));
  try {
    const output = join(folder, 'LB_compressed.mp4');
    const args = nativeArguments(command, kind).map((arg) =>
      arg === 'IN' ? input : arg === 'OUT' ? output : arg,
    );
    const start = performance.now();
    const run = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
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

    const pageCommand = await page.evaluate(() => window.homeworkBench!.commandArguments('IN', 'OUT'));
    // The reference runs what the page runs: the app's own arguments, at most with thread counts added.
    if (JSON.stringify(withoutThreadCounts(pageCommand)) !== JSON.stringify(compressArguments('IN', 'OUT')))
      throw new Error(`the page runs another command: ${pageCommand.join(' ')}`);

    const runs: Record<'page' | 'bare' | NativeKind, number[]> = {
      page: [],
      bare: [],
      same: [],
      one: [],
    };
    let pageOutputBytes = 0;
    for (let round = 0; round < rounds; round++) {
      // Alternated, so that the load of the moment falls on both sides alike.
      const order =
        round % 2 === 0
          ? (['same', 'page', 'bare', 'one'] as const)
          : (['one', 'bare', 'page', 'same'] as const);
      for (const kind of order) {
        if (kind === 'page' || kind === 'bare') {
          const run = await page.evaluate(
            (k) =>
              k === 'page' ? window.homeworkBench!.pageCompress() : window.homeworkBench!.bareCompress(),
            kind,
          );
          runs[kind].push(run.ms);
          if (kind === 'page') pageOutputBytes = run.bytes;
        } else runs[kind].push(nativeRun(pageCommand, file, kind));
      }
      if (process.env.BENCH_DEBUG)
        console.log(round, Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, v.at(-1)])));
    }
    const ratio = (kind: 'bare' | NativeKind) => median(runs.page.map((p, i) => p / runs[kind][i]));
    return {
      videoBytes: statSync(file).size,
      pageCoreLoadMs,
      pageMs: median(runs.page),
      pageOutputBytes,
      bareMs: median(runs.bare),
      pageCommand,
      nativeSameThreadsMs: median(runs.same),
      nativeOneThreadMs: median(runs.one),
      sameThreadsRatio: ratio('same'),
      oneThreadRatio: ratio('one'),
      bareRatio: ratio('bare'),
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
      `homework: the page's compression (${clip}), against the machine's FFmpeg, same command, same threads per stage`,
      ms(r.pageMs, 0),
      ms(r.nativeSameThreadsMs, 0),
      r.sameThreadsRatio,
      3,
    ),
    report(
      "homework: the page's compression, against the machine's FFmpeg with every stage on one thread",
      ms(r.pageMs, 0),
      ms(r.nativeOneThreadMs, 0),
      r.oneThreadRatio,
    ),
    atMost(
      "homework: the page's compression step, against a bare FFmpeg library run of the same arguments",
      ms(r.pageMs, 0),
      ms(r.bareMs, 0),
      r.bareRatio,
      1.1,
    ),
  ];
}

export function printHomeworkLoad(r: HomeworkBenchResult): void {
  console.log(
    `homework: FFmpeg core loaded (chunk, worker, wasm) in ${ms(r.pageCoreLoadMs, 0)}, before the runs; ` +
      `the page runs: ffmpeg ${r.pageCommand.join(' ')}`,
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
