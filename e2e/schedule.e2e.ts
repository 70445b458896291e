// The kid's and the tutor's schedule tabs in the real app against the local back-end:
// day cards and empty cards, the refresh guard counted in the back-end's journal with the
// page's clock stepped second by second (also under a live room), and the count-down
// card's way into the sheet music or the room, with its failures.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { JournalEntry } from '../server/journal';
import { addPhoto, noisyJpeg } from './opern_support';
import { admin, base, sentWith, type TokenQuery } from './support';

/**
 * The tests speak of kid and tutor, while the back-end's accounts, the app's stored role and the
 * request paths say "student" and "teacher"; person, openTab and orderPath do the translating.
 */
type Role = 'kid' | 'tutor';

/**
 * The phone names the account in the back-end's admin calls; the uuid is the device bound to it,
 * which openTab plants in the page's storage so that the app signs in as this person.
 */
interface Person {
  phone: string;
  uuid: string;
}

/**
 * Each test makes its own pair, so schedules and request counts kept per account or token do not
 * mix between tests.
 */
interface Pair {
  kid: Person;
  tutor: Person;
}

/**
 * Lengths of time and instants here are in milliseconds; only a lesson's duration is given in
 * minutes.
 */
const minute = 60_000;
const hour = 60 * minute;

/**
 * Creates the account first and binds a fresh device to its phone afterwards, since the binding
 * needs the phone that the first call answers. The tutor's account is also made with wechatBind
 * set.
 */
async function person(role: Role): Promise<Person> {
  const { phone } = await admin<{ phone: string }>('/account', {
    role: role === 'kid' ? 'student' : 'teacher',
    name: role === 'kid' ? '小乐' : '周老师',
    ...(role === 'tutor' ? { wechatBind: true } : {}),
  });
  const uuid = randomUUID();
  await admin('/bind-device', { uuid, phone });
  return { phone, uuid };
}

async function newPair(): Promise<Pair> {
  return { kid: await person('kid'), tutor: await person('tutor') };
}

/**
 * classTime is an instant in epoch milliseconds and duration is in minutes. The fields left out
 * are not sent, except duration, for which addLesson supplies 30.
 */
interface LessonPlan {
  classTime: number;
  duration?: number;
  day?: string;
  state?: number;
  pages?: number;
  /** The shape of the lesson's id; the back-end alternates when not given. */
  idKind?: 'digits' | 'text';
}

/**
 * The plan is spread last, so its own duration replaces the 30. The answered id is what the
 * request paths carry, and pid is what the room's form must carry.
 */
async function addLesson(pair: Pair, plan: LessonPlan): Promise<{ id: string; pid: string }> {
  return admin('/lesson', { kid: pair.kid.phone, tutor: pair.tutor.phone, duration: 30, ...plan });
}

/** The account's schedule is answered as the back-end's model has it at `at`. */
const scheduleAt = (who: Person, at: number | null) => admin('/lesson/schedule-at', { phone: who.phone, at });

/**
 * The instant of the Shanghai wall-clock time `hms` that lies in the 24 hours ending six
 * hours from now: the device's date there is one the back-end accepts, at any hour of the run.
 */
function shanghai(hms: string): number {
  const [h, m, s] = hms.split(':').map(Number);
  const latest = Date.now() + 6 * hour;
  // Shifting the instant by eight hours makes the UTC getters read Shanghai's calendar date,
  // whatever the time zone of the machine running the tests.
  const day = new Date(latest + 8 * hour);
  // The hour may go negative here, and Date.UTC rolls it into the day before: "07:00:00" gives
  // hour -1, which is 23:00 UTC of the previous date and so 07:00 in Shanghai.
  let t = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), h - 8, m, s);
  // In a run at 05:00 Shanghai time the latest instant allowed is 11:00, so "14:00:00" steps back
  // to yesterday while "10:00:00" stays today, five hours ahead.
  while (t > latest) t -= 24 * hour;
  return t;
}

/** Milliseconds of a wall-clock "HH:mm:ss" after its midnight. */
const hms = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  // For example "14:49:30" gives (14 * 60 + 49) * 60 + 30 = 53370 seconds, or 53370000. Only
  // differences between two such values are used, so no time zone enters.
  return ((h * 60 + m) * 60 + s) * 1000;
};

