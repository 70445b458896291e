// The two schedule tabs' controllers over the home's real list states, a scripted order
// service and the app-wide ticker: day runs, empty cards, the refresh guard second by
// second, the count-down tap with its fresh check, room entry and the reloads after pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../api/entity/response_data';
import { KidScheduleState } from '../../state/kid_schedule_state';
import { TimeState } from '../../state/time_state';
import { TutorScheduleState } from '../../state/tutor_schedule_state';
import { KidScheduleChildViewState, kidTransferData } from '../kid/schedule/kid_schedule_child_view_state';
import { tutorTransferData, TutorScheduleViewState } from '../tutor/schedule/tutor_schedule_view_state';
import { RecordedDialogs, settleDialogs } from '../common/dialog_test_support';
import type { ScheduleSource, ScheduleTabEnv } from './schedule_tab_state';
import type { LessonMap } from './schedule_runs';

/**
 * Milliseconds, the unit of the lesson starts and of both clocks below; lesson durations are plain
 * minutes.
 */
const minute = 60_000;
/** A local moment of the machine's own zone, whatever zone that is. */
const local = (d: number, h: number, m = 0, s = 0) => new Date(2026, 0, d, h, m, s).getTime();
/**
 * 10:00 on the 14th is where each tab's clock starts, so local(14, 20) is later the same day and
 * local(15, 9) is tomorrow.
 */
const today = local(14, 10);

/**
 * The day label comes from the local date, so lessons on the 14th all carry "d14". The extra
 * fields are spread last and can replace any default, the day label and the state included.
 */
function lesson(id: string, classTime: number, extra: Partial<LessonMap> = {}): LessonMap {
  return {
    id,
    pid: `room-${id}`,
    class_time: classTime,
    duration: 30,
    state: 0,
    count: 2,
    day: `d${new Date(classTime).getDate()}`,
    teacher_name: '周老师',
    student_name: '小乐',
    ...extra,
  };
}

/**
 * The shape both list states and the count-down check read; a null orderStart means no current
 * lesson.
 */
const answer = (orderStart: LessonMap | null, orderNotStart: LessonMap[] = []) =>
  new ResponseData(200, 'OK', { orderStart, orderNotStart });

describe('day cards and empty cards', () => {
  it.each([
    ['days A, B, A in that order make three cards', ['A', 'B', 'A'], [1, 1, 1]],
    ['equal days in a run share a card', ['A', 'A', 'B'], [2, 1]],
    ['one lesson, one card', ['A'], [1]],
  ])('kid: %s', (_name, days, sizes) => {
    // The lessons start at 10:00, 11:00 and 12:00 of one date, so only the overridden day label
    // can split them. A, B, A must give three cards although the clock times would fit in one.
    const list = days.map((day, i) => lesson(String(i), today + i * 60 * minute, { day }));
    const model = kidTransferData({}, list, new Date(today));
    expect(model.sections.map((s) => s.length)).toEqual(sizes);
    // Flattening the cards again proves that the split neither drops nor reorders a lesson.
    expect(model.sections.flat().map((c) => c.raw.id)).toEqual(days.map((_d, i) => String(i)));
  });

  it('tutor: 23:30 and 00:30 the next day make two cards; one day sent apart makes two', () => {
    // Only an hour lies between the two, but the local date changes from the 14th to the 15th, and
    // the date decides the card.
    const late = lesson('1', local(14, 23, 30));
    const early = lesson('2', local(15, 0, 30));
    expect(tutorTransferData({}, [late, early], new Date(today)).sections.map((s) => s.length)).toEqual([
      1, 1,
    ]);
    // The 15th comes back after the 16th. Cards are runs of neighbours, not groups by date, so the
    // third lesson gets a card of its own instead of joining the first.
    const apart = [lesson('1', local(15, 9)), lesson('2', local(16, 9)), lesson('3', local(15, 11))];
    const cells = tutorTransferData({}, apart, new Date(today)).sections;
    expect(cells.map((s) => s.map((c) => c.orderId))).toEqual([['1'], ['2'], ['3']]);
    expect(cells[0][0]).toMatchObject({ time: '09:00', name: '小乐', mins: 30, nums: 2, orderId: '1' });
  });

  it.each([
    ['no lesson at all', null, [], { showNoOrder: true, showTodayNoOrder: false }],
    [
      'a current lesson and none coming',
      lesson('1', today),
      [],
      { showNoOrder: false, showTodayNoOrder: true },
    ],
    [
      'a current lesson and the next one tomorrow',
      lesson('1', today),
      [lesson('2', local(15, 9))],
      { showNoOrder: false, showTodayNoOrder: true },
    ],
    [
      'a current lesson and another one today',
      lesson('1', today),
      [lesson('2', local(14, 20))],
      { showNoOrder: false, showTodayNoOrder: false },
    ],
    [
      'coming lessons only',
      null,
      [lesson('2', local(15, 9))],
      { showNoOrder: false, showTodayNoOrder: false },
    ],
  ])('kid empty cards: %s', (_name, start, list, expected) => {
    // The transfer takes an empty map, not null, for "no current lesson", hence the fallback.
    expect(kidTransferData(start ?? {}, list, new Date(today))).toMatchObject(expected);
  });

  it.each([
    ['no lesson at all', null, [], { noOrder: true, todayNoOrder: true }, null],
    [
      'the first coming lesson tomorrow 09:00',
      null,
      [lesson('2', local(15, 9))],
      { noOrder: false, todayNoOrder: true },
      '2',
    ],
    [
      'a current lesson and another later today',
      lesson('1', today),
      [lesson('2', local(14, 20))],
      { noOrder: false, todayNoOrder: false },
      '1',
    ],
    [
      'a current lesson and no more today',
      lesson('1', today),
      [],
      { noOrder: false, todayNoOrder: true },
      '1',
    ],
  ])('tutor empty cards: %s', (_name, start, list, expected, countdown) => {
    const model = tutorTransferData(start ?? {}, list, new Date(today));
    expect(model).toMatchObject(expected);
    // With no current lesson the count-down falls to the first coming one, so the id here is "2"
    // in the case of tomorrow at 09:00 and missing when there is nothing at all.
    expect(model.startInfo.id ?? null).toBe(countdown);
    // The map made from a coming lesson carries no "pid".
    if (start === null && countdown !== null) expect('pid' in model.startInfo).toBe(false);
  });
});

