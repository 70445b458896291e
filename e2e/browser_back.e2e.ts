// In a browser the app answers the browser's Back and the Escape key as a phone answers
// its back key: a pushed page pops, a dialog closes, the home asks before the app goes,
// the room asks before it is left, and the tab never goes back past the app.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import { base } from './support';
import { closeSides, newLesson, openRoom } from './room_support';
import { exitQuestion as roomExitQuestion } from '../src/view/room/room_protocol';

test.afterEach(closeSides);

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const exitAsked = (page: Page) => shownAlert(page).filter({ hasText: '退出应用吗？' });
const topPageTitled = (page: Page, title: string) =>
  page.locator('.lb-route-page:not([aria-hidden]) ion-title', { hasText: title });

type Press = 'Back' | 'Escape';

async function press(page: Page, key: Press): Promise<void> {
  if (key === 'Back') await page.goBack();
  else await page.keyboard.press('Escape');
}

/** Where the tab stands: the app's origin and the length of its history, which Back must not grow. */
const place = (page: Page) => page.evaluate(() => ({ origin: location.origin, entries: history.length }));

/**
 * Ionic starts listening to the back key some time after the first frame: press until
 * the exit question answers, and never again while it is on its way.
 */
async function askToLeave(page: Page, key: Press): Promise<void> {
  await expect(async () => {
    if ((await page.locator('ion-alert').count()) === 0) await press(page, key);
    await expect(exitAsked(page)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

async function openKidHome(page: Page, platform: 'ios' | 'android'): Promise<void> {
  const uuid = randomUUID();
  await callAdmin(base(), '/bind-device', { uuid, phone: '13800000001' });
  await page.addInitScript((id) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.DeviceUUID', id);
    localStorage.setItem('CapacitorStorage.UserRole', 'student');
    localStorage.setItem('CapacitorStorage.LaunchType', '2');
  }, uuid);
  // The app as it ships, opened in a fresh tab: the entry before it is the browser's blank page.
  await page.goto(`${base()}/?platform=${platform}`);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
}

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} Back and Escape pop a page, close the exit question and ask it on the home`, async ({
    page,
  }) => {
    await openKidHome(page, platform);
    const start = await place(page);
    expect(start.origin).toBe(new URL(base()).origin);

    for (const key of ['Back', 'Escape'] as const) {
      await askToLeave(page, key);
      // The question is a dialog: the key closes it and the app stays.
      await press(page, key);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.getByRole('tablist')).toBeVisible();
    }

    await page.getByRole('tab', { name: '个人中心' }).click();
    for (const key of ['Back', 'Escape'] as const) {
      await page.locator('.lb-setting-cell', { hasText: '关于我们' }).click();
      await expect(topPageTitled(page, '关于Lyrabel')).toBeVisible();
      await press(page, key);
      await expect(page.locator('.lb-route-page')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }

    expect(await place(page)).toEqual(start);

    // "退出" ends the app as it did before: the blank page over it, counted once; the
    // browser's keys then no longer reach the gone app.
    await askToLeave(page, 'Back');
    await exitAsked(page).getByRole('button', { name: '退出' }).click();
    await expect(page.locator('#lb-app-exited')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-app-exit-requests'))).toBe(
      '1',
    );
  });
}

test('in the room Back and Escape ask before leaving; "确定" leaves it and the tab stays in the app', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const lesson = await newLesson({ pages: 1 });
  const kid = await openRoom(browser, lesson, 'kid');
  const { page } = kid;
  const start = await place(page);
  const question = shownAlert(page).filter({ hasText: roomExitQuestion });

  for (const key of ['Back', 'Escape'] as const) {
    // With a page dialog open (the loading one) the key leaves the room at once.
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 15_000 });
    await press(page, key);
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('room-page')).toBeVisible();
  }

  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.goBack();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('room-page')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(await place(page)).toEqual(start);
});