/** Opens the app signed in as `who`, with the page's clock from `clockAt` when given, on its schedule. */
async function openTab(
  page: Page,
  role: Role,
  who: Person,
  { clockAt, platform = 'android' }: { clockAt?: number; platform?: 'ios' | 'android' } = {},
): Promise<string> {
  // Init scripts run before the page's own scripts, so the device and role are already stored when
  // the app first reads them. Adding the script after goto would be too late for that load.
  await page.addInitScript(
    ({ uuid, roleText }) => {
      // The init script runs again on every load of the page. The mark in sessionStorage lets it
      // write once, so a reload keeps whatever the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
      localStorage.setItem('CapacitorStorage.UserRole', roleText);
      localStorage.setItem('CapacitorStorage.LaunchType', '2');
    },
    { uuid: who.uuid, roleText: role === 'kid' ? 'student' : 'teacher' },
  );
  // The clock has to be installed before the page loads, so that the app's timers are created on
  // it. It then runs on from clockAt by itself until a test pauses it.
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  await page.goto(`${base()}/harness.html?case=schedule-app&platform=${platform}`);
  await expect(tabView(page, role)).toBeVisible({ timeout: 15_000 });
  // A visible tab is not enough: the first schedule answer must have been shown too, otherwise the
  // first request could fall into a test's later count.
  await expect(page.getByTestId('schedule-spinner')).toHaveCount(0, { timeout: 15_000 });
  let token = '';
  // The token is empty until the app has signed in. The poll keeps the last value read, so the
  // token returned is the one that ended the wait; it is the key to this session's entries in the
  // journal.
  await expect
    .poll(async () => (token = await page.evaluate(() => window.__schedule?.token() ?? '')))
    .not.toBe('');
  return token;
}

const tabView = (page: Page, role: Role) => page.getByTestId(`${role}-schedule-view`);
const orderPath = (role: Role) => `/client/${role === 'kid' ? 'student' : 'teacher'}/order`;

/** Both apps send their token in the header on these pages. */
const inHeader = ['header'] as const;

/**
 * The header as the place of the token is fixed here and left out of the accepted query, so
 * callers can narrow by method and path but cannot search elsewhere by mistake.
 */
const journalOf = (token: string, query: Omit<TokenQuery, 'via' | 'bodies'> = {}) =>
  sentWith(token, { ...query, via: inHeader });

/** How many schedule requests ("state" 0) the token's holder sent so far. */
async function scheduleRequests(token: string, role: Role): Promise<number> {
  const asked = await journalOf(token, { method: 'GET', path: orderPath(role) });
  // The whole URL is compared, so order requests with another state or with further parameters are
  // not counted as schedule loads.
  return asked.filter((e) => e.url === `${orderPath(role)}?state=0`).length;
}

async function roomPosts(token: string, role: Role): Promise<JournalEntry[]> {
  // Bodies are asked for because the tests decode the posted form. The pattern allows exactly one
  // path segment as the lesson's id, and the prefix then keeps the posts of the given role's side.
  return (await sentWith(token, { method: 'POST', bodies: true, via: inHeader })).filter(
    (e) =>
      /^\/client\/(student|teacher)\/order\/[^/]+\/room$/.test(e.url) && e.url.startsWith(orderPath(role)),
  );
}

/** Epoch seconds divisible by 9 in [from, to), as instants. */
function windowsIn(from: number, to: number): number[] {
  const out: number[] = [];
  // The start is rounded up and the end is excluded: from 10000 to 27000 this gives 18000 alone,
  // and to 28000 it gives 18000 and 27000. A start of Infinity gives an empty list.
  for (let t = Math.ceil(from / 9000) * 9000; t < to; t += 9000) out.push(t);
  return out;
}

/**
 * Steps the paused page clock one second at a time from `from` to `to` and answers the
 * number of schedule requests sent meanwhile, once the last has reached the back-end.
 */
