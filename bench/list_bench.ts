// The app's long lists in headless Chromium: each list screen (both schedule tabs, both
// records tabs, the tutor's homework list) opened in the signed-in app with 3000 entries on
// the back-end, against the same screen with 30, in the same run. Per round and screen:
// Chromium's main-thread task time from the navigation until the screen's first entries are
// painted, and the longest task (PerformanceObserver 'longtask' in the page) while it opens
// and while it is scrolled to its end. `BENCH_ONLY=lists` runs these rows alone.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import { startServer } from '../server/app';
import { launchBenchBrowser } from './browser';
import { fmt, ms, type Row } from './rows';

const rounds = Number(process.env.BENCH_LIST_ROUNDS ?? 5);
const manyEntries = 3000;
const fewEntries = 30;
const ratioLimit = 1.5;
const longTaskLimitMs = 50;
const minute = 60_000;
const halfHour = 30 * minute;

type Role = 'teacher' | 'student';

interface ListScreen {
  name: string;
  role: Role;
  harnessCase: string;
  /** The world the screen's entries are in. */
  world: 'schedule' | 'records' | 'homework';
  /** The tab or the taps that lead to the screen once the home shows. */
  reach(page: Page): Promise<void>;
  /** The screen's IonContent. */
  content: string;
  /** An entry of the list. */
  entry: string;
  /** After the scroll to the end: the text of the last entry the screen shows. */
  lastText(n: number): string;
  /** The last entry as drawn. */
  last: string;
  /** Sections to open once the end has been reached, each scrolled to its end again. */
  openAfter?: string[];
}

const tab = (title: string) => async (page: Page) => {
  await page.getByRole('tablist').getByRole('tab', { name: title }).click();
};

const screens: ListScreen[] = [
  {
    name: 'tutor schedule tab',
    role: 'teacher',
    harnessCase: 'schedule-app',
    world: 'schedule',
    reach: async () => {},
    content: '[data-testid="tutor-schedule-view"] ion-content',
    entry: '[data-testid="tutor-schedule-view"] .lb-schedule-item',
    last: '[data-testid="tutor-schedule-view"] .lb-schedule-item-time',
    lastText: (n) => clock(scheduleFrom() + (n - 1) * halfHour),
  },
  {
    name: 'kid schedule tab',
    role: 'student',
    harnessCase: 'schedule-app',
    world: 'schedule',
    reach: async () => {},
    content: '[data-testid="kid-schedule-view"] ion-content',
    entry: '[data-testid="kid-schedule-view"] .lb-schedule-item',
    last: '[data-testid="kid-schedule-view"] .lb-schedule-item-time',
    lastText: (n) => clock(scheduleFrom() + (n - 1) * halfHour),
  },
  {
    name: 'tutor records tab',
    role: 'teacher',
    harnessCase: 'schedule-app',
    world: 'records',
    reach: tab('课程记录'),
    content: '[data-testid="tutor-record-view"] ion-content',
    entry: '[data-testid="tutor-record-view"] [data-testid="record-row"]',
    last: '[data-testid="tutor-record-view"] .lb-record-row-time',
    lastText: (n) => clock(recordsFrom() - (n - 1) * halfHour),
  },
  {
    name: 'kid records tab',
    role: 'student',
    harnessCase: 'schedule-app',
    world: 'records',
    reach: tab('课程记录'),
    content: '[data-testid="kid-record-view"] ion-content',
    entry: '[data-testid="kid-record-view"] [data-testid="record-row"]',
    last: '[data-testid="kid-record-view"] .lb-record-row-time',
    lastText: (n) => clock(recordsFrom() - (n - 1) * halfHour),
  },
  {
    name: 'tutor homework list',
    role: 'teacher',
    harnessCase: 'tutor-teaching',
    world: 'homework',
    reach: async (page) => {
      await tab('个人中心')(page);
      await page.getByTestId('open-homework').click();
    },
    content: '.lb-homework-page ion-content',
    entry: '[data-testid="homework-row"]',
    last: '[data-testid="homework-section-1"] .lb-homework-row-name',
    // Two thirds unread, the oldest third read; the read card is opened at the end.
    lastText: (n) => `练习 ${n - Math.round((n * 2) / 3)}`,
    openAfter: ['[data-testid="homework-section-1"] .lb-homework-head'],
  },
];

