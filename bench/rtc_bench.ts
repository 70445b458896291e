// The live room against bare WebRTC on this machine, measured in the same run in rounds
// that interleave the two, so that the machine's load weighs on both alike:
// - the time from "enterRoom" to the first remote frame shown, against a loopback of two
//   peer connections in one page (media and signalling without any server);
// - the round trip of a custom command between the two members' pages, against a bare
//   data channel between the same two pages: what the engine and the channel bridge add.
//   (A loopback inside one page is quicker still, as no second process has to wake up;
//   its round trip is shown beside.)
// Needs the test build (`npx vite build --mode harness`). Alone: `npx tsx bench/rtc_bench.ts`.
import type { Browser, Page } from '@playwright/test';
import { launchBenchBrowser } from './browser';
import { median } from './stats';
import { startServerProcess } from './server_process';
import { settingsDefaults } from '../src/settings_defaults';

export interface TimelineRow {
  side: 'entrant' | 'member';
  step: string;
  /** Milliseconds after the entrant's "enterRoom" call (median over the rounds). */
  ms: number;
}

export interface RtcBenchResult {
  rounds: number;
  firstFrameMs: number;
  loopbackFirstFrameMs: number;
  /** The median of each round's ratio, subject to its own reference. */
  firstFrameRatio: number;
  rttRounds: number;
  perBlock: number;
  commandRttMs: number;
  bareRttMs: number;
  commandRttRatio: number;
  loopbackRttMs: number;
  timeline: TimelineRow[];
}

async function benchPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  await page.goto(`${url}/harness.html?case=rtc-bench`);
  await page.waitForFunction(() => window.rtcBench !== undefined);
  return page;
}

interface Step {
  step: string;
  at: number;
}

/** The first time of each step of both sides, relative to the entrant's call, in order. */
function breakdown(entrant: Step[], member: Step[]): Map<string, { side: TimelineRow['side']; ms: number }> {
  const zero = entrant.find((s) => s.step === 'enterRoom called')!.at;
  const rows = new Map<string, { side: TimelineRow['side']; ms: number }>();
  for (const [side, steps] of [
    ['entrant', entrant],
    ['member', member.filter((s) => s.at >= zero)],
  ] as const) {
    for (const s of steps) {
      const key = `${side}\u0000${s.step}`;
      if (!rows.has(key)) rows.set(key, { side, ms: s.at - zero });
    }
  }
  return rows;
}