type Role = 'kid' | 'tutor';

/** A tab of `role` over the real list state, with a scripted server and pages that stay until popped. */
function scheduleTab(role: Role, { first = answer(null) }: { first?: ResponseData } = {}) {
  let now = today;
  // A second clock beside the wall clock. The list states measure the age of their last request on
  // this one, while the tab reads the wall clock for days and guard seconds. Both have to move on
  // for a reload to reach the service.
  let mono = 0;
  const clock = () => mono;
  const listAnswers: ResponseData[] = [first];
  let listAnswer = first;
  const requests: string[] = [];
  const listService = {
    find: async (state: number) => {
      requests.push(`list ${state}`);
      // Queued answers go out first; once the queue is empty the last one is repeated, so a reload
      // sees an unchanged schedule.
      listAnswer = listAnswers.shift() ?? listAnswer;
      return listAnswer;
    },
  };
  const schedule =
    role === 'kid'
      ? new KidScheduleState(listService as never, clock)
      : new TutorScheduleState(listService as never, clock);
  // Unless a test scripts it, the check before opening a lesson returns the latest list answer,
  // read at the moment of the call.
  let fresh: () => Promise<ResponseData> = async () => listAnswer;
  let enter: () => Promise<ResponseData> = async () =>
    new ResponseData(200, 'OK', {
      id: 'room-1',
      av_rtc: { user_id: 'u', user_sig: 'SIG-SECRET', group_id: 7 },
    });
  let permitted: () => Promise<boolean> = async () => true;
  // Each call is written down before its answer is awaited, so the requests array shows the order
  // of the steps even when an answer is held back. The scripted functions are looked up per call
  // and may be swapped while the tab is alive.
  const orderService = {
    find: (state: number) => {
      requests.push(`fresh ${state}`);
      return fresh();
    },
    enterRoom: (id: string, pid: string | null) => {
      requests.push(`enter ${id} ${pid}`);
      return enter();
    },
  };
  const timeState = new TimeState();
  const dialogs = new RecordedDialogs();
  const pushed: { page: string; pop: () => void }[] = [];
  const env: ScheduleTabEnv = {
    schedule: schedule as unknown as ScheduleSource,
    orderService,
    timeState,
    dialogHost: dialogs.host,
    // The promise stays pending until the test pops the page, as the controller reloads only when
    // it resolves.
    push: (page) =>
      new Promise((resolve) => {
        pushed.push({ page: String(page), pop: () => resolve(undefined) });
      }),
    checkPermissions: () => {
      requests.push('permissions');
      return permitted();
    },
    now: () => now,
  };
  // Pages are plain strings here, so a test can compare what was pushed without rendering. The
  // sheet page carries its props as JSON, which makes the order of the keys part of the
  // expectation.
  const pages = {
    sheetPage: (props: object) => `sheet ${JSON.stringify(props)}`,
    roomPage: () => 'room',
    arrangePage: () => 'arrange',
  };
  const state =
    role === 'kid' ? new KidScheduleChildViewState(env, pages) : new TutorScheduleViewState(env, pages);
  return {
    state,
    schedule,
    requests,
    dialogs,
    pushed,
    timeState,
    /** Sets the wall clock and lets the monotonic one move on as much. */
    at(ms: number) {
      // The wall clock may be set back, but the monotonic one never runs backwards: a jump to an
      // earlier moment adds zero.
      mono += Math.max(0, ms - now);
      now = ms;
    },
    elapse(ms: number) {
      mono += ms;
      now += ms;
    },
    nextLists: (...answers: ResponseData[]) => listAnswers.push(...answers),
    setFresh: (f: () => Promise<ResponseData>) => (fresh = f),
    setEnter: (f: () => Promise<ResponseData>) => (enter = f),
    setPermitted: (f: () => Promise<boolean>) => (permitted = f),
  };
}