// Every world is placed on the half hour from the moment the bench starts, so that the
// texts of the last entries are known.
const started = Math.floor(Date.now() / halfHour) * halfHour;
const scheduleFrom = () => started + 2 * 24 * 60 * minute;
const recordsFrom = () => started - 24 * 60 * minute;
/** "HH:mm" in Asia/Shanghai, the pages' zone. */
const clock = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(11, 16);

interface Account {
  phone: string;
  uuid: string;
}
type World = Record<Role, Account>;

async function makeWorld(url: string, kind: ListScreen['world'], n: number): Promise<World> {
  const admin = <T>(path: string, body: unknown) => callAdmin<T>(url, path, body);
  const tutor = await admin<{ phone: string }>('/account', {
    role: 'teacher',
    name: '周老师',
    wechatBind: true,
  });
  const kid = await admin<{ phone: string }>('/account', {
    role: 'student',
    name: '小乐',
    tutor: tutor.phone,
  });
  const pair = { kid: kid.phone, tutor: tutor.phone };
  if (kind === 'schedule')
    await admin('/lesson/series', { ...pair, from: scheduleFrom(), every: halfHour, count: n });
  if (kind === 'records')
    await admin('/lesson/series', { ...pair, from: recordsFrom(), every: -halfHour, count: n });
  if (kind === 'homework') {
    const unread = Math.round((n * 2) / 3);
    await admin('/homework/series', { ...pair, from: started - minute, every: -minute, count: unread });
    await admin('/homework/series', {
      ...pair,
      from: started - (unread + 1) * minute,
      every: -minute,
      count: n - unread,
      isRead: true,
    });
  }
  const bind = async (phone: string) => {
    const uuid = randomUUID();
    await admin('/bind-device', { uuid, phone });
    return { phone, uuid };
  };
  return { teacher: await bind(tutor.phone), student: await bind(kid.phone) };
}

interface Round {
  mainMs: number;
  openLongestMs: number;
  scrollLongestMs: number;
}

// Long tasks from the home's first draw on: the app's start-up before it is the same for
// any list (and has rows of its own); what the list's answer and its drawing cost comes after.
const longTaskProbe = `
  window.__longTasks = [];
  window.__homeAt = Infinity;
  const home = new MutationObserver(() => {
    if (!document.querySelector('[role="tablist"]')) return;
    window.__homeAt = performance.now();
    home.disconnect();
  });
  home.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

const takeLongest = (page: Page): Promise<number> =>
  page.evaluate(`(() => {
    const longest = Math.max(0, ...window.__longTasks.filter(([start]) => start >= window.__homeAt).map(([, d]) => d));
    window.__longTasks = [];
    return longest;
  })()`);

/** Two frames and a task after them: what was drawn has been painted. */
const painted = (page: Page) =>
  page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))',
  );

/** Scrolls the screen's content to its end as a fling quicker than any hand's would: 400 px a frame, 24 000 px/s. */
async function scrollToEnd(page: Page, content: string): Promise<void> {
  // Passed as text: the page must not see the helpers that the bench's compiler adds.
  await page.evaluate(`(async () => {
    const ion = document.querySelector(${JSON.stringify(content)});
    const scroller = await ion.getScrollElement();
    let still = 0;
    while (still < 10) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + 400;
      await new Promise((r) => requestAnimationFrame(r));
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      still = atEnd && Math.abs(scroller.scrollTop - before) < 1 ? still + 1 : 0;
    }
  })()`);
  await page.waitForTimeout(300);
}

async function measure(
  browser: Browser,
  url: string,
  screen: ListScreen,
  world: World,
  n: number,
): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const account = world[screen.role];
    await page.addInitScript(`
      localStorage.setItem('CapacitorStorage.DeviceUUID', ${JSON.stringify(account.uuid)});
      localStorage.setItem('CapacitorStorage.UserRole', ${JSON.stringify(screen.role)});
      localStorage.setItem('CapacitorStorage.LaunchType', '2');
      ${longTaskProbe}
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    };
    const before = await taskMs();
    await page.goto(`${url}/harness.html?case=${screen.harnessCase}&platform=ios`);
    await page.getByRole('tablist').waitFor({ timeout: 30_000 });
    await screen.reach(page);
    await page.locator(screen.entry).first().waitFor({ timeout: 30_000 });
    await painted(page);
    const mainMs = (await taskMs()) - before;
    const openLongestMs = await takeLongest(page);
    await scrollToEnd(page, screen.content);
    for (const opener of screen.openAfter ?? []) {
      await page.locator(opener).click();
      await scrollToEnd(page, screen.content);
    }
    const scrollLongestMs = await takeLongest(page);
    // The end must have been reached, or the round measured something else.
    const lastShown = await page.locator(screen.last).last().textContent();
    if (lastShown?.trim() !== screen.lastText(n))
      throw new Error(`${screen.name}: the last entry shows "${lastShown}", not "${screen.lastText(n)}"`);
    await cdp.detach();
    return { mainMs, openLongestMs, scrollLongestMs };
  } finally {
    await context.close();
  }
}

