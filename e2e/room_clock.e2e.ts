// The lesson clock on a seeded lesson, with Playwright's clock set to the moments that
// matter once the user is signed in: the tutor's five-minute warning, once, and the
// close ten minutes after the end, which leaves the page below as it was.
import { expect, test, type Page } from '@playwright/test';
import { enterRoom, journal, newLesson, openSide, closeSides } from './room_support';

test.afterEach(closeSides);

declare global {
  interface Window {
    __toasts?: string[];
  }
}

/** Every toast the page shows, by its message, in order. */
async function countToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__toasts = [];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes))
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            window.__toasts!.push(String((node as HTMLElement & { message?: string }).message ?? ''));
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => window.__toasts ?? []);

test('the tutor is warned once, in the second five minutes before the end', async ({ browser }) => {
  const lesson = await newLesson({ startsInMs: -40 * 60_000, duration: 45 });
  const end = lesson.classTime + 45 * 60_000;
  const tutor = await openSide(browser, lesson, 'tutor');
  // Signed in on today's device token first; the page's clock goes to twelve seconds before the warning.
  await tutor.page.clock.install({ time: end - 300_000 - 12_000 });
  await countToasts(tutor.page);
  await enterRoom(tutor, lesson);
  await tutor.page.clock.fastForward(8_000);
  await expect.poll(() => toasts(tutor.page), { timeout: 15_000 }).toContain('距离下课还有5分钟');
  await tutor.page.clock.fastForward(5_000);
  await tutor.page.waitForTimeout(1_500);
  expect((await toasts(tutor.page)).filter((t) => t === '距离下课还有5分钟')).toHaveLength(1);
});

test('ten minutes after the end the room closes once: one pop, the page below intact, both leave requests', async ({
  browser,
}) => {
  const lesson = await newLesson({ startsInMs: -40 * 60_000, duration: 45 });
  const end = lesson.classTime + 45 * 60_000;
  const kid = await openSide(browser, lesson, 'kid');
  await kid.page.clock.install({ time: end + 600_000 - 10_000 });
  await enterRoom(kid, lesson);
  await expect(kid.page.getByTestId('room-clock')).toBeVisible();
  const routesBefore = await kid.page.locator('.lb-route').count();
  await kid.page.clock.fastForward(12_000);
  await expect(kid.page.getByTestId('room-page')).toHaveCount(0, { timeout: 10_000 });
  // The schedule below is still there and took the page's return.
  await expect(kid.page.getByRole('tablist')).toBeVisible();
  await expect(kid.page.locator(`[data-lesson="${lesson.id}"]`)).toBeVisible();
  await expect.poll(() => kid.page.locator('.lb-route').count()).toBe(routesBefore - 1);
  expect(await kid.page.evaluate(() => window.__room!.returns)).toBe(1);
  // More builds of a clock past its limit change nothing.
  await kid.page.clock.fastForward(5_000);
  await kid.page.waitForTimeout(500);
  expect(kid.lines.filter((l) => l.includes('KidRoomView onClosed 执行'))).toHaveLength(1);
  await expect
    .poll(
      async () =>
        (
          await journal({ method: 'DELETE', path: `/client/student/order/${lesson.id}/room` }, (e) =>
            e.url.includes('?'),
          )
        ).length,
    )
    .toBe(2);
  await expect(kid.page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
});
