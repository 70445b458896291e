// The tutor's weekly timetable in Chromium against the local back-end, the device's clock
// on a Wednesday at 10:05 in Asia/Shanghai: the week strip, the slot looks and taps, the
// save's exact texts, the switch of week with and without unsaved offers, the import,
// and failed or late answers. The back-end places the tutor's week relative to that
// same moment, which the test hands to it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { drawnText, tapsGoThrough } from './support';
import { admin, base, journalOf, plantFault, shownAlert } from './tutor_support';

/** Wednesday 2027-03-31 10:05 in China; its week runs from 03-29 to 04-04. */
const wednesday = Date.parse('2027-03-31T10:05:00+08:00');
/**
 * Index i is weekday i + 1 of the timetable rows: thisWeek[2] is the Wednesday of the clock and
 * thisWeek[3] the Thursday used for slots that lie ahead whatever the minute. The first and last
 * entries are also the start and end that a load of this week must ask for.
 */
const thisWeek = [
  '2027-03-29',
  '2027-03-30',
  '2027-03-31',
  '2027-04-01',
  '2027-04-02',
  '2027-04-03',
  '2027-04-04',
];
const nextWeek = [
  '2027-04-05',
  '2027-04-06',
  '2027-04-07',
  '2027-04-08',
  '2027-04-09',
  '2027-04-10',
  '2027-04-11',
];

const paths = {
  week: '/client/teacher/order/schedule',
  import: '/client/teacher/order/schedule/import/',
};

/**
 * Week 0 is the week of the page's clock, -1 the one before and 1 the next; weekDay runs from 1
 * for Monday to 7 for Sunday. So [0, 4, '19:00'] is 2027-04-01 at 19:00, [1, 1, '08:00'] is
 * 2027-04-05 and [-1, 1, '18:00'] is 2027-03-22.
 */
type Relative = [week: number, weekDay: number, time: string];

interface Timetable {
  offers?: Relative[];
  /** Booked by the test's kid 小约. */
  booked?: Relative[];
}

interface Opened {
  token: string;
  kidPhone: string;
}

