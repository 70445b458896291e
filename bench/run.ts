// `npm run bench`: every speed goal of the app, each as a ratio against a reference
// measured in the same run on the same machine. Exits non-zero when a goal is missed.
import { runBoardBench } from './board_bench';
import { printRtc, runRtcBench } from './rtc_bench';
import { roomBenchRows, runRoomBench } from './room_bench';
import { atMost, ms, printRows, type Row } from './rows';
import { runStartupBench, startupBenchRows } from './startup_bench';
import { runVideoBench, videoBenchRows } from './video_bench';
import { runAvatarBench } from './avatar_bench';
import { homeworkBenchRows, printHomeworkLoad, runHomeworkBench } from './homework_bench';
import { runScheduleBench } from './schedule_bench';
import { makeTestMedia } from '../server/test_media_catalogue';
import { listBenchRows, runListBench, runListsOnly } from './list_bench';

async function main(): Promise<void> {
  // The benches' videos and photos are made before the first measure, not inside one.
  await makeTestMedia('bench');
  // The room bench loads the built app from the local back-end (`npm run bench` builds it first).

  const rows: Row[] = await runBoardBench();

  const rtc = await runRtcBench();
  printRtc(rtc);
  rows.push(
    atMost(
      'room: "enterRoom" → first remote frame shown, against a bare WebRTC loopback page',
      ms(rtc.firstFrameMs, 0),
      ms(rtc.loopbackFirstFrameMs, 0),
      rtc.firstFrameRatio,
      1.2,
    ),
    atMost(
      'room: custom command round trip, against a bare data channel between the same two pages',
      ms(rtc.commandRttMs, 3),
      ms(rtc.bareRttMs, 3),
      rtc.commandRttRatio,
      1.2,
    ),
  );

  rows.push(...roomBenchRows(await runRoomBench()));

  rows.push(...startupBenchRows(await runStartupBench()));

  rows.push(...videoBenchRows(await runVideoBench()));
  const homework = await runHomeworkBench();
  printHomeworkLoad(homework);
  rows.push(...homeworkBenchRows(homework));
  const avatar = await runAvatarBench();
  rows.push(
    atMost(
      'avatar: picked 4000×3000 photo → upload request, against a bare decode, draw and toBlob',
      ms(avatar.pipelineMs, 0),
      ms(avatar.bareMs, 0),
      avatar.ratio,
      1.3,
    ),
  );

  const schedule = await runScheduleBench();
  rows.push(
    atMost(
      'schedule: main-thread time per second of the tutor tab with 300 coming lessons, against the tab with one',
      `${schedule.manyMsPerS.toFixed(2)} ms/s`,
      `${schedule.oneMsPerS.toFixed(2)} ms/s`,
      schedule.ratio,
      1.5,
    ),
  );

  rows.push(...listBenchRows(await runListBench()));

  console.log('\nGoals of this run (each ratio against a reference measured beside it)\n');
  printRows(rows);
  console.log(
    'Room and start-up rows: the figures are medians; the ratio is the median of the ratios of the rounds\n' +
      'measured side by side, which the load of the moment affects alike.',
  );
  const missed = rows.filter((r) => r.met === false);
  if (missed.length > 0) {
    console.log(`\n${missed.length} goal(s) missed`);
    process.exitCode = 1;
  } else console.log('\nEvery goal met');
}

(process.env.BENCH_ONLY === 'lists' ? runListsOnly : main)().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