async function requestsWhileStepping(
  page: Page,
  token: string,
  role: Role,
  from: number,
  to: number,
  expected: number,
) {
  // pauseAt jumps forward to the instant, so the clock must not have passed `from` yet; callers
  // open the page with a clock that is earlier by enough time to load.
  await page.clock.pauseAt(from);
  await page.waitForTimeout(300);
  // Taken after the jump and a short wait, so that requests set off by the jump itself belong to
  // the count before and not to the stepped seconds.
  const before = await scheduleRequests(token, role);
  // The clock moves on only once every schedule request has its answer, as it would on a
  // phone: the answer restarts the state's reuse window at the moment it arrives.
  const isSchedule = (url: string) => url.includes(`${orderPath(role)}?state=0`);
  let sent = 0;
  let answered = 0;
  page.on('request', (r) => void (isSchedule(r.url()) && sent++));
  page.on('requestfinished', (r) => void (isSchedule(r.url()) && answered++));
  // A failed request counts as answered too; otherwise the wait after a step would hang on it
  // until the time-out.
  page.on('requestfailed', (r) => void (isSchedule(r.url()) && answered++));
  for (let t = from; t < to; t += 1000) {
    // Single seconds matter because the guard acts in one particular second of nine, and a larger
    // step could carry several windows past before any answer arrives. The last step is cut short
    // when the span is not whole: 40.5 seconds make 40 full steps and one of 500 ms.
    await page.clock.runFor(Math.min(1000, to - t));
    await expect.poll(() => answered >= sent, { timeout: 10_000 }).toBe(true);
  }
  // The browser's events say a request was sent, but the result is judged by the back-end's
  // journal, which is polled until it has caught up.
  await expect
    .poll(async () => (await scheduleRequests(token, role)) - before, { timeout: 10_000 })
    .toBe(expected);
  // And no more arrive late.
  await page.waitForTimeout(500);
  // The poll above stops as soon as the number fits, so this second look is what catches one
  // request too many.
  expect((await scheduleRequests(token, role)) - before).toBe(expected);
}