/** A new tutor with the given week, the page clock at `now`, and the timetable pushed. */
async function openTimetable(
  page: Page,
  timetable: Timetable = {},
  {
    now = wednesday,
    fixed = false,
    beforeOpen,
  }: { now?: number; fixed?: boolean; beforeOpen?: (token: string) => Promise<unknown> } = {},
): Promise<Opened> {
  // A fresh tutor for each call keeps the request counts exact: the journal is read by this
  // tutor's token, so requests made in other tests don't add to it.
  const tutor = await admin<{ phone: string; token: string }>('/account', {
    role: 'teacher',
    name: '排课老师',
  });
  const kid = await admin<{ phone: string }>('/account', { role: 'student', name: '小约' });
  // Booked rows get the kid's phone as a fourth element, so [0, 4, '19:00'] is sent as [0, 4,
  // '19:00', phone]. The accounts must exist first, since both phones go into this call.
  await admin('/timetable', {
    tutor: tutor.phone,
    now,
    offers: timetable.offers ?? [],
    booked: (timetable.booked ?? []).map((slot) => [...slot, kid.phone]),
  });
  // The clock runs on from `now` unless fixed; a test lasts well under the minutes that
  // would change a slot's look.
  await beforeOpen?.(tutor.token);
  // The clock has to be set before goto, or the page would compute its week from the machine's own
  // date. A fixed time holds Date still while timers go on, for tests that sit on an exact minute;
  // the installed clock runs on and can be paused and stepped, which the notice test needs.
  if (fixed) await page.clock.setFixedTime(now);
  else await page.clock.install({ time: now });
  // The listener is attached before goto so that no line is missed: idle subtracts closed dialogs
  // from requested ones, and one lost line would leave that difference wrong for the rest of the
  // test.
  const lines: string[] = [];
  consoleOf.set(page, lines);
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${base()}/harness.html?case=tutor-arrange&token=${encodeURIComponent(tutor.token)}`);
  await page.getByTestId('open-arrange').click();
  await expect(page.getByTestId('tutor-arrange-view')).toBeVisible();
  await expect.poll(() => requests(tutor.token, paths.week)).toHaveLength(1);
  // A beforeOpen hook may make the first load fail, which leaves an alert that the test itself has
  // to press; waiting for no alert here would then run into the timeout.
  if (!beforeOpen) await idle(page);
  return { token: tutor.token, kidPhone: kid.phone };
}

/**
 * Filled by openTimetable and read by idle. Being weak, the map doesn't keep a page and its lines
 * alive after the test is done with it.
 */
const consoleOf = new WeakMap<Page, string[]>();
const modelLine = (text: string) => `>>>>[TutorArrangePageState] ${text}`;

/**
 * Waits until the timetable shows no dialog of its own and none is on its way: as many
 * closed as it asked for (an alert asked for may not be on screen yet).
 */
async function idle(page: Page): Promise<void> {
  // The assertion holds only for a page that went through openTimetable; with any other page there
  // is no list and the count below throws.
  const lines = consoleOf.get(page)!;
  const count = (text: string) => lines.filter((l) => l.startsWith(modelLine(text))).length;
  // The difference is also 0 before the first dialog is asked for, so callers first wait until the
  // expected request stands in the journal. Polling reads the same growing array again each time,
  // so lines that arrive later are counted.
  await expect.poll(() => count('请求显示弹窗') - count('dismissDialog pop-up')).toBe(0);
  await expect(shownAlert(page)).toHaveCount(0);
}

/** The token's requests to `path`: method and query fields. */
async function requests(
  token: string,
  path: string,
): Promise<{ method: string; query: Record<string, string> }[]> {
  // The journal holds a path with its query and no host, so the made-up base is there just to let
  // URL parse it. Reading searchParams also decodes the values, which lets tests compare blanks,
  // commas and semicolons as plain text.
  return (await journalOf(token, { path })).map((e) => ({
    method: e.method,
    query: Object.fromEntries(new URL(e.url, 'http://x').searchParams),
  }));
}

/**
 * A slot carries a time but no date, so this finds the slot of whichever day is shown. After a
 * change of day, wait for the selection before using it.
 */
const slot = (page: Page, time: string): Locator =>
  page.locator(`[data-testid="arrange-slot"][data-time="${time}"]`);
const day = (page: Page, dayText: string): Locator =>
  page.locator(`[data-testid="arrange-day"][data-day="${dayText}"]`);
const selectedDay = (page: Page): Locator => page.locator('[data-testid="arrange-day"][aria-pressed="true"]');

/** Every slot's look on the shown day, "HH:mm" to its state. */
async function looks(page: Page): Promise<Record<string, string>> {
  // This is one reading of the page without any retry. Callers wait for the selected day first or
  // wrap the call in a poll; otherwise they may read the slots of the day shown before.
  return page
    .getByTestId('arrange-slot')
    .evaluateAll((buttons) =>
      Object.fromEntries(
        buttons.map((b) => [(b as HTMLElement).dataset.time, (b as HTMLElement).dataset.state]),
      ),
    );
}

/**
 * hasText matches a part of the text, so a short piece such as '切换排课周' finds the alert with the
 * long question.
 */
const alertWith = (page: Page, text: string): Locator => shownAlert(page).filter({ hasText: text });

async function press(page: Page, alertText: string, button: string): Promise<void> {
  // The click waits for the alert and its button to appear, so callers needn't check for the alert
  // first. Two alerts with the same text would make the locator ambiguous and fail the click.
  await alertWith(page, alertText).getByRole('button', { name: button }).click();
}

test.describe('the opened timetable', () => {
  test('asks for Monday to Sunday and shows Wednesday, the days before greyed and inert, the slots of today by the clock', async ({
    page,
  }) => {
    // Both slots are on the clock's own Wednesday and start before 10:05, to show that a booked or
    // offered slot keeps its own look after its start instead of turning OutOfDate.
    const { token } = await openTimetable(page, {
      offers: [[0, 3, '09:00']],
      booked: [[0, 3, '08:30']],
    });
    expect(await requests(token, paths.week)).toEqual([
      { method: 'GET', query: { start: thisWeek[0], end: thisWeek[6] } },
    ]);
    await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-03-31');
    await expect(selectedDay(page)).toHaveText('三03-31');
    // Indexes 0 and 1, Monday and Tuesday, are disabled; index 2 is today and stays enabled like
    // the days after it.
    for (const [d, disabled] of thisWeek.map((d, i) => [d, i < 2] as const)) {
      await expect(day(page, d)).toHaveAttribute('aria-disabled', String(disabled));
    }
    await expect(day(page, thisWeek[0])).toHaveCSS('color', 'rgb(136, 136, 136)');
    await expect(day(page, thisWeek[3])).toHaveCSS('color', 'rgb(53, 53, 53)');
    await expect(selectedDay(page)).toHaveCSS('color', 'rgb(122, 138, 254)');
    // A real tap on the greyed Tuesday (the button only says it is disabled).
    await day(page, thisWeek[1]).click({ force: true });
    await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-03-31');
    await expect(page.getByRole('button', { name: '下一周' })).toBeVisible();

    const shown = await looks(page);
    // Half-hour slots from 08:00 to 21:30 make 14 hours times two, 28 in all.
    expect(Object.keys(shown)).toHaveLength(28);
    // 08:00 to 10:30 are too late to offer; 08:30 is booked and 09:00 offered, their starts passed.
    expect(shown).toMatchObject({
      '08:00': 'OutOfDate',
      '08:30': 'ArrangedTime',
      '09:00': 'IdleTime',
      '09:30': 'OutOfDate',
      '10:00': 'OutOfDate',
      '10:30': 'OutOfDate',
      '11:00': 'NoArrangeTime',
      '21:30': 'NoArrangeTime',
    });
    const hot = await page
      .locator('[data-testid="arrange-slot"]:has([data-icon="hot"])')
      .evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.time));
    expect(hot).toEqual(['18:30', '19:00', '19:30', '20:00', '20:30', '21:00']);

    // A passed offer can still be withdrawn; an out-of-date slot takes no tap.
    await slot(page, '09:00').click();
    // The withdrawn slot shows NoArrangeTime although its start has passed. Only a reload turns it
    // into OutOfDate, as the save case that withdraws the same slot expects.
    await expect(slot(page, '09:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await slot(page, '10:00').click();
    await expect(slot(page, '10:00')).toHaveAttribute('data-state', 'OutOfDate');
    await expect(shownAlert(page)).toHaveCount(0);

    // Tomorrow nothing is out of date.
    await day(page, thisWeek[3]).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', thisWeek[3]);
    await expect
      .poll(async () => new Set(Object.values(await looks(page))))
      .toEqual(new Set(['NoArrangeTime']));
  });

  test('at 10:20 exactly 11:00 can still be offered', async ({ page }) => {
    // 11:00 is 40 minutes after 10:20, so a start exactly 40 minutes ahead still counts as free,
    // while 10:30 is just 10 minutes off. The clock is fixed because a running one would be past
    // 10:20 by the time the slots are drawn.
    await openTimetable(page, {}, { now: Date.parse('2027-03-31T10:20:00+08:00'), fixed: true });
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await expect(slot(page, '10:30')).toHaveAttribute('data-state', 'OutOfDate');
  });
});

/** Pauses the running page clock a moment ahead (further when that moment passed already). */
async function pauseClock(page: Page): Promise<void> {
  // pauseAt refuses a moment the running clock has already passed, which happens when more than
  // the lead goes by between reading the time and pausing. The lead grows through 50, 200, 800,
  // 3200 and 12800 ms; a refusal at the last one, or any other error, is thrown on.
  for (let lead = 50; ; lead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + lead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || lead > 5000) throw error;
    }
  }
}

/**
 * Ionic marks a hidden overlay with overlay-hidden, so leaving those out makes the count follow
 * what is on screen even while the element is still in the document.
 */
const toast = (page: Page) => page.locator('ion-toast.lb-transient-toast:not(.overlay-hidden)');

test.describe('slot taps', () => {
  test('offer and withdraw; a booked slot tells who booked it for 2 s and changes nothing', async ({
    page,
  }) => {
    const { token, kidPhone } = await openTimetable(page, { booked: [[0, 4, '19:00']] });
    await slot(page, '11:00').click();
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'IdleTime');
    await expect(slot(page, '11:00')).toHaveCSS('background-color', 'rgb(122, 138, 254)');
    await slot(page, '11:00').click();
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await expect(slot(page, '11:00')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await day(page, thisWeek[3]).click();
    await slot(page, '19:00').click();
    await expect(toast(page)).toHaveCount(1);
    const booked = `该时段课程已被预约\n(小约 ${kidPhone})`;
    // toHaveText folds white space, so it would accept the text on a single line as well. The
    // exact comparison with drawnText below is what proves the line break.
    await expect(toast(page).locator('.toast-message')).toHaveText(booked);
    // Who booked it stands on a line of its own, and the page under the notice takes taps.
    expect(await drawnText(toast(page).locator('.toast-message'))).toBe(booked);
    expect(await tapsGoThrough(toast(page))).toBe(true);
    // Pausing puts the notice's 2 s under the test's control. The time since the tap and the
    // pause's lead, 50 ms at first, come on top of the 1800 ms stepped next, so together they must
    // stay under 200 ms; the further 300 ms then pass the 2000 in any case.
    await pauseClock(page);
    await page.clock.runFor(1800);
    await expect(toast(page)).toHaveCount(1);
    await page.clock.runFor(300);
    // The clock has to run again before the last check, because whatever the closing still does on
    // a page timer would stand still while paused.
    await page.clock.resume();
    await expect(toast(page)).toHaveCount(0);
    await expect(slot(page, '19:00')).toHaveAttribute('data-state', 'ArrangedTime');

    // The withdrawn offer and the booked slot left nothing unsaved... but a tap that undoes
    // another still counts as a change: a switch asks.
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(alertWith(page, '切换排课周')).toHaveCount(1);
    await press(page, '切换排课周', '取消');
    expect(await requests(token, paths.week)).toHaveLength(1);
  });

  test('the back arrow and the back key close the page at once, unsaved offers or not', async ({ page }) => {
    const { token } = await openTimetable(page);
    await slot(page, '12:00').click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('tutor-arrange-view')).toHaveCount(0);
    await expect(page.getByTestId('arrange-returns')).toHaveText('1');
    await page.getByTestId('open-arrange').click();
    // Opening again loads the week afresh, so the 12:00 offer left unsaved is gone. This also
    // waits for the new load to be drawn before the next tap.
    await expect(slot(page, '12:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await slot(page, '12:00').click();
    // Cordova reports the Android back key as a backbutton event on document, so dispatching one
    // stands for the key in a desktop browser.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByTestId('tutor-arrange-view')).toHaveCount(0);
    await expect(page.getByTestId('arrange-returns')).toHaveText('2');
    await expect(shownAlert(page)).toHaveCount(0);
    expect((await requests(token, paths.week)).map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});

/** Offers `time` on `dayText` of the shown week. */
async function tap(page: Page, dayText: string, time: string): Promise<void> {
  await day(page, dayText).click();
  // The slots of two days differ only in what they hold, not in how they are found. Without this
  // wait the tap could land on the same time of the day shown before.
  await expect(selectedDay(page)).toHaveAttribute('data-day', dayText);
  await slot(page, time).click();
}

/**
 * times holds one entry per day from Monday to Sunday: a blank for a day with nothing, an empty
 * text for a day left with only booked slots, else its offers joined by semicolons. In the second
 * case Wednesday loses its 09:00 and keeps the booked 08:30, giving ''; Friday has just a booking,
 * also ''; Sunday's 21:30 gains 20:00, giving '20:00;21:30'.
 */
const saveCases: {
  name: string;
  timetable: Timetable;
  next?: boolean;
  taps: [string, string][];
  times: string[];
  /** What the reloaded week shows of the tapped slots, when not offered. */
  reloaded?: Record<string, string>;
}[] = [
  {
    name: 'two offers on a day without entries, sorted; days without entries a blank',
    timetable: {},
    taps: [
      ['2027-04-01', '09:00'],
      ['2027-04-01', '08:00'],
    ],
    times: [' ', ' ', ' ', '08:00;09:00', ' ', ' ', ' '],
  },
  {
    name: 'a day whose only slot is booked sends an empty text',
    timetable: {
      offers: [
        [0, 3, '09:00'],
        [0, 7, '21:30'],
      ],
      booked: [
        [0, 3, '08:30'],
        [0, 5, '19:00'],
      ],
    },
    taps: [
      ['2027-03-31', '09:00'],
      ['2027-04-04', '20:00'],
    ],
    times: [' ', ' ', '', ' ', '', ' ', '20:00;21:30'],
    reloaded: { '2027-03-31 09:00': 'OutOfDate' },
  },
  {
    name: 'the next week',
    timetable: {
      offers: [
        [1, 1, '08:00'],
        [0, 4, '18:00'],
      ],
    },
    next: true,
    taps: [['2027-04-05', '08:30']],
    times: ['08:00;08:30', ' ', ' ', ' ', ' ', ' ', ' '],
  },
];

test.describe('saving', () => {
  for (const { name, timetable, next, taps, times, reloaded = {} } of saveCases) {
    test(`sends the week's exact texts: ${name}; a reload shows them`, async ({ page }) => {
      const { token } = await openTimetable(page, timetable);
      if (next) {
        await page.getByRole('button', { name: '下一周' }).click();
        // Selecting next Monday marks the new week as shown; tapping before that would look for
        // days the strip doesn't have yet.
        await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
      }
      // The taps go in the listed order: the first case offers 09:00 before 08:00, so the expected
      // '08:00;09:00' proves that the save sorts.
      for (const [d, time] of taps) await tap(page, d, time);
      await page.getByRole('button', { name: '保存' }).click();
      await expect(alertWith(page, '排课信息保存成功!')).toHaveCount(1);
      const puts = (await requests(token, paths.week)).filter((r) => r.method === 'PUT');
      // Comparing the whole list shows that exactly one PUT went out and that it carried no fields
      // besides days and times.
      expect(puts).toEqual([
        { method: 'PUT', query: { days: (next ? nextWeek : thisWeek).join(','), times: times.join(',') } },
      ]);

      await press(page, '排课信息保存成功!', '确定');
      await expect(page.getByTestId('tutor-arrange-view')).toHaveCount(0);
      await expect(page.getByTestId('arrange-returns')).toHaveText('1');

      await page.getByTestId('open-arrange').click();
      if (next) await page.getByRole('button', { name: '下一周' }).click();
      for (const [d, time] of taps) {
        await day(page, d).click();
        // A tapped slot counts as offered unless the case says otherwise. The withdrawn 2027-03-31
        // 09:00 is such a case: its start is past at 10:05, so the reloaded week shows it as
        // OutOfDate.
        await expect(slot(page, time)).toHaveAttribute('data-state', reloaded[`${d} ${time}`] ?? 'IdleTime');
      }
    });
  }

  test('a refused save keeps the edits and can be sent again', async ({ page }) => {
    const { token } = await openTimetable(page);
    await tap(page, '2027-04-02', '18:00');
    // Planted after the first load, so the fault meets the save. It is spent on that one answer,
    // which is why the second save below goes through.
    await plantFault(token, paths.week, { status: 500, text: '服务繁忙' });
    await page.getByRole('button', { name: '保存' }).click();
    await press(page, '排课信息保存失败!', '确定');
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(page.getByTestId('tutor-arrange-view')).toBeVisible();
    await expect(slot(page, '18:00')).toHaveAttribute('data-state', 'IdleTime');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(alertWith(page, '排课信息保存成功!')).toHaveCount(1);
    const puts = (await requests(token, paths.week)).filter((r) => r.method === 'PUT');
    // 2027-04-02 is a Friday, so its 18:00 stands fifth, after four blanks. Two equal texts show
    // that the refusal changed nothing in the edits.
    expect(puts.map((p) => p.query.times)).toEqual([' , , , ,18:00, , ', ' , , , ,18:00, , ']);
  });
});