export async function runRtcBench(rounds = 11, rttRounds = 21, perBlock = 100): Promise<RtcBenchResult> {
  const server = await startServerProcess('dist-test');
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
    const appId = settingsDefaults.rtcAppId;
    const member = await benchPage(browser, server.url);
    const entrant = await benchPage(browser, server.url);

    const enter = async (page: Page, userId: string, remoteId: string, roomId: number) => {
      const userSig = await sig(userId, roomId);
      await page.evaluate(
        ([a, u, s, r, o]) =>
          window.rtcBench!.enter(a as number, u as string, s as string, r as number, o as string),
        [appId, userId, userSig, roomId, remoteId],
      );
    };
    /** The member is in the room first; the entrant arrives and waits for its picture. */
    const meet = async (roomId: number) => {
      await enter(member, 'bench-a', 'bench-b', roomId);
      await member.evaluate(() => window.rtcBench!.joined());
      await enter(entrant, 'bench-b', 'bench-a', roomId);
      const frame = await entrant.evaluate(() => window.rtcBench!.firstFrame());
      await member.evaluate(() => window.rtcBench!.firstFrame());
      return frame;
    };
    const part = async () => {
      await entrant.evaluate(() => window.rtcBench!.exit());
      await member.evaluate(() => window.rtcBench!.exit());
    };

    const frames: number[] = [];
    const loopFrames: number[] = [];
    const loopRtts: number[] = [];
    const steps = new Map<string, { side: TimelineRow['side']; ms: number[] }>();
    // Round 0 warms up the browser, the server and the codecs; it is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      const frame = await meet(90_001 + round);
      const timeline = breakdown(
        await entrant.evaluate(() => window.rtcBench!.timeline()),
        await member.evaluate(() => window.rtcBench!.timeline()),
      );
      await part();
      // The reference on the entrant's page once the room is gone: nothing else weighs on it.
      const loop = await entrant.evaluate((n) => window.rtcBench!.loopback(n), perBlock);
      if (round === 0) continue;
      frames.push(frame);
      loopFrames.push(loop.firstFrame);
      loopRtts.push(loop.rtt);
      for (const [key, { side, ms }] of timeline) {
        const entry = steps.get(key) ?? { side, ms: [] };
        entry.ms.push(ms);
        steps.set(key, entry);
      }
    }

    // Commands in a room that stays up, against a bare channel between the same two pages,
    // one of each in turn.
    await meet(90_000);
    const offer = await member.evaluate(() => window.rtcBench!.bareOffer());
    const answer = await entrant.evaluate((o) => window.rtcBench!.bareAnswer(o), offer);
    await member.evaluate((a) => window.rtcBench!.bareAccept(a), answer);
    await member.evaluate((n) => window.rtcBench!.roundTrips(n), perBlock);
    const rtts: number[] = [];
    const bareRtts: number[] = [];
    for (let round = 0; round < rttRounds; round += 1) {
      const block = await member.evaluate((n) => window.rtcBench!.roundTrips(n), perBlock);
      rtts.push(block.command);
      bareRtts.push(block.bare);
    }
    await part();

    const timeline = [...steps.entries()]
      // A step seen in only some rounds (a late candidate) is noise here.
      .filter(([, v]) => v.ms.length * 2 > rounds)
      .map(([key, v]) => ({ side: v.side, step: key.split('\u0000')[1]!, ms: median(v.ms) }))
      .sort((a, b) => a.ms - b.ms);
    return {
      rounds,
      firstFrameMs: median(frames),
      loopbackFirstFrameMs: median(loopFrames),
      firstFrameRatio: median(frames.map((f, i) => f / loopFrames[i]!)),
      rttRounds,
      perBlock,
      commandRttMs: median(rtts),
      bareRttMs: median(bareRtts),
      commandRttRatio: median(rtts.map((r, i) => r / bareRtts[i]!)),
      loopbackRttMs: median(loopRtts),
      timeline,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function printTimeline(result: RtcBenchResult): void {
  console.log(
    `\nRoom set-up, median of ${result.rounds} rounds: ms after the entrant's "enterRoom" (the member was in the room first)\n`,
  );
  console.table(result.timeline.map((r) => ({ side: r.side, step: r.step, ms: r.ms.toFixed(1) })));
}

export function printRtc(result: RtcBenchResult): void {
  printTimeline(result);
  console.log(
    `\nCustom command round trip, median of ${result.rttRounds} blocks of ${result.perBlock} of each in turn (ms)\n`,
  );
  console.table([
    { path: 'command through the engine and the channel bridge', ms: result.commandRttMs.toFixed(3) },
    { path: 'bare data channel between the same two pages', ms: result.bareRttMs.toFixed(3) },
    { path: 'bare loopback inside one page', ms: result.loopbackRttMs.toFixed(3) },
  ]);
}

if (process.argv[1]?.endsWith('rtc_bench.ts')) {
  void runRtcBench().then((r) => {
    printRtc(r);
    console.log(
      `enterRoom → first remote frame: ${r.firstFrameMs.toFixed(0)} ms (loopback ${r.loopbackFirstFrameMs.toFixed(0)} ms), ratio ${r.firstFrameRatio.toFixed(2)}`,
    );
    console.log(
      `custom command round trip: ${r.commandRttMs.toFixed(3)} ms (bare ${r.bareRttMs.toFixed(3)} ms), ratio ${r.commandRttRatio.toFixed(2)}`,
    );
  });
}