const countDownButton = (page: Page) => page.locator('.lb-count-time-button');
/**
 * Ionic marks overlays that are not on show with a class while they may still be in the document,
 * so counting plain ion-alert elements could include hidden ones.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

test.describe('cards', () => {
  test('kid: days A, B, A in the server\'s order make three cards; "今日课程" heads today\'s card', async ({
    page,
  }) => {
    const pair = await newPair();
    const now = shanghai('10:00:00');
    await scheduleAt(pair.kid, now);
    // With the clock at 10:00, 26, 27 and 28 hours on are 12:00, 13:00 and 14:00 tomorrow. The
    // real date is the same for all three, so the cards can only be split by the day label, and
    // the second A must not join the first.
    await addLesson(pair, { classTime: now + 26 * hour, day: 'A' });
    await addLesson(pair, { classTime: now + 27 * hour, day: 'B' });
    await addLesson(pair, { classTime: now + 28 * hour, day: 'A' });
    await openTab(page, 'kid', pair.kid, { clockAt: now });
    const cards = page.locator('.lb-order-section');
    await expect(cards).toHaveCount(3);
    await expect(page.getByTestId('count-time')).toHaveCount(0);
    await expect(page.getByText('暂无课程信息,快去约课吧~')).toHaveCount(0);
    await expect(cards.nth(0).locator('.lb-schedule-item-time')).toHaveText('12:00');
    await expect(cards.nth(1).locator('.lb-schedule-item-time')).toHaveText('13:00');
    await expect(cards.nth(2).locator('.lb-schedule-item-time')).toHaveText('14:00');
  });

  // Each entry holds the name, the role, the lessons built from the 10:00 clock, the texts that
  // must be visible and the texts that must be absent. A lesson from five minutes ago lasting 60
  // runs from 09:55 to 10:55 and is therefore the current one.
  const emptyCases: [string, Role, (now: number) => LessonPlan[], string[], string[]][] = [
    ['kid, no lesson', 'kid', () => [], ['暂无课程信息,快去约课吧~'], ['今日暂无课程信息']],
    [
      'kid, a current lesson and none today after it',
      'kid',
      (now) => [{ classTime: now - 5 * minute, duration: 60 }, { classTime: now + 24 * hour }],
      ['今日暂无课程信息'],
      ['暂无课程信息,快去约课吧~'],
    ],
    [
      'kid, a current lesson and one more today',
      'kid',
      (now) => [{ classTime: now - 5 * minute, duration: 60 }, { classTime: now + 4 * hour }],
      ['今日课程'],
      ['今日暂无课程信息', '暂无课程信息,快去约课吧~'],
    ],
    ['tutor, no lesson', 'tutor', () => [], ['暂无预约课程', '马上排课', '今日暂无课程信息'], []],
    [
      'tutor, the first coming lesson tomorrow at 09:00',
      'tutor',
      (now) => [{ classTime: now + 23 * hour }],
      ['今日暂无课程信息', '上课倒计时'],
      ['暂无预约课程'],
    ],
    [
      'tutor, a current lesson and another later today',
      'tutor',
      (now) => [{ classTime: now - 5 * minute, duration: 60 }, { classTime: now + 4 * hour }],
      ['今日课程', '上课计时'],
      ['今日暂无课程信息', '暂无预约课程'],
    ],
    [
      'tutor, lessons at 23:30 and at 00:30 the next day',
      'tutor',
      (now) => [
        { classTime: now - 5 * minute, duration: 60 },
        { classTime: now + 13.5 * hour },
        { classTime: now + 14.5 * hour },
      ],
      ['今日课程'],
      ['暂无预约课程'],
    ],
  ];
  for (const [name, role, plans, shown, hidden] of emptyCases) {
    test(`empty cards: ${name}`, async ({ page }) => {
      const pair = await newPair();
      const now = shanghai('10:00:00');
      const who = role === 'kid' ? pair.kid : pair.tutor;
      // The back-end's moment is pinned to the same instant as the page's clock, so that both
      // sides agree on what "today" and "current" mean. It is set for the account whose tab is
      // opened.
      await scheduleAt(who, now);
      for (const plan of plans(now)) await addLesson(pair, plan);
      await openTab(page, role, who, { clockAt: now });
      // A text may stand in more than one place on the tab, so the first match is enough for
      // presence, while absence below demands no match at all.
      for (const text of shown)
        await expect(tabView(page, role).getByText(text, { exact: true }).first()).toBeVisible();
      for (const text of hidden)
        await expect(tabView(page, role).getByText(text, { exact: true })).toHaveCount(0);
      // 13.5 and 14.5 hours after 10:00 are 23:30 and 00:30. They are one hour apart but on two
      // dates, so they must make two cards in that order.
      if (name.includes('23:30')) {
        const cards = page.locator('.lb-order-section');
        await expect(cards).toHaveCount(2);
        await expect(cards.nth(0).locator('.lb-schedule-item-time')).toHaveText('23:30');
        await expect(cards.nth(1).locator('.lb-schedule-item-time')).toHaveText('00:30');
      }
    });
  }
});

test.describe('the refresh guard', () => {
  // Each case: the page's clock is stepped over [from, to) and reloads are due in the guard's
  // second of every 9-second window from `due` on (none when `due` is past `to`).
  const guardCases: {
    name: string;
    role: Role;
    /** The back-end's moment for the schedule, from the page's 14:00 of that day. */
    at: (day: number) => number;
    /**
     * Here too `day` is the instant of 14:00 on the page's day, not midnight, so day + 30 * minute
     * is 14:30.
     */
    lessons: (day: number) => LessonPlan[];
    from: string;
    to: string;
    due: (day: number) => number;
  }[] = [
    {
      name: 'kid: after the current lesson ended at 14:50:00 while the server still names it',
      role: 'kid',
      // The back-end stays at 14:40, inside the lesson from 14:30 to 14:50, so its answers keep
      // naming that lesson after the page's clock has passed the end. The reloads therefore stay
      // due in window after window.
      at: (day) => day + 40 * minute,
      lessons: (day) => [{ classTime: day + 30 * minute, duration: 20 }, { classTime: day + 20 * hour }],
      from: '14:49:30',
      to: '14:50:40',
      due: (day) => day + 50 * minute,
    },
    {
      name: 'kid: from 14:55:00 before the next lesson at 15:00:00, the current one still running',
      role: 'kid',
      at: (day) => day + 40 * minute,
      lessons: (day) => [{ classTime: day + 30 * minute, duration: 60 }, { classTime: day + hour }],
      from: '14:54:30',
      to: '14:55:40',
      // Five minutes before the next lesson at 15:00. The current one runs until 15:30, so its end
      // cannot be what sets off the reloads.
      due: (day) => day + 55 * minute,
    },
    {
      name: 'kid: nothing while the current lesson runs and the next one is far',
      role: 'kid',
      at: (day) => day + 40 * minute,
      lessons: (day) => [{ classTime: day + 30 * minute, duration: 60 }, { classTime: day + 3 * hour }],
      from: '14:54:30',
      to: '14:55:40',
      // The next lesson is at 17:00 and the current one ends at 15:30, both well outside the
      // stepped span. Infinity leaves no windows, so the expected count is zero.
      due: () => Infinity,
    },
    {
      name: 'tutor: no current lesson, the first coming one at 15:00:00: from 14:55:00',
      role: 'tutor',
      // A day earlier for the server: the lesson is "tomorrow", listed as coming, none current.
      at: (day) => day - 24 * hour,
      lessons: (day) => [{ classTime: day + hour }],
      from: '14:54:30',
      to: '14:55:40',
      due: (day) => day + 55 * minute,
    },
    {
      name: 'tutor: after the current lesson ended at 14:50:00',
      role: 'tutor',
      at: (day) => day + 40 * minute,
      lessons: (day) => [{ classTime: day + 30 * minute, duration: 20 }],
      from: '14:49:30',
      to: '14:50:40',
      due: (day) => day + 50 * minute,
    },
  ];
  for (const c of guardCases) {
    test(c.name, async ({ page }) => {
      const pair = await newPair();
      const from = shanghai(c.from);
      // Goes back from the starting instant to that day's 14:00: for "14:49:30" it takes off 49
      // and a half minutes. The end below is likewise found from `from`, so all three lie on the
      // same date.
      const day = from - (hms(c.from) - hms('14:00:00'));
      const to = from + (hms(c.to) - hms(c.from));
      const who = c.role === 'kid' ? pair.kid : pair.tutor;
      await scheduleAt(who, c.at(day));
      for (const plan of c.lessons(day)) await addLesson(pair, plan);
      // The clock starts a minute early, which leaves that long for loading and signing in before
      // pauseAt has to jump forward to `from`.
      const token = await openTab(page, c.role, who, { clockAt: from - 60_000 });
      const due = windowsIn(Math.max(from, c.due(day)), to);
      await requestsWhileStepping(page, token, c.role, from, to, due.length);
      // Makes sure that the case proves something: the 40 seconds from `due` to the end hold four
      // or five multiples of nine seconds, depending on the date, and never fewer.
      if (c.due(day) !== Infinity) expect(due.length).toBeGreaterThanOrEqual(4);
    });
  }

  test('kid: the guard keeps reloading while the room covers the home', async ({ page }) => {
    const pair = await newPair();
    const now = Date.now();
    // Under way now for an hour; the next lesson on a 9-second boundary about six and a half minutes on.
    await addLesson(pair, { classTime: now - 5 * minute, duration: 60 });
    // The minutes left before the stepping starts, at least 80 seconds, are used for opening the
    // app and entering the room while the clock still runs.
    const next = Math.ceil((now + 6.5 * minute) / 9000) * 9000;
    await addLesson(pair, { classTime: next });
    const token = await openTab(page, 'kid', pair.kid, { clockAt: now });
    await expect(countDownButton(page)).toHaveText('进入琴房');
    await countDownButton(page).click();
    await expect(page.getByTestId('room-page')).toBeVisible({ timeout: 15_000 });
    const from = next - 300_000 - 10_000;
    // Half a second past a whole one: the last step ends between two ticks.
    const to = next - 300_000 + 30_500;
    // `next` is a multiple of nine seconds and 300 is not, so the first window comes 3 seconds
    // after the five-minute mark. The others follow at 12, 21 and 30 seconds, which makes four,
    // the last one half a second before the end.
    await requestsWhileStepping(page, token, 'kid', from, to, windowsIn(next - 300_000, to).length);
    await expect(page.getByTestId('room-page')).toBeVisible();
  });
});

