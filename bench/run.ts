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
import { listBenchRows, runListBench } from './list_bench';
import { makeTestMedia } from '../server/test_media_catalogue';

/** The benches by name, in the order they run; `BENCH_ONLY=board,room` runs only those named. */
const benchNames = [
  'board',
  'rtc',
  'room',
  'startup',
  'video',
  'homework',
  'avatar',
  'schedule',
  'lists',
] as const;

/**
 * Gives the benches to run as a set, so a name written twice counts once; `main` relies on that
 * when it compares the set's size with the full list.
 */
function chosenBenches(): Set<string> {
  const only = (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  // The cast widens the list to plain strings, since `includes` on the literal names would not
  // accept an arbitrary one.
  const unknown = only.filter((name) => !(benchNames as readonly string[]).includes(name));
  // One wrong name stops the whole run before anything is measured; passed over silently, a
  // misspelt bench would look as if it had met its goals.
  if (unknown.length > 0)
    throw new Error(`BENCH_ONLY names no bench ${unknown.join(', ')}; the benches: ${benchNames.join(', ')}`);
  return new Set(only.length > 0 ? only : benchNames);
}

/**
 * Runs the chosen benches one after another, each awaited so that none loads the machine during
 * another's measure. The order is that of the blocks below, not of the variable:
 * `BENCH_ONLY=room,board` still runs the board first. The rows are printed only at the end, so a
 * bench that throws costs the table of those before it.
 */
async function main(): Promise<void> {
  // The room bench loads the built app from the local back-end (`npm run bench` builds it first).
  const chosen = chosenBenches();
  // The parameter takes only names from `benchNames`, so a misspelt name in a condition below
  // fails type checking instead of never running.
  const runs = (name: (typeof benchNames)[number]) => chosen.has(name);
  // The benches' videos and photos are made before the first measure, not inside one.
  if (runs('video') || runs('homework') || runs('avatar')) await makeTestMedia('bench');

  const rows: Row[] = runs('board') ? await runBoardBench() : [];

  if (runs('rtc')) {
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
  }

  if (runs('room')) rows.push(...roomBenchRows(await runRoomBench()));

  // `runStartupBench` prints its own tables before it returns, so only its rows are left to add.
  if (runs('startup')) rows.push(...startupBenchRows(await runStartupBench()));

  if (runs('video')) rows.push(...videoBenchRows(await runVideoBench()));
  if (runs('homework')) {
    const homework = await runHomeworkBench();
    printHomeworkLoad(homework);
    rows.push(...homeworkBenchRows(homework));
  }
  if (runs('avatar')) {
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
  }

  if (runs('schedule')) {
    const schedule = await runScheduleBench();
    // The ratio is the median of the rounds' own ratios, so it need not equal the quotient of the
    // two figures shown. Rounds of 10/10, 20/10 and 30/30 show medians of 20 and 10, yet their
    // ratios 1, 2 and 1 give 1.
    rows.push(
      atMost(
        'schedule: main-thread time per second of the tutor tab with 300 coming lessons, against the tab with one',
        `${schedule.manyMsPerS.toFixed(2)} ms/s`,
        `${schedule.oneMsPerS.toFixed(2)} ms/s`,
        schedule.ratio,
        1.5,
      ),
    );
  }

  if (runs('lists')) rows.push(...listBenchRows(await runListBench()));

  if (chosen.size < benchNames.length) console.log(`\nOnly these benches ran: ${[...chosen].join(', ')}`);
  console.log('\nGoals of this run (each ratio against a reference measured beside it)\n');
  printRows(rows);
  console.log(
    'Room and start-up rows: the figures are medians; the ratio is the median of the ratios of the rounds\n' +
      'measured side by side, which the load of the moment affects alike.',
  );
  // Only an explicit `false` counts as a miss; a row without a verdict would not fail the run.
  const missed = rows.filter((r) => r.met === false);
  if (missed.length > 0) {
    console.log(`\n${missed.length} goal(s) missed`);
    // Setting the code, rather than exiting here, lets pending output drain and the process end by
    // itself.
    process.exitCode = 1;
  } else console.log('\nEvery goal met');
}

main().catch((error: unknown) => {
  console.error(error);
  // A failed bench may leave handles open that would keep the process alive, so this path exits at
  // once.
  process.exit(1);
});