const settle = async () => {
  await settleDialogs();
  // A zero timer fires only after the pending promise steps have run, so chains of several awaits
  // get through; the dialogs are settled once more for those opened by that work.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settleDialogs();
};

async function started(role: Role, first: ResponseData) {
  const tab = scheduleTab(role, { first });
  tab.state.afterFirstFrame();
  await settle();
  // Drops the request of the first load, so a test sees only what it causes itself. Emptying the
  // array in place matters: the services keep writing to this same one.
  tab.requests.length = 0;
  return tab;
}

describe.each<Role>(['kid', 'tutor'])('%s tab', (role) => {
  afterEach(() => vi.restoreAllMocks());

  it('loads once after the first frame; a failure shows "错误" with the message, the initial empty answer nothing', async () => {
    const failed = scheduleTab(role, { first: new ResponseData(500, '服务异常', '服务异常') });
    failed.state.afterFirstFrame();
    await settle();
    expect(failed.requests).toEqual(['list 0']);
    expect(failed.dialogs.texts).toEqual(['错误: 服务异常']);
    // Asked again within two seconds, the state hands back its initial answer of status 0.
    await failed.state._loadData({ force: true });
    await settle();
    expect(failed.requests).toEqual(['list 0']);
    expect(failed.dialogs.texts).toEqual(['错误: 服务异常']);
  });

  it('the guard reloads only in the first second of each 9-second window from five minutes before the next lesson', async () => {
    // A current lesson far from its end, and the next one at a start whose epoch second is divisible by 9.
    const next = Math.ceil((today + 2 * 60 * minute) / 9000) * 9000;
    // Ten hours of duration put the end of the current lesson at 20:00, far behind the ticks, so
    // only the rule for the next lesson can ask for a reload.
    const tab = await started(role, answer(lesson('1', today, { duration: 600 }), [lesson('2', next)]));
    const reloads: number[] = [];
    // Half-second ticks from 30 s before the window to 40 s into it, as a busy ticker might run.
    tab.at(next - 300_000 - 30_000);
    for (let t = next - 330_000; t < next - 260_000; t += 500) {
      tab.at(t);
      // Comparing the count around a single tick ties a request to the moment that caused it. The
      // tick half a second into a window still passes the guard's second, but the list state sends
      // nothing again so soon.
      const before = tab.requests.length;
      tab.timeState.refresh();
      await settle();
      if (tab.requests.length > before) reloads.push(t);
    }
    const expected: number[] = [];
    // The start is a multiple of nine seconds and 300 is not, so the first window inside the lead
    // opens 297 seconds before it. The others follow at 288, 279, 270 and 261 seconds: five
    // reloads in all.
    for (let s = Math.ceil((next - 300_000) / 9000) * 9000; s < next - 260_000; s += 9000) expected.push(s);
    expect(reloads).toEqual(expected);
    // The guard asks for the list alone; it must not run the check, the permissions or a room
    // entry.
    expect(tab.requests.every((r) => r === 'list 0')).toBe(true);
  });

  it('the guard reloads after the count-down lesson has ended while the server still names it, and never with no lesson', async () => {
    // Rounded down to a window's start. Thirty minutes are exactly 200 windows of nine seconds, so
    // the lesson's end falls on a guard second as well.
    const start = Math.floor(today / 9000) * 9000;
    const tab = await started(role, answer(lesson('1', start, { duration: 30 })));
    // One window before the end is a guard second too, so the silence here comes from the lesson
    // still running and not from the clock.
    tab.at(start + 30 * minute - 9000);
    tab.timeState.refresh();
    await settle();
    expect(tab.requests).toEqual([]);
    tab.at(start + 30 * minute);
    tab.timeState.refresh();
    await settle();
    expect(tab.requests).toEqual(['list 0']);

    const empty = await started(role, answer(null));
    // Ninety seconds cover ten guard seconds, each of which finds neither an ended lesson nor a
    // coming one.
    for (let t = start; t < start + 90_000; t += 1000) {
      empty.at(t);
      empty.timeState.refresh();
    }
    await settle();
    expect(empty.requests).toEqual([]);
  });

  const current = lesson('1', today, { state: 1 });
  it.each<[string, ResponseData, string[], string]>([
    ['a failed check shows its data', new ResponseData(500, 'x', '检查失败'), ['fresh 0'], 'error 检查失败'],
    [
      'the server moved on to another lesson: reload, nothing opens',
      answer(lesson('9', today + minute, { state: 1 })),
      ['fresh 0', 'list 0'],
      'nothing',
    ],
    ['a fresh state 0 opens the sheets', answer({ ...current, state: 0 }), ['fresh 0'], 'sheet'],
    [
      'a fresh state 1 enters the room',
      answer(current),
      ['fresh 0', 'permissions', 'enter 1 room-1'],
      'room',
    ],
    [
      'a fresh state 2 enters the room too',
      answer({ ...current, state: 2 }),
      ['fresh 0', 'permissions', 'enter 1 room-1'],
      'room',
    ],
  ])('count-down tap: %s', async (_name, freshAnswer, calls, outcome) => {
    const tab = await started(role, answer(current));
    // Moves past the two seconds in which the list state answers without asking, otherwise the
    // reload of the "moved on" case would leave no request.
    tab.elapse(5000);
    tab.setFresh(async () => freshAnswer);
    tab.state._orderReadyTapped('1');
    await settle();
    expect(tab.requests).toEqual(calls);
    const opened = tab.pushed.map((p) => p.page.split(' ')[0]);
    // The text after "error " is the message expected in the dialog.
    if (outcome.startsWith('error')) expect(tab.dialogs.texts).toEqual([`错误: ${outcome.slice(6)}`]);
    else expect(tab.dialogs.texts).toEqual([]);
    expect(opened).toEqual(outcome === 'sheet' || outcome === 'room' ? [outcome] : []);
  });

  it('a refused permission or a failed room entry opens nothing', async () => {
    const tab = await started(role, answer(current));
    tab.setFresh(async () => answer(current));
    tab.setPermitted(async () => false);
    tab.state._orderReadyTapped('1');
    await settle();
    expect(tab.requests).toEqual(['fresh 0', 'permissions']);
    // A refusal is told by the permission check itself, so the tab adds no dialog of its own.
    expect(tab.dialogs.texts).toEqual([]);
    tab.setPermitted(async () => true);
    tab.setEnter(async () => new ResponseData(400, '琴房尚未开放', '琴房尚未开放'));
    // This tap works only because the refused one has ended and released the running flag.
    tab.state._orderReadyTapped('1');
    await settle();
    expect(tab.dialogs.texts).toEqual(['错误: 琴房尚未开放']);
    expect(tab.pushed).toEqual([]);
  });

  it('two quick taps check and enter once; the room logs its record with "user_sig" masked; its return reloads forced', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const tab = await started(role, answer(current));
    let release = () => {};
    // Holds the first check open, so the second tap surely arrives while it runs.
    tab.setFresh(() => new Promise((resolve) => (release = () => resolve(answer(current)))));
    tab.state._orderReadyTapped('1');
    tab.state._orderReadyTapped('1');
    await settle();
    release();
    await settle();
    expect(tab.requests.filter((r) => r.startsWith('enter'))).toHaveLength(1);
    // Once the first tap is done, a tap is a tap of its own again.
    tab.setFresh(async () => answer(current));
    tab.state._orderReadyTapped('1');
    // The first room is still open here: a tap counts as done once its page is pushed, not when it
    // is popped.
    await settle();
    expect(tab.requests.filter((r) => r.startsWith('enter'))).toHaveLength(2);
    expect(tab.requests.filter((r) => r === 'fresh 0')).toHaveLength(2);
    const entry = lines.find((l) => l.includes('进入琴房：'))!;
    expect(entry).toContain('******');
    expect(lines.join('\n')).not.toContain('SIG-SECRET');
    tab.requests.length = 0;
    tab.elapse(3000);
    // Only the first of the two rooms is popped, hence exactly one reload.
    tab.pushed[0].pop();
    await settle();
    expect(tab.requests).toEqual(['list 0']);
  });

  it('after unmount no answer changes anything and the ticker has no listener left', async () => {
    const tab = await started(role, answer(current));
    expect(tab.timeState.hasListeners).toBe(true);
    let release = () => {};
    tab.setFresh(
      () => new Promise((resolve) => (release = () => resolve(new ResponseData(500, 'x', '迟到的失败')))),
    );
    tab.state._orderReadyTapped('1');
    await settle();
    // Disposed while the check is under way: its late failure must be dropped after the await,
    // without a dialog on a tab that is gone.
    tab.state.dispose();
    expect(tab.timeState.hasListeners).toBe(false);
    release();
    await settle();
    expect(tab.dialogs.texts).toEqual([]);
    expect(tab.pushed).toEqual([]);
  });
});

