// The tutor's weekly timetable in Chromium against the local back-end, the device's clock
// on a Wednesday at 10:05 in Asia/Shanghai: the week strip, the slot looks and taps, the
// save's exact texts, the switch of week with and without unsaved offers, the import,
// and failed or late answers. The back-end places the tutor's week relative to that
// same moment, which the test hands to it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { JournalEntry } from '../server/journal';
import { admin, base, journalOf, pathOf, plantFault, shownAlert } from './tutor_support';

/** Wednesday 2027-03-31 10:05 in China; its week runs from 03-29 to 04-04. */
const wednesday = Date.parse('2027-03-31T10:05:00+08:00');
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
  { now = wednesday, fixed = false }: { now?: number; fixed?: boolean } = {},
): Promise<Opened> {
  const tutor = await admin<{ phone: string; token: string }>('/account', {
    role: 'teacher',
    name: '排课老师',
  });
  const kid = await admin<{ phone: string }>('/account', { role: 'student', name: '小约' });
  await admin('/timetable', {
    tutor: tutor.phone,
    now,
    offers: timetable.offers ?? [],
    booked: (timetable.booked ?? []).map((slot) => [...slot, kid.phone]),
  });
  // The clock runs on from `now` unless fixed; a test lasts well under the minutes that
  // would change a slot's look.
  if (fixed) await page.clock.setFixedTime(now);
  else await page.clock.install({ time: now });
  await page.goto(`${base()}/harness.html?case=tutor-arrange&token=${encodeURIComponent(tutor.token)}`);
  await page.getByTestId('open-arrange').click();
  await expect(page.getByTestId('tutor-arrange-view')).toBeVisible();
  await expect(shownAlert(page)).toHaveCount(0);
  await expect.poll(() => requests(tutor.token, paths.week)).toHaveLength(1);
  return { token: tutor.token, kidPhone: kid.phone };
}

/** The token's requests to `path`: method and query fields. */
async function requests(
  token: string,
  path: string,
): Promise<{ method: string; query: Record<string, string> }[]> {
  const entries: JournalEntry[] = await journalOf(token);
  return entries
    .filter((e) => pathOf(e) === path)
    .map((e) => ({
      method: e.method,
      query: Object.fromEntries(new URL(e.url, 'http://x').searchParams),
    }));
}

const slot = (page: Page, time: string): Locator =>
  page.locator(`[data-testid="arrange-slot"][data-time="${time}"]`);
const day = (page: Page, dayText: string): Locator =>
  page.locator(`[data-testid="arrange-day"][data-day="${dayText}"]`);
const selectedDay = (page: Page): Locator => page.locator('[data-testid="arrange-day"][aria-pressed="true"]');

/** Every slot's look on the shown day, "HH:mm" to its state. */
async function looks(page: Page): Promise<Record<string, string>> {
  return page
    .getByTestId('arrange-slot')
    .evaluateAll((buttons) =>
      Object.fromEntries(
        buttons.map((b) => [(b as HTMLElement).dataset.time, (b as HTMLElement).dataset.state]),
      ),
    );
}

const alertWith = (page: Page, text: string): Locator => shownAlert(page).filter({ hasText: text });

async function press(page: Page, alertText: string, button: string): Promise<void> {
  await alertWith(page, alertText).getByRole('button', { name: button }).click();
}

test.describe('the opened timetable', () => {
  test('asks for Monday to Sunday and shows Wednesday, the days before greyed and inert, the slots of today by the clock', async ({
    page,
  }) => {
    const { token } = await openTimetable(page, {
      offers: [[0, 3, '09:00']],
      booked: [[0, 3, '08:30']],
    });
    expect(await requests(token, paths.week)).toEqual([
      { method: 'GET', query: { start: thisWeek[0], end: thisWeek[6] } },
    ]);
    await expect(selectedDay(page)).toHaveAttribute('data-day', '2027-03-31');
    await expect(selectedDay(page)).toHaveText('三03-31');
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
    await openTimetable(page, {}, { now: Date.parse('2027-03-31T10:20:00+08:00'), fixed: true });
    await expect(slot(page, '11:00')).toHaveAttribute('data-state', 'NoArrangeTime');
    await expect(slot(page, '10:30')).toHaveAttribute('data-state', 'OutOfDate');
  });
});
