// `npm run bench`: every speed measure of the app, each as a ratio against a
// reference measured in the same run on the same machine.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { runBoardBench, type Row } from './board_bench';
import { runRtcBench } from './rtc_bench';
import { runStartupBench } from './startup_bench';

const fmt = (n: number, digits = 2) => n.toFixed(digits);

async function main(): Promise<void> {
  // The room bench loads the built app from the local back-end.
  if (!existsSync('dist-test/harness.html'))
    execSync('npx vite build --mode harness --logLevel warn', { stdio: 'inherit' });

  const rows: Row[] = await runBoardBench();

  const rtc = await runRtcBench();
  rows.push(
    {
      measure: `room: enterRoom → first remote frame (${fmt(rtc.firstFrameMs, 0)} ms vs bare WebRTC ${fmt(rtc.loopbackFirstFrameMs, 0)} ms)`,
      value: fmt(rtc.firstFrameRatio),
      goal: 'report',
      met: true,
    },
    {
      measure: `room: custom command round trip (${fmt(rtc.commandRttMs)} ms vs bare ${fmt(rtc.loopbackRttMs)} ms)`,
      value: fmt(rtc.commandRttRatio),
      goal: 'report',
      met: true,
    },
  );

  const start = await runStartupBench();
  rows.push(
    {
      measure: `start-up: navigation → splash (${fmt(start.splashMs, 0)} ms vs bare page ${fmt(start.bareMs, 0)} ms)`,
      value: fmt(start.splashRatio),
      goal: 'report',
      met: true,
    },
    {
      measure: `start-up: navigation → home of a bound device (${fmt(start.homeMs, 0)} ms)`,
      value: fmt(start.homeRatio),
      goal: 'report',
      met: true,
    },
    {
      measure: `start-up: gzip JavaScript before the first page (${fmt(start.startupScriptGzipBytes / 1024, 0)} kB vs bare ${fmt(start.bareScriptGzipBytes / 1024, 0)} kB)`,
      value: fmt(start.startupScriptGzipBytes / start.bareScriptGzipBytes),
      goal: 'report',
      met: true,
    },
  );

  console.log('Ratios measured in this run\n');
  console.table(
    rows.map((r) => ({ measure: r.measure, ratio: r.value, goal: r.goal, met: r.met ? 'yes' : 'NO' })),
  );
  if (rows.some((r) => !r.met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