/** A drag across the strip by whole-pixel moves of `step`, `count` times. */
/** The strip's box once the page has slid in: a box read mid-slide puts the finger beside it. */
async function settledStripBox(page: Page) {
  const strip = page.getByTestId('arrange-week');
  let last = '';
  // Settled means two readings in a row that are equal. The empty start value equals no reading,
  // so at least two are taken.
  await expect
    .poll(async () => {
      const box = JSON.stringify(await strip.boundingBox());
      const settled = box === last;
      last = box;
      return settled;
    })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

async function drag(page: Page, moves: number[]): Promise<void> {
  const box = await settledStripBox(page);
  // Starting on whole pixels and moving by whole pixels keeps the distance dragged equal to the
  // sum of the moves, which the tests at 20 and 21 pixels depend on.
  let x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const move of moves) {
    x += move;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

const repeat = (n: number, step: number) => Array.from({ length: n }, () => step);

test.describe('switching week', () => {
  test('the arrow loads the next week at once when nothing changed, and back selects today', async ({
    page,
  }) => {
    const { token } = await openTimetable(page, { offers: [[1, 1, '08:00']] });
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
    for (const d of nextWeek) await expect(day(page, d)).toHaveAttribute('aria-disabled', 'false');
    await expect(page.getByRole('button', { name: '下一周' })).toHaveCount(0);
    await expect(page.locator('.lb-arrange-arrow-back [data-icon="fanhui"]')).toBeVisible();
    await expect(slot(page, '08:00')).toHaveAttribute('data-state', 'IdleTime');
    await page.getByRole('button', { name: '上一周' }).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-03-31');
    await expect(page.locator('.lb-arrange-arrow-next [data-icon="detail"]')).toBeVisible();
    // Three loads in this order show that coming back asks the server again instead of reusing the
    // week loaded first.
    expect((await requests(token, paths.week)).map((r) => r.query.start)).toEqual([
      thisWeek[0],
      nextWeek[0],
      thisWeek[0],
    ]);
  });

  // Four steps of -5 and one of -1 make -21, one pixel beyond the 20 that must not switch.
  const left21 = [...repeat(4, -5), -1];
  // The request counts include the load on opening, so 1 means that the drag sent nothing. In the
  // case that goes back, they run 2 after the switch, 2 after the drag without effect and 3 after
  // the return.
  const drags: [string, [moves: number[], requests: number][], string][] = [
    // name, the drags in turn (the first on this week) with the week requests sent by then,
    // and the day selected at the end
    ['20 to the left does not switch', [[repeat(4, -5), 1]], '2027-03-31'],
    ['21 to the left does', [[left21, 2]], nextWeek[0]],
    ['to the right on this week does nothing', [[repeat(10, 5), 1]], '2027-03-31'],
    [
      'to the left on the next week does nothing, 21 to the right goes back',
      [
        [left21, 2],
        [repeat(8, -5), 2],
        [[...repeat(4, 5), 1], 3],
      ],
      '2027-03-31',
    ],
    [
      '20 to the right on the next week does not go back',
      [
        [left21, 2],
        [repeat(4, 5), 2],
      ],
      nextWeek[0],
    ],
  ];
  for (const [name, moves, selected] of drags) {
    test(`a drag of ${name}`, async ({ page }) => {
      const { token } = await openTimetable(page);
      for (const [one, sent] of moves) {
        await drag(page, one);
        // A busy machine can take seconds from the lifted finger to the request.
        await expect
          .poll(async () => (await requests(token, paths.week)).length, { timeout: 15_000 })
          .toBe(sent);
        // The dialog of a load has to be gone before the next drag, or the finger would come down
        // on it instead of the strip.
        await idle(page);
      }
      // For a drag that must do nothing the poll above passes at once, because the count already
      // fits. This pause gives a request sent by mistake the time to show up before the count is
      // taken again.
      await page.waitForTimeout(300);
      expect(await requests(token, paths.week)).toHaveLength(moves.at(-1)![1]);
      await expect(selectedDay(page)).toHaveAttribute('data-day', selected);
    });
  }

  test('a long drag with unsaved offers asks once; "取消" stays', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const { token } = await openTimetable(page);
    await slot(page, '11:00').click();
    // 30 moves of 5 pixels make 150, far past the 20, so many moves after the first switching one
    // could each ask again.
    await drag(page, repeat(30, -5));
    await expect(
      alertWith(page, '切换排课周将丢失当前周未保存的排课信息，是否要立即保存当前数据后切换到下一周'),
    ).toHaveCount(1);
    // The check on screen sees only the alerts that are up at that moment; the log also tells of a
    // second question that was asked for but not yet shown.
    expect(lines.filter((l) => l.includes('请求显示弹窗 提示'))).toHaveLength(1);
    await press(page, '切换排课周', '取消');
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'IdleTime');
    expect(await requests(token, paths.week)).toHaveLength(1);
  });

  test('"确定" saves this week under "上传中" and then shows the next week, next Monday selected', async ({
    page,
  }) => {
    const { token } = await openTimetable(page);
    await slot(page, '11:00').click();
    // The delay meets the next request to this path, the save, and keeps "上传中" up long enough to
    // be seen.
    await plantFault(token, paths.week, { delayMs: 800 });
    await page.getByRole('button', { name: '下一周' }).click();
    await press(page, '切换排课周', '确定');
    await expect(alertWith(page, '上传中')).toHaveCount(1);
    await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
    await expect(shownAlert(page)).toHaveCount(0);
    const sent = await requests(token, paths.week);
    // A load has a start and a save has times, so each request shrinks to one telling value. The
    // order matters: the next week may be fetched only after the save of this one, where
    // Wednesday's 11:00 stands third.
    expect(sent.map((r) => [r.method, r.query.start ?? r.query.times])).toEqual([
      ['GET', thisWeek[0]],
      ['PUT', ' , ,11:00, , , , '],
      ['GET', nextWeek[0]],
    ]);
    // The saved offer is there when coming back, without a question.
    await page.getByRole('button', { name: '上一周' }).click();
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'IdleTime');
  });

  test('"确定" with a refused save says so and stays on this week with its edits', async ({ page }) => {
    const { token } = await openTimetable(page);
    await tap(page, '2027-04-01', '15:00');
    await plantFault(token, paths.week, { status: 500, text: '服务繁忙' });
    await page.getByRole('button', { name: '下一周' }).click();
    await press(page, '切换排课周', '确定');
    await press(page, '排课信息保存失败!', '确定');
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-04-01');
    await expect(slot(page, '15:00')).toHaveAttribute('data-state', 'IdleTime');
    // No second GET: the refused save stops the switch before the next week is asked for.
    expect((await requests(token, paths.week)).map((r) => r.method)).toEqual(['GET', 'PUT']);
    // Still unsaved: the next switch asks again.
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(alertWith(page, '切换排课周')).toHaveCount(1);
  });
});