describe('pages and their returns', () => {
  beforeEach(() => vi.restoreAllMocks());

  // The server's ids are texts: digits or not, the sheet page gets the id as it came.
  const lessonIds = ['30007', '5e8f1c2a9b7d4e30a1c6b2f0', 'ls-0042'];

  it.each(lessonIds)(
    "kid: a row opens its lesson's sheet page with id %s, tutor, start and minutes; the return reloads forced",
    async (id) => {
      const coming = lesson(id, local(15, 9), { teacher_name: '李老师', duration: 45 });
      const tab = await started('kid', answer(null, [coming]));
      (tab.state as KidScheduleChildViewState).readOperaWithIndex(0, 0);
      expect(tab.pushed.map((p) => p.page)).toEqual([
        `sheet ${JSON.stringify({ id, teacherName: '李老师', classTime: local(15, 9), duration: 45 })}`,
      ]);
      tab.elapse(3000);
      tab.pushed[0].pop();
      await settle();
      expect(tab.requests).toEqual(['list 0']);
    },
  );

  it.each(lessonIds)(
    'tutor: a fresh state 0 of the coming lesson %s opens its sheets with id, name, start and minutes',
    async (id) => {
      const coming = lesson(id, local(15, 9), { student_name: '小雨', duration: 45 });
      const tab = await started('tutor', answer(null, [coming]));
      // No fresh answer is scripted, so the check returns the list answer, in which the lesson is
      // only a coming one.
      tab.state._orderReadyTapped(id);
      await settle();
      expect(tab.pushed.map((p) => p.page)).toEqual([
        `sheet ${JSON.stringify({ orderId: id, name: '小雨', date: '2026-01-15 09:00', mins: 45 })}`,
      ]);
    },
  );

  it('tutor: a coming lesson in the room is entered without a "pid"', async () => {
    const coming = lesson('30009', local(15, 9), { state: 1 });
    const tab = await started('tutor', answer(null, [coming]));
    tab.state._orderReadyTapped('30009');
    await settle();
    // The lesson itself has a "pid", but the one taken from the coming list is entered with null.
    expect(tab.requests).toEqual(['fresh 0', 'permissions', 'enter 30009 null']);
  });

  it("tutor: the timetable's return within a minute asks nothing, after a minute it fetches", async () => {
    const tab = await started('tutor', answer(null));
    const tutor = tab.state as TutorScheduleViewState;
    tutor.gotoArrange();
    // Thirty seconds after the load the stored answer is still young enough for a reload that is
    // not forced; the later return comes at 150 seconds and has to ask.
    tab.elapse(30_000);
    tab.pushed[0].pop();
    await settle();
    expect(tab.requests).toEqual([]);
    tutor.gotoArrange();
    tab.elapse(120_000);
    tab.pushed[1].pop();
    await settle();
    expect(tab.requests).toEqual(['list 0']);
  });
});