test.describe('the count-down card', () => {
  for (const role of ['kid', 'tutor'] as const) {
    test(`${role}: a tap after the server moved on reloads and opens nothing; the new lesson shows`, async ({
      page,
    }) => {
      const pair = await newPair();
      const who = role === 'kid' ? pair.kid : pair.tutor;
      const now = Date.now();
      await addLesson(pair, { classTime: now + 2 * minute, duration: 30 });
      const token = await openTab(page, role, who);
      await expect(page.getByTestId('count-time')).toBeVisible();
      // The lesson two minutes away is held by the count-down card and not listed below it. Once
      // the earlier lesson takes the card, this one moves into the list, which is why one item is
      // expected at the end.
      await expect(page.locator('.lb-schedule-item-time')).toHaveCount(0);
      // Another lesson starts earlier: the server names it as the current one now.
      await addLesson(pair, { classTime: now - minute, duration: 30 });
      const before = await scheduleRequests(token, role);
      // Waits out the time during which the schedule's last answer is reused; a tap made sooner
      // could be served without a new request, and the count of two would not be reached.
      await page.waitForTimeout(2100);
      await countDownButton(page).click();
      // The fresh check, then the reload.
      await expect.poll(() => scheduleRequests(token, role)).toBe(before + 2);
      await expect(page.locator('.lb-schedule-item-time')).toHaveCount(1);
      await expect(page.getByTestId('room-page')).toHaveCount(0);
      await expect(page.getByTestId(`${role}-opern-view`)).toHaveCount(0);
      expect(await roomPosts(token, role)).toEqual([]);
    });
  }

  /** The card's facts as a person reads them. */
  const cardFacts = (page: Page) =>
    page.getByTestId('count-time').evaluate((card) => ({
      count: card.querySelector('.lb-count-time-count b')?.textContent,
      name: card.querySelector('.lb-count-time-name')?.textContent,
      duration: card.querySelector('.lb-count-time-duration')?.textContent,
      start: card.querySelector('.lb-count-time-start')?.textContent,
      caption: card.querySelector('.lb-count-time-caption')?.textContent,
    }));
  const startText = (at: number) => {
    // Shanghai's wall clock read through the UTC getters, with the month counted from zero: the
    // instant 0 gives "01-01 08:00".
    const d = new Date(at + 8 * hour);
    const two = (n: number) => String(n).padStart(2, '0');
    return `上课时间: ${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  };

  // The next group of tests swaps the platforms, so that between the two each role is run on both.
  for (const [role, platform] of [
    ['kid', 'android'],
    ['tutor', 'ios'],
  ] as const) {
    test(`${role} on ${platform}: back from the sheets with a sheet added, the card counts it`, async ({
      page,
    }) => {
      const pair = await newPair();
      const who = role === 'kid' ? pair.kid : pair.tutor;
      // State 0 is what makes the card's button lead to the sheets, and the single page gives a
      // starting count that the added photo must turn into 2.
      const lesson = await addLesson(pair, {
        classTime: Date.now() - 2 * minute,
        duration: 45,
        state: 0,
        pages: 1,
        idKind: 'text',
      });
      const token = await openTab(page, role, who, { platform });
      await expect.poll(async () => (await cardFacts(page)).count).toBe('1');
      await countDownButton(page).click();
      const sheets = page.getByTestId(`${role}-opern-view`);
      await expect(sheets).toBeVisible({ timeout: 15_000 });
      if (role === 'kid') {
        await expect(page.getByTestId('opern-guide')).toBeVisible();
        // The back key is imitated by the event that the app listens for on the document. The
        // guide takes the first one; the page beneath needs another.
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await expect(page.getByTestId('opern-guide')).toHaveCount(0);
      }
      await expect(page.locator('.lb-opern-cell[data-kind="sheet"]')).toHaveCount(1);
      await addPhoto(page, { name: 'page.jpg', buffer: noisyJpeg(200, 200, 3) }, '练习曲');
      await expect(page.locator('.lb-opern-cell[data-kind="sheet"]')).toHaveCount(2);
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      // Called with the id alone, this changes no field and serves to read the lesson as the
      // back-end holds it, so the two sheets are confirmed there before the card is examined.
      const held = await admin<{ pages: unknown[] }>('/lesson/update', { id: lesson.id });
      expect(held.pages).toHaveLength(2);
      // Taken just before leaving, so that the one further request can be put down to the return
      // from the sheets.
      const before = await scheduleRequests(token, role);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(sheets).toHaveCount(0);
      await expect.poll(() => scheduleRequests(token, role)).toBe(before + 1);
      await expect.poll(async () => (await cardFacts(page)).count).toBe('2');
    });
  }

  for (const [role, platform] of [
    ['kid', 'ios'],
    ['tutor', 'android'],
  ] as const) {
    test(`${role} on ${platform}: when the server names another lesson, the card shows it and enters its room`, async ({
      page,
    }) => {
      const pair = await newPair();
      const who = role === 'kid' ? pair.kid : pair.tutor;
      const now = Date.now();
      await addLesson(pair, { classTime: now + 2 * minute, duration: 30, pages: 2 });
      const token = await openTab(page, role, who, { platform });
      await expect
        .poll(() => cardFacts(page))
        .toMatchObject({ count: '2', duration: ' 30分钟', start: startText(now + 2 * minute) });
      // Another lesson began: the server names it as the current one now.
      const second = await addLesson(pair, {
        classTime: now - 3 * minute,
        duration: 50,
        pages: 0,
        idKind: 'text',
      });
      // Past the schedule's reuse window, a tap checks first, finds the other lesson and reloads.
      await page.waitForTimeout(2100);
      await countDownButton(page).click();
      let shown: Awaited<ReturnType<typeof cardFacts>> | undefined;
      // The assignment inside the poll keeps the very reading that ended the wait. The comparison
      // below then judges that moment; reading the card afresh could hide a frame with the new
      // start beside the old name or count.
      await expect.poll(async () => (shown = await cardFacts(page)).start).toBe(startText(now - 3 * minute));
      // All of it in the frame that first shows the other lesson: the box counts up from its start.
      expect(shown).toEqual({
        count: '0',
        name: role === 'kid' ? '周老师' : '小乐',
        duration: ' 50分钟',
        start: startText(now - 3 * minute),
        caption: '上课计时',
      });
      // The first tap must have ended with the reload. The room is entered by the second tap, with
      // the id and pid of the lesson now shown.
      expect(await roomPosts(token, role)).toEqual([]);
      await expect(countDownButton(page)).toHaveText('进入琴房');
      await countDownButton(page).click();
      await expect(page.getByTestId('room-page')).toBeVisible({ timeout: 15_000 });
      const posts = await roomPosts(token, role);
      expect(posts.map((p) => p.url)).toEqual([`${orderPath(role)}/${second.id}/room`]);
      const form = new URLSearchParams(Buffer.from(posts[0].bodyBase64, 'base64').toString('utf8'));
      expect(form.get('pid')).toBe(second.pid);
    });
  }

  // State 0 leads to the sheets and state 1 to the room for both roles; state 2 is tried for the
  // tutor and leads to the room. Both shapes of id occur for the sheets and for the room, since
  // the id is placed in the request's path or query.
  const openCases: { role: Role; state: number; opens: string; idKind: 'digits' | 'text' }[] = [
    { role: 'kid', state: 0, opens: 'kid-opern-view', idKind: 'digits' },
    { role: 'kid', state: 0, opens: 'kid-opern-view', idKind: 'text' },
    { role: 'tutor', state: 0, opens: 'tutor-opern-view', idKind: 'digits' },
    { role: 'tutor', state: 0, opens: 'tutor-opern-view', idKind: 'text' },
    { role: 'kid', state: 1, opens: 'room-page', idKind: 'text' },
    { role: 'tutor', state: 1, opens: 'room-page', idKind: 'digits' },
    { role: 'tutor', state: 2, opens: 'room-page', idKind: 'text' },
  ];
  for (const { role, state, opens, idKind } of openCases) {
    test(`${role}: a fresh state ${state} opens ${opens} (an id of ${idKind}); leaving it reloads`, async ({
      page,
    }) => {
      const pair = await newPair();
      const who = role === 'kid' ? pair.kid : pair.tutor;
      const lesson = await addLesson(pair, {
        classTime: Date.now() - 2 * minute,
        duration: 45,
        state,
        pages: 2,
        idKind,
      });
      const token = await openTab(page, role, who);
      // The label does not settle where a tap leads: in state 2 the button reads "查看曲谱" and the
      // tutor still enters the room.
      await expect(countDownButton(page)).toHaveText(state === 1 ? '进入琴房' : '查看曲谱');
      await countDownButton(page).click();
      await expect(page.getByTestId(opens)).toBeVisible({ timeout: 15_000 });
      // Read once the view is visible, so a room request made on the way to the sheets would
      // already be in this list.
      const entries = await journalOf(token);
      if (opens === 'room-page') {
        const posts = await roomPosts(token, role);
        expect(posts).toHaveLength(1);
        const form = new URLSearchParams(Buffer.from(posts[0].bodyBase64, 'base64').toString('utf8'));
        // The kid names the lesson in the form too; the tutor sends "pid" and "device" only.
        expect([...form.keys()].sort()).toEqual(role === 'kid' ? ['device', 'id', 'pid'] : ['device', 'pid']);
        expect(form.get('pid')).toBe(lesson.pid);
        // The room needs the device's permissions, and one entry must ask for them once.
        expect(await page.evaluate(() => window.__schedule!.permissionRequests())).toBe(1);
      } else {
        const sheetPath = `/client/${role === 'kid' ? 'student' : 'teacher'}/opern?order_id=${lesson.id}`;
        await expect.poll(async () => (await journalOf(token)).some((e) => e.url === sheetPath)).toBe(true);
        expect(entries.some((e) => /\/room$/.test(e.url))).toBe(false);
        // The lesson's own two sheets.
        await expect(page.locator('.lb-opern-cell[data-kind="sheet"]')).toHaveCount(2);
      }
      const before = await scheduleRequests(token, role);
      if (opens === 'kid-opern-view') {
        // A kid's first sheet page shows the guide; the back key closes it before the page.
        const guide = page.getByTestId('opern-guide');
        await expect(guide).toBeVisible();
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await expect(guide).toHaveCount(0);
        await expect(page.getByTestId(opens)).toBeVisible();
      }
      // Past the reuse window, so that leaving causes a real request and the count can rise by
      // one.
      await page.waitForTimeout(2100);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      // The room asks before it is left; the sheet page goes at once.
      const confirm = shownAlert(page).getByRole('button', { name: '确定' });
      await expect
        .poll(
          async () => {
            // The question may appear late or still be moving in, so a click that fails is ignored
            // and the next round tries again. On the sheet page no such button shows up and the
            // poll simply waits for the view to go.
            if (await confirm.isVisible()) await confirm.click({ timeout: 1000 }).catch(() => undefined);
            return page.getByTestId(opens).count();
          },
          { timeout: 15_000 },
        )
        .toBe(0);
      await expect.poll(() => scheduleRequests(token, role)).toBe(before + 1);
    });
  }

  test('kid: a refused permission ends silently; a failed entry shows "错误" and opens nothing', async ({
    page,
  }) => {
    const pair = await newPair();
    const lesson = await addLesson(pair, { classTime: Date.now() - 2 * minute, duration: 45 });
    const token = await openTab(page, 'kid', pair.kid);
    // Scripts the answer for the camera before the tap, because the entry asks for permissions
    // first. Declining the app's own alert must then end the attempt before any room request.
    await page.evaluate(() => window.__schedule!.scriptPermissions({ camera: 'denied' }));
    await countDownButton(page).click();
    await expect(shownAlert(page)).toContainText('申请权限');
    await expect(shownAlert(page)).toContainText('相机');
    await shownAlert(page).getByRole('button', { name: '不开启' }).click();
    await expect(shownAlert(page)).toHaveCount(0);
    expect(await roomPosts(token, 'kid')).toEqual([]);
    await expect(page.getByTestId('room-page')).toHaveCount(0);

    await page.evaluate(() => window.__schedule!.scriptPermissions({ camera: 'granted' }));
    // The HTTP status is 200 and the failure stands in the body's own status of 400, so the app
    // has to look inside the answer to notice it. Path and token limit the fault to this lesson
    // and this session.
    await admin('/fault', {
      path: `/client/student/order/${lesson.id}/room`,
      token,
      status: 200,
      body: JSON.stringify({ status: 400, message: '琴房已关闭', data: '琴房已关闭', timestamp: Date.now() }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    await countDownButton(page).click();
    await expect(shownAlert(page)).toContainText('错误');
    await expect(shownAlert(page)).toContainText('琴房已关闭');
    await expect(page.getByTestId('room-page')).toHaveCount(0);
    // One post in total: the refused attempt sent none, and the failed entry was not repeated.
    expect(await roomPosts(token, 'kid')).toHaveLength(1);
  });

  test('tutor: two quick taps enter the room once', async ({ page }) => {
    const pair = await newPair();
    await addLesson(pair, { classTime: Date.now() - 2 * minute, duration: 45 });
    const token = await openTab(page, 'tutor', pair.tutor);
    // Holding the permission answer keeps the first entry unfinished while the second tap lands.
    // Without it the room could already cover the button, and the test would not reach the
    // overlap.
    await page.evaluate(() => window.__schedule!.holdPermissions());
    await countDownButton(page).click();
    await countDownButton(page).click();
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__schedule!.releasePermissions());
    await expect(page.getByTestId('room-page')).toBeVisible({ timeout: 15_000 });
    // Gives a second entry time to show itself before the posts and the room pages are counted.
    await page.waitForTimeout(500);
    expect(await roomPosts(token, 'tutor')).toHaveLength(1);
    expect(await page.locator('[data-testid="room-page"]').count()).toBe(1);
  });

  test('tutor: "排课" opens the timetable; back within a minute sends no request', async ({ page }) => {
    const pair = await newPair();
    const token = await openTab(page, 'tutor', pair.tutor);
    await expect(page.getByText('马上排课')).toBeVisible();
    await page.locator('.lb-schedule-arrange').click();
    await expect(page.getByTestId('tutor-arrange-view')).toBeVisible();
    const before = await scheduleRequests(token, 'tutor');
    // Waits past the reuse window, so that a reload on the way back would appear in the journal
    // and not be hidden by a reused answer.
    await page.waitForTimeout(2100);
    await page.getByTestId('tutor-arrange-view').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('tutor-arrange-view')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await scheduleRequests(token, 'tutor')).toBe(before);
  });
});
