// The video paths of the app against the browser's own on this machine, on one
// picked video of 50 MB: pick to "onPublishComplete" against a bare XMLHttpRequest
// upload of the same file, and the player view on the picked file to its first
// frame against a bare <video> on an object URL of it. A file layer that copied
// whole videos (base64, data URLs, reads into memory) would miss both goals.
// Needs the built app (`npx vite build`). Alone: `npx tsx bench/video_bench.ts`.
import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { launchBenchBrowser } from './browser';
import { atMost, fmt, ms, printRows, type Row } from './rows';
import { startServer } from '../server/app';
import { callAdmin } from '../server/admin_client';
import { testVideo } from '../server/test_media_files';

export interface VideoBenchResult {
  videoBytes: number;
  appUploadMs: number;
  bareUploadMs: number;
  playerFirstFrameMs: number;
  bareFirstFrameMs: number;
}

const rounds = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Taps `button` and answers the file chooser it opens with `file`, while `measure` runs in the page. */
async function pickWith(
  page: Page,
  button: string,
  file: string,
  measure: () => Promise<number>,
): Promise<number> {
  const result = page.evaluate(measure);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
  return result;
}

export async function runVideoBench(): Promise<VideoBenchResult> {
  // A 50 MB H.264 video, cut by FFmpeg itself so the file stays whole.
  const file = testVideo({
    format: 'mp4',
    seconds: 120,
    width: 1280,
    height: 720,
    kbps: 4000,
    maxBytes: 50 * 1024 * 1024,
  });
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  const browser = await launchBenchBrowser();
  try {
    const { token } = await callAdmin<{ token: string }>(server.url, '/session', { phone: '13800000001' });
    const signature = async () => {
      const res = await fetch(`${server.url}/client/student/homework/signature`, {
        method: 'POST',
        headers: { 'X-Token-Client': token },
      });
      return ((await res.json()) as { data: string }).data;
    };
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${server.url}/harness.html?case=video-bench&platform=ios`);
    await page.waitForFunction(() => window.videoBench !== undefined);

    const app: number[] = [];
    const bare: number[] = [];
    const player: number[] = [];
    const bareFrame: number[] = [];
    // The first round warms the browser and the disk cache up; its figures are dropped.
    for (let round = 0; round <= rounds; round++) {
      const keep = round > 0;
      for (const [kind, list] of round % 2 === 0
        ? ([
            ['app', app],
            ['bare', bare],
          ] as const)
        : ([
            ['bare', bare],
            ['app', app],
          ] as const)) {
        await page.evaluate((s) => window.videoBench!.useSignature(s), await signature());
        const ms =
          kind === 'app'
            ? await pickWith(page, '选择视频', file, () => window.videoBench!.appUpload())
            : await pickWith(page, '裸上传', file, () => window.videoBench!.bareUpload());
        if (process.env.BENCH_DEBUG) console.log(round, kind, ms);
        if (keep) list.push(ms);
      }
      const frames = round % 2 === 0 ? (['player', 'bare'] as const) : (['bare', 'player'] as const);
      for (const kind of frames) {
        const ms = await page.evaluate(
          (k) =>
            k === 'player' ? window.videoBench!.playerFirstFrame() : window.videoBench!.bareFirstFrame(),
          kind,
        );
        if (process.env.BENCH_DEBUG) console.log(round, kind, ms);
        if (keep) (kind === 'player' ? player : bareFrame).push(ms);
      }
    }
    return {
      videoBytes: statSync(file).size,
      appUploadMs: median(app),
      bareUploadMs: median(bare),
      playerFirstFrameMs: median(player),
      bareFirstFrameMs: median(bareFrame),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function videoBenchRows(r: VideoBenchResult): Row[] {
  const size = `${fmt(r.videoBytes / 1024 / 1024, 0)} MB`;
  return [
    atMost(
      `video: pick → onPublishComplete, ${size}, against a bare XMLHttpRequest upload`,
      ms(r.appUploadMs, 0),
      ms(r.bareUploadMs, 0),
      r.appUploadMs / r.bareUploadMs,
      1.2,
    ),
    atMost(
      `video: player first frame, ${size}, against a bare <video> on an object URL`,
      ms(r.playerFirstFrameMs, 0),
      ms(r.bareFirstFrameMs, 0),
      r.playerFirstFrameMs / r.bareFirstFrameMs,
      1.3,
    ),
  ];
}

if (process.argv[1]?.endsWith('video_bench.ts')) {
  void runVideoBench().then((r) => {
    const rows = videoBenchRows(r);
    printRows(rows);
    if (rows.some((row) => row.met === false)) process.exitCode = 1;
  });
}