export interface ListBenchResult {
  screen: string;
  manyMainMs: number;
  fewMainMs: number;
  ratio: number;
  openLongestMs: number;
  scrollLongestMs: number;
  /** The same with 30 entries: what the app's own work costs beside the list. */
  fewOpenLongestMs: number;
  fewScrollLongestMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runListBench(): Promise<ListBenchResult[]> {
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  let browser: Browser | null = null;
  try {
    const worlds = new Map<string, World>();
    for (const kind of ['schedule', 'records', 'homework'] as const)
      for (const n of [manyEntries, fewEntries])
        worlds.set(`${kind}/${n}`, await makeWorld(server.url, kind, n));
    browser = await launchBenchBrowser();
    // A first opening of each screen, unmeasured: the caches of the build are warm for all rounds.
    for (const screen of screens)
      await measure(browser, server.url, screen, worlds.get(`${screen.world}/${fewEntries}`)!, fewEntries);
    const many = new Map<string, Round[]>(screens.map((s) => [s.name, []]));
    const few = new Map<string, Round[]>(screens.map((s) => [s.name, []]));
    for (let round = 0; round < rounds; round++)
      for (const screen of screens) {
        // Side by side, the order turned each round, so the load of the moment falls on both alike.
        const order = round % 2 === 0 ? [manyEntries, fewEntries] : [fewEntries, manyEntries];
        for (const n of order) {
          const result = await measure(browser, server.url, screen, worlds.get(`${screen.world}/${n}`)!, n);
          (n === manyEntries ? many : few).get(screen.name)!.push(result);
        }
      }
    return screens.map((screen) => {
      const m = many.get(screen.name)!;
      const f = few.get(screen.name)!;
      return {
        screen: screen.name,
        manyMainMs: median(m.map((r) => r.mainMs)),
        fewMainMs: median(f.map((r) => r.mainMs)),
        ratio: median(m.map((r, i) => r.mainMs / f[i].mainMs)),
        openLongestMs: median(m.map((r) => r.openLongestMs)),
        scrollLongestMs: median(m.map((r) => r.scrollLongestMs)),
        fewOpenLongestMs: median(f.map((r) => r.openLongestMs)),
        fewScrollLongestMs: median(f.map((r) => r.scrollLongestMs)),
      };
    });
  } finally {
    await browser?.close();
    await server.close();
  }
}

/** The browser reports only the tasks longer than 50 ms: a longest of 0 means none of them. */
const longest = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value, 0));

export function listBenchRows(results: readonly ListBenchResult[]): Row[] {
  return results.map((r) => ({
    measure:
      `lists: ${r.screen} with ${manyEntries} entries, main-thread time to its first screen against ${fewEntries}; ` +
      'longest task opening / scrolling to the end',
    subject: `${ms(r.manyMainMs, 0)}; longest ${longest(r.openLongestMs)} / ${longest(r.scrollLongestMs)}`,
    reference: `${ms(r.fewMainMs, 0)}; longest ${longest(r.fewOpenLongestMs)} / ${longest(r.fewScrollLongestMs)}`,
    ratio: r.ratio,
    goal: `≤ ${fmt(ratioLimit)}, tasks ≤ ${longTaskLimitMs} ms`,
    met: r.ratio <= ratioLimit && r.openLongestMs <= longTaskLimitMs && r.scrollLongestMs <= longTaskLimitMs,
  }));
}
