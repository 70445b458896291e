// The kid's "个人中心" tab in Chromium against the local back-end: the profile card
// from the sign-in's profile, the counters of the kid's finished lessons, their
// failure, the reload after each pushed page (and none after "设备权限" or a logout),
// and the hotline.
import { expect, test, type Page } from '@playwright/test';
import { addFinishedLesson, kidPaths, newKid, openKidHome, openKidProfile } from './kid_profile_support';
import {
  admin,
  alertWith,
  expectPermissionsAndHotline,
  expectRequestsStay,
  goBack,
  menuRow,
  pageTitled,
  plantFault,
  requestCount,
} from './tutor_support';

// Where the README's screenshot of the tab is written, when set.
const shots = process.env.KID_PROFILE_SHOTS;

const card = (page: Page) => page.getByTestId('kid-profile-view').locator('.lb-kid-profile-card');
const counters = (page: Page) => page.getByTestId('profile-statistics').locator('.lb-profile-statistic');

const pianoAges: [number, string][] = [
  [3.0, '3年'],
  [10.0, '10年'],
  [2.5, '2.5年'],
];

for (const [age, shown] of pianoAges) {
  test(`a piano age of ${age.toFixed(1)} reads "${shown}"`, async ({ page }) => {
    const kid = await newKid({ pianoAge: age });
    await openKidProfile(page, kid);
    await expect(page.getByTestId('kid-piano-age')).toHaveText(shown);
  });
}

test('the card shows the profile of the sign-in and the counters of the finished lessons', async ({
  page,
}) => {
  const kid = await newKid({
    name: '王小明',
    gender: 0,
    tutorName: '李老师',
    birthday: '2015-06-01',
    pianoAge: 4,
    finishedLessons: [30, 45],
  });
  const token = await openKidProfile(page, kid);
  await expect(card(page).locator('.lb-kid-profile-name')).toHaveText('王小明');
  await expect(card(page).locator('.lb-kid-profile-line')).toHaveText([
    '王小明4年',
    '李老师',
    kid.phone,
    '2015-06-01',
  ]);
  await expect(card(page).locator('[data-icon="avatar-girl"]')).toBeVisible();
  await expect(counters(page)).toHaveText(['2 节累计上课', '75 分钟累计时长']);
  // The tab shows the profile the sign-in brought: it asks for none itself.
  expect(await requestCount(token, kidPaths.profile)).toBe(0);
  if (shots) await page.screenshot({ path: `${shots}/kid_profile.png` });
});

test('a kid without a tutor reads "暂无", a boy the boy avatar, no lessons "0 节" and "0 分钟"', async ({
  page,
}) => {
  const kid = await newKid({ gender: 1 });
  await openKidProfile(page, kid);
  await expect(card(page).locator('.lb-kid-profile-line').nth(1)).toHaveText('暂无');
  await expect(card(page).locator('[data-icon="avatar-boy"]')).toBeVisible();
  await expect(counters(page)).toHaveText(['0 节累计上课', '0 分钟累计时长']);
});

test('a failed counter load shows "错误" with the server\'s text and keeps the counters', async ({
  page,
}) => {
  const kid = await newKid({ tutorName: '李老师', finishedLessons: [30] });
  const token = await openKidHome(page, kid);
  await plantFault(token, kidPaths.statistic, { status: 500, text: '统计服务繁忙' });
  await page.getByRole('tab', { name: '个人中心' }).click();
  const error = alertWith(page, '统计服务繁忙');
  await expect(error).toHaveCount(1);
  await expect(error).toContainText('错误');
  await expect(counters(page)).toHaveText(['0 节累计上课', '0 分钟累计时长']);
  await error.getByRole('button', { name: '确定' }).click();
  await expect(error).toHaveCount(0);

  // The next return loads again; a later failure leaves what the good answer showed.
  await page.waitForTimeout(2100); // past the list state's two-second reuse
  await menuRow(page, '关于我们').click();
  await goBack(page);
  await expect(counters(page)).toHaveText(['1 节累计上课', '30 分钟累计时长']);
  await plantFault(token, kidPaths.statistic, { status: 500, text: '统计服务又忙了' });
  await page.waitForTimeout(2100); // past the list state's two-second reuse
  await menuRow(page, '关于我们').click();
  await goBack(page);
  await expect(alertWith(page, '统计服务又忙了')).toHaveCount(1);
  await expect(counters(page)).toHaveText(['1 节累计上课', '30 分钟累计时长']);
});

// Each row that pushes a page, with what shows the page is up.
const pushedPages: [string, (page: Page) => Promise<void>][] = [
  ['练习', (page) => expect(page.getByTestId('kid-homework-view')).toBeVisible()],
  ['设置', (page) => expect(page.getByTestId('kid-setting-view')).toBeVisible()],
  ['关于我们', (page) => expect(pageTitled(page, '关于Lyrabel')).toBeVisible()],
];

test('a return from each pushed page reloads the counters once; "设备权限" and the hotline ask nothing', async ({
  page,
}) => {
  const kid = await newKid({ tutorName: '李老师' });
  const token = await openKidProfile(page, kid);
  let loads = 1;
  for (const [row, shown] of pushedPages) {
    await test.step(row, async () => {
      await addFinishedLesson(kid.phone, kid.tutorPhone!, 20);
      // Past the list state's two-second reuse, so that the return asks the server.
      await page.waitForTimeout(2100);
      await menuRow(page, row).click();
      await shown(page);
      expect(await requestCount(token, kidPaths.statistic)).toBe(loads);
      await goBack(page);
      loads += 1;
      await expectRequestsStay(token, kidPaths.statistic, loads);
      await expect(counters(page).first()).toHaveText(`${loads - 1} 节累计上课`);
    });
  }

  await expectPermissionsAndHotline(page, token, kidPaths.statistic, loads);
});

test("the card follows the profile that the settings' update check reloaded", async ({ page }) => {
  const kid = await newKid({ pianoAge: 2, birthday: '2016-01-01' });
  const token = await openKidProfile(page, kid, { platform: 'android' });
  await expect(page.getByTestId('kid-piano-age')).toHaveText('2年');
  await admin('/kid', { phone: kid.phone, pianoAge: 2.5, birthday: '2016-02-02' });
  await menuRow(page, '设置').click();
  await menuRow(page, '检查更新').click();
  await expect.poll(() => requestCount(token, kidPaths.profile)).toBe(1);
  await goBack(page);
  await expect(page.getByTestId('kid-piano-age')).toHaveText('2.5年');
  await expect(card(page).locator('.lb-kid-profile-line').nth(3)).toHaveText('2016-02-02');
  // That one reload was the settings page's: the tab asked for no profile of its own.
  expect(await requestCount(token, kidPaths.profile)).toBe(1);
});
