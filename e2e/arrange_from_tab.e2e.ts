// The weekly timetable reached the way a tutor reaches it, from the schedule tab of the
// whole app against the local back-end: through "排课" in the bar and through the empty
// card's "马上排课". It asks for the device's week, Monday to Sunday; a good save closes it
// after "确定"; and the tab, back within a minute of its last load, asks the server nothing,
// while back after more than a minute it fetches once.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { admin, alertWith, journalOf, newTutor, openTutorHome } from './tutor_support';

const minute = 60_000;
const day = 24 * 60 * minute;
const china = 8 * 60 * minute;

const weekPath = '/client/teacher/order/schedule';
const schedulePath = '/client/teacher/order';

/** "yyyy-MM-dd" in China of `instant`. */
const chinaDate = (instant: number) => new Date(instant + china).toISOString().slice(0, 10);

/** Monday to Sunday in China of the week that holds `instant`, shifted by `weeks`. */
function weekOf(instant: number, weeks = 0): string[] {
  const weekDay = (new Date(instant + china).getUTCDay() + 6) % 7;
  const monday = instant - weekDay * day + weeks * 7 * day;
  return Array.from({ length: 7 }, (_, i) => chinaDate(monday + i * day));
}

/**
 * The phone's clock: now, unless China's midnight is near, then a quarter of an hour on, so
 * that "today" stays one day through the test. Either is a date the back-end accepts.
 */
function deviceNow(): number {
  const now = Date.now();
  const sinceMidnight = (now + china) % day;
  return sinceMidnight > day - 10 * minute ? now + 15 * minute : now;
}

async function weekRequests(token: string): Promise<{ method: string; query: Record<string, string> }[]> {
  return (await journalOf(token, { path: weekPath })).map((e) => ({
    method: e.method,
    query: Object.fromEntries(new URL(e.url, 'http://x').searchParams),
  }));
}

async function scheduleRequests(token: string): Promise<number> {
  const asked = await journalOf(token, { method: 'GET', path: schedulePath });
  return asked.filter((e) => e.url === `${schedulePath}?state=0`).length;
}

const arrangeView = (page: Page) => page.getByTestId('tutor-arrange-view');
const dayButton = (page: Page, date: string): Locator =>
  page.locator(`[data-testid="arrange-day"][data-day="${date}"]`);
const selectedDay = (page: Page) => page.locator('[data-testid="arrange-day"][aria-pressed="true"]');
const slot = (page: Page, time: string) => page.locator(`[data-testid="arrange-slot"][data-time="${time}"]`);

const entries = [
  {
    name: '"排课" in the bar, a lesson coming in two days',
    lesson: true,
    open: (page: Page) => page.locator('.lb-schedule-arrange').click(),
  },
  {
    name: '"马上排课" of the empty card, no lesson at all',
    lesson: false,
    open: (page: Page) => page.getByText('马上排课', { exact: true }).click(),
  },
];

for (const entry of entries) {
  test(`the timetable from ${entry.name}: the week asked for, a save closed by "确定", the tab's stored answer`, async ({
    page,
  }) => {
    const now = deviceNow();
    const tutor = await newTutor({ name: '排课老师' });
    // At 20:00 in China two days on: clear of the 08:00 that the test offers.
    const lessonAt = Math.floor((now + china) / day) * day - china + 2 * day + 20 * 60 * minute;
    if (entry.lesson) {
      const kid = await admin<{ phone: string }>('/account', { role: 'student', name: '小约' });
      await admin('/lesson', { kid: kid.phone, tutor: tutor.phone, classTime: lessonAt, duration: 30 });
    }
    await page.clock.install({ time: now });
    const token = await openTutorHome(page, tutor);
    const tab = page.getByTestId('tutor-schedule-view');
    await expect(tab).toBeVisible();
    if (entry.lesson) await expect(tab.getByTestId('count-time')).toBeVisible();
    else await expect(tab.getByTestId('count-time')).toHaveCount(0);
    await expect.poll(() => scheduleRequests(token)).toBeGreaterThan(0);

    await entry.open(page);
    await expect(arrangeView(page)).toBeVisible();
    const today = await page.evaluate(() => Date.now());
    const thisWeek = weekOf(today);
    const nextWeek = weekOf(today, 1);
    await expect
      .poll(() => weekRequests(token))
      .toEqual([{ method: 'GET', query: { start: thisWeek[0], end: thisWeek[6] } }]);
    await expect(selectedDay(page)).toHaveAttribute('data-day', chinaDate(today));
    for (const date of thisWeek)
      await expect(dayButton(page, date)).toHaveAttribute('aria-disabled', String(date < chinaDate(today)));

    // Next Monday lies ahead whatever the hour: offer its first slot and save.
    await page.getByRole('button', { name: '下一周' }).click();
    await expect(selectedDay(page)).toHaveAttribute('data-day', nextWeek[0]);
    await expect(slot(page, '08:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await slot(page, '08:00').click();
    await expect(slot(page, '08:00')).toHaveAttribute('data-state', 'IdleTime');
    // Monday's new offer; a day that holds only the booked lesson is "", the rest " ".
    const times = nextWeek.map((date, i) =>
      i === 0 ? '08:00' : entry.lesson && date === chinaDate(lessonAt) ? '' : ' ',
    );
    const loadsBefore = await scheduleRequests(token);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(alertWith(page, '排课信息保存成功!')).toHaveCount(1);
    expect((await weekRequests(token)).filter((r) => r.method === 'PUT')).toEqual([
      {
        method: 'PUT',
        query: { days: nextWeek.join(','), times: times.join(',') },
      },
    ]);
    // Past the state's two seconds in which any load reuses its answer, within its minute.
    await page.clock.fastForward(3_000);
    await expect(arrangeView(page)).toBeVisible();
    await alertWith(page, '排课信息保存成功!').getByRole('button', { name: '确定' }).click();
    await expect(arrangeView(page)).toHaveCount(0);
    await expect(tab).toBeVisible();
    await page.waitForTimeout(600);
    expect(await scheduleRequests(token)).toBe(loadsBefore);

    // Back after more than a minute since the last load, the tab fetches, once.
    await entry.open(page);
    await expect(arrangeView(page)).toBeVisible();
    await page.clock.fastForward(61_000);
    await arrangeView(page).getByRole('button', { name: '返回' }).click();
    await expect(arrangeView(page)).toHaveCount(0);
    await expect.poll(() => scheduleRequests(token)).toBe(loadsBefore + 1);
    await page.waitForTimeout(600);
    expect(await scheduleRequests(token)).toBe(loadsBefore + 1);
  });
}
