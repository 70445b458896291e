// The live room's media against bare WebRTC on this machine: the time from "enterRoom"
// to the first remote frame shown, and the round trip of a custom command, each as a
// ratio to a loopback of two peer connections in one page, measured in the same run.
// Needs the test build (`npx vite build --mode harness`). Alone: `npx tsx bench/rtc_bench.ts`.
import type { Browser, Page } from '@playwright/test';
import { launchBenchBrowser } from './browser';
import { startServer } from '../server/app';
import { settingsDefaults } from '../src/settings_defaults';

export interface RtcBenchResult {
  firstFrameMs: number;
  loopbackFirstFrameMs: number;
  firstFrameRatio: number;
  commandRttMs: number;
  loopbackRttMs: number;
  commandRttRatio: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function benchPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  await page.goto(`${url}/harness.html?case=rtc-bench`);
  await page.waitForFunction(() => window.rtcBench !== undefined);
  return page;
}

export async function runRtcBench(rounds = 20): Promise<RtcBenchResult> {
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  const browser = await launchBenchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    const sig = async (userId: string, roomId: number) => {
      const res = await fetch(`${server.url}/__admin/rtc/sig`, {
        method: 'POST',
        body: JSON.stringify({ userId, roomId }),
      });
      return ((await res.json()) as { userSig: string }).userSig;
    };
    const roomId = 90_001;
    const first = await benchPage(browser, server.url);
    const second = await benchPage(browser, server.url);
    const appId = settingsDefaults.rtcAppId;
    const [sa, sb] = [await sig('bench-a', roomId), await sig('bench-b', roomId)];
    await first.evaluate(
      ([a, s, r]) => window.rtcBench!.enter(a as number, 'bench-a', s as string, r as number, 'bench-b'),
      [appId, sa, roomId],
    );
    await first.waitForTimeout(300);
    await second.evaluate(
      ([a, s, r]) => window.rtcBench!.enter(a as number, 'bench-b', s as string, r as number, 'bench-a'),
      [appId, sb, roomId],
    );
    const firstFrameMs = await second.evaluate(() => window.rtcBench!.firstFrame());
    await first.evaluate(() => window.rtcBench!.firstFrame());
    const rtts = await first.evaluate((n) => window.rtcBench!.pingPong(n), rounds);
    const loop = await first.evaluate((n) => window.rtcBench!.loopback(n), rounds);
    const commandRttMs = median(rtts);
    const loopbackRttMs = median(loop.rtts);
    return {
      firstFrameMs,
      loopbackFirstFrameMs: loop.firstFrame,
      firstFrameRatio: firstFrameMs / loop.firstFrame,
      commandRttMs,
      loopbackRttMs,
      commandRttRatio: commandRttMs / Math.max(loopbackRttMs, 0.01),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1]?.endsWith('rtc_bench.ts')) {
  void runRtcBench().then((r) => {
    console.log(
      `enterRoom → first remote frame: ${r.firstFrameMs.toFixed(0)} ms (loopback ${r.loopbackFirstFrameMs.toFixed(0)} ms), ratio ${r.firstFrameRatio.toFixed(2)}`,
    );
    console.log(
      `custom command round trip: ${r.commandRttMs.toFixed(2)} ms (loopback ${r.loopbackRttMs.toFixed(2)} ms), ratio ${r.commandRttRatio.toFixed(2)}`,
    );
  });
}