test.describe('importing the week before', () => {
  test('asks for the week before the shown one, shifts its offers and keeps the booked slots ahead', async ({
    page,
  }) => {
    const { token } = await openTimetable(page, {
      offers: [
        [-1, 1, '18:00'],
        [-1, 3, '09:00'],
        [-1, 3, '11:00'],
        [-1, 4, '19:00'],
        [-1, 6, '10:00'],
        [0, 4, '08:00'],
      ],
      booked: [
        [0, 3, '08:30'],
        [0, 4, '19:00'],
        [0, 5, '20:00'],
      ],
    });
    await page.getByRole('button', { name: '导入上周课表' }).click();
    await press(page, '是否要导入上周课表', '确定');
    // The import is applied once its answer is in, so this wait has to come before the looks are
    // read day by day.
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'IdleTime');
    expect((await requests(token, paths.import)).map((r) => r.query)).toEqual([
      { start: '2027-03-22', end: '2027-03-28' },
    ]);
    const expected: Record<string, Record<string, string>> = {
      // Today: 09:00 starts too soon, the booked 08:30 too; 11:00 is copied.
      '2027-03-31': { '08:30': 'OutOfDate', '09:00': 'OutOfDate', '11:00': 'IdleTime' },
      // This week's own offer is replaced; the booked 19:00 stands where the copy would.
      '2027-04-01': { '08:00': 'NoArrangeTime', '19:00': 'ArrangedTime' },
      '2027-04-02': { '20:00': 'ArrangedTime' },
      '2027-04-03': { '10:00': 'IdleTime' },
    };
    for (const [d, slots] of Object.entries(expected)) {
      await day(page, d).click();
      await expect(selectedDay(page)).toHaveAttribute('data-day', d);
      expect(await looks(page)).toMatchObject(slots);
    }
    // The copy is not saved yet: a switch asks.
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(alertWith(page, '切换排课周')).toHaveCount(1);
    await press(page, '切换排课周', '取消');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(alertWith(page, '排课信息保存成功!')).toHaveCount(1);
    const put = (await requests(token, paths.week)).find((r) => r.method === 'PUT')!;
    // Monday's 18:00 isn't copied, as 03-29 is past. Wednesday gets 11:00; Thursday loses its own
    // 08:00 and keeps only the booked 19:00, Friday only the booked 20:00, so both are empty
    // texts. Saturday gets 10:00, and Tuesday and Sunday have nothing, hence blanks.
    expect(put.query.times).toBe([' ', ' ', '11:00', '', '', '10:00', ' '].join(','));
  });

  test("while the next week is shown this week is copied, the next week's booked slots kept", async ({
    page,
  }) => {
    const { token } = await openTimetable(page, {
      offers: [
        [0, 2, '18:00'],
        [0, 5, '20:00'],
        [1, 3, '09:00'],
      ],
      booked: [[1, 5, '20:00']],
    });
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
    await page.getByRole('button', { name: '导入上周课表' }).click();
    await press(page, '是否要导入上周课表', '确定');
    await day(page, '2027-04-06').click();
    // The source, 03-30 at 18:00, is already past, yet its copy on 04-06 is offered: what counts
    // is whether the new date lies ahead.
    await expect(slot(page, '18:00')).toHaveAttribute('data-state', 'IdleTime');
    await day(page, '2027-04-07').click();
    await expect(slot(page, '09:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await day(page, '2027-04-09').click();
    await expect(slot(page, '20:00')).toHaveAttribute('data-state', 'ArrangedTime');
    // The range follows the shown week, not today: with 04-05 to 04-11 on screen, the week before
    // is the current one.
    expect((await requests(token, paths.import)).map((r) => r.query)).toEqual([
      { start: thisWeek[0], end: thisWeek[6] },
    ]);
  });

  test('an answer delayed past a switch of week changes nothing', async ({ page }) => {
    const { token } = await openTimetable(page, {
      offers: [
        [-1, 4, '19:00'],
        [1, 1, '08:00'],
      ],
    });
    await plantFault(token, paths.import, { delayMs: 1500 });
    await page.getByRole('button', { name: '导入上周课表' }).click();
    await press(page, '是否要导入上周课表', '确定');
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
    await expect.poll(() => requests(token, paths.import)).toHaveLength(1);
    // Longer than the 1500 ms delay, so the late answer has arrived before the checks. Had it been
    // applied to the next week, the 08:00 offer would have been replaced.
    await page.waitForTimeout(2000);
    await expect(slot(page, '08:00')).toHaveAttribute('data-state', 'IdleTime');
    // Nothing counts as changed: going back loads at once.
    await page.getByRole('button', { name: '上一周' }).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-03-31');
    await day(page, '2027-04-01').click();
    await expect(slot(page, '19:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await expect(shownAlert(page)).toHaveCount(0);
  });
});

test.describe('a failed load', () => {
  // Each row gives the name, the planted answer and the text the alert must show. A refusal shows
  // the server's own words; a 200 without a week shows the general network text, not the '暂无数据' it
  // carried.
  const failures: [string, { status: number; text: string }, string][] = [
    ['a refused answer', { status: 500, text: '服务繁忙' }, '服务繁忙'],
    [
      'a status 200 whose data is no week',
      { status: 200, text: '暂无数据' },
      '网络或服务异常，请检查网络连接或稍后重试',
    ],
  ];
  for (const [name, fault, shown] of failures) {
    test(`after ${name} closes "载入中", says why and keeps the shown week`, async ({ page }) => {
      const { token } = await openTimetable(page, { offers: [[0, 4, '18:00']] });
      // Thursday is picked because a fresh load of this week selects Wednesday; finding Thursday
      // still selected later proves that the week was kept and not loaded again.
      await day(page, '2027-04-01').click();
      await plantFault(token, paths.week, fault);
      await page.getByRole('button', { name: '下一周' }).click();
      await expect(alertWith(page, shown)).toHaveCount(1);
      await expect(alertWith(page, '错误')).toHaveCount(1);
      await expect(alertWith(page, '载入中')).toHaveCount(0);
      await press(page, shown, '确定');
      await expect(shownAlert(page)).toHaveCount(0);
      await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-04-01');
      await expect(slot(page, '18:00')).toHaveAttribute('data-state', 'IdleTime');
      await expect(page.getByRole('button', { name: '下一周' })).toBeVisible();
      // Nothing changed either: the next try loads at once.
      await page.getByRole('button', { name: '下一周' }).click();
      await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
    });
  }
});

test.describe('a first load that failed', () => {
  test('sends nothing over the week the server still holds, and shows it after "重新载入"', async ({
    page,
  }) => {
    // The hook runs after the timetable is pushed and before the page opens, so the fault meets
    // the very first load. The refused request is in the journal too, which is why openTimetable
    // still finds its one request.
    const { token } = await openTimetable(
      page,
      { offers: [[0, 4, '18:00']] },
      { beforeOpen: (token) => plantFault(token, paths.week, { status: 500, text: '服务繁忙' }) },
    );
    await press(page, '服务繁忙', '确定');
    await expect(page.getByTestId('arrange-load-failed')).toContainText('课表载入失败');
    await expect(page.getByTestId('arrange-slot')).toHaveCount(0);
    // With no week loaded, a save would have nothing but blanks to send over the 18:00 offer. The
    // page asks about the missing load instead, and "取消" leaves things as they are.
    await page.getByRole('button', { name: '保存' }).click();
    await press(page, '本周课表还未载入', '取消');
    await expect(shownAlert(page)).toHaveCount(0);
    await page.getByRole('button', { name: '导入上周课表' }).click();
    await press(page, '本周课表还未载入', '取消');
    await expect(shownAlert(page)).toHaveCount(0);

    await page.getByRole('button', { name: '重新载入' }).click();
    await expect.poll(() => requests(token, paths.week)).toHaveLength(2);
    await day(page, '2027-04-01').click();
    // The offer pushed at the start is still there, so neither the attempt to save nor the one to
    // import touched the stored week.
    await expect(slot(page, '18:00')).toHaveAttribute('data-state', 'IdleTime');
    // Only the two loads went out: no save, no import.
    expect((await requests(token, paths.week)).map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(await requests(token, paths.import)).toEqual([]);
  });
});
