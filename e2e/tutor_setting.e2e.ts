// The tutor settings page in Chromium against the local back-end: the WeChat push
// row and its pop-up, the version from the build, the update check on both
// platforms, and the logout with its question.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  alertWith,
  consoleLines,
  expectRequestsStay,
  goBack,
  journalOf,
  menuRow,
  newTutor,
  openProfileTab,
  openTutorHome,
  pageTitled,
  paths,
  plantFault,
  requestCount,
  setTutor,
  shownAlert,
  type OpenOptions,
  type Tutor,
} from './tutor_support';
import { expectAndroidUpdateChecks, expectIOSUpdateCheck, type SettingRole } from './setting_support';
import { shownToast, tapsGoThrough } from './support';

async function openSettings(page: Page, tutor: Tutor, options: OpenOptions = {}): Promise<string> {
  const token = await openProfileTab(page, tutor, options);
  // The tab's first chain ends with the unread count: once that is out, none of its
  // profile requests is still on the way to skew the counts the tests take.
  await expect.poll(() => requestCount(token, paths.unread)).toBeGreaterThan(0);
  await menuRow(page, '设置').click();
  await expect(pageTitled(page, '设置')).toBeVisible();
  return token;
}

const pushRow = (page: Page) => menuRow(page, '微信推送');
const detailOf = (page: Page, title: string) => menuRow(page, title).locator('.lb-setting-cell-detail');
const activationCard = (page: Page) => page.getByText('推送激活', { exact: true });

test('an activated tutor reads "已激活" in the accent colour, and a tap tells "您已激活"', async ({
  page,
}) => {
  const tutor = await newTutor({ wechatBind: true });
  const token = await openSettings(page, tutor);
  await expect(detailOf(page, '微信推送')).toHaveText('已激活');
  await expect(detailOf(page, '微信推送')).toHaveCSS('color', 'rgb(122, 138, 254)');
  const profiles = await requestCount(token, paths.profile);
  await pushRow(page).click();
  const notice = shownToast(page).filter({ hasText: '您已激活' });
  await expect(notice).toHaveCount(1);
  await expect(activationCard(page)).toHaveCount(0);
  // A toast over the page, not a dialog: the page goes on taking taps, and the notice goes by itself.
  await expect(shownAlert(page)).toHaveCount(0);
  expect(await tapsGoThrough(notice)).toBe(true);
  await expect(notice).toHaveCount(0, { timeout: 4000 });
  expect(await requestCount(token, paths.profile)).toBe(profiles);
});

test('"未激活" opens the activation pop-up; closing it reloads the profile once and the row follows the binding', async ({
  page,
}) => {
  const tutor = await newTutor({ wechatBind: false });
  // The sign-in shows the card by itself first: it goes with its close control.
  const token = await openTutorHome(page, tutor);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(activationCard(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '个人中心' }).click();
  // The tab's first chain ends with the unread count: once that is out, none of its
  // profile requests is still on the way to skew the count below.
  await expect.poll(() => requestCount(token, paths.unread)).toBeGreaterThan(0);
  await menuRow(page, '设置').click();

  await expect(detailOf(page, '微信推送')).toHaveText('未激活');
  await expect(detailOf(page, '微信推送')).toHaveCSS('color', 'rgb(136, 136, 136)');
  await expectRequestsStay(token, paths.profile, await requestCount(token, paths.profile), 300);
  const before = await requestCount(token, paths.profile);
  await pushRow(page).click();
  await expect(activationCard(page)).toBeVisible();
  await setTutor(tutor.phone, { wechatBind: true });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(activationCard(page)).toHaveCount(0);
  await expectRequestsStay(token, paths.profile, before + 1);
  await expect(detailOf(page, '微信推送')).toHaveText('已激活');
});

test('the version row reads "当前版本: " alone, then "v" and the build version cut at "-"', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const tutor = await newTutor();
  await openSettings(page, tutor, { packageVersion: '2.1.0-5', holdPackageInfo: true });
  await expect(detailOf(page, '检查更新')).toHaveText('当前版本:');
  await page.evaluate(() => window.__tutorAccount!.releasePackageInfo());
  await expect(detailOf(page, '检查更新')).toHaveText('当前版本: v2.1.0');
  expect(lines).toContain('>>>>[TutorSettingState] 当前版本号是: v2.1.0-5');
});

const tutorRole: SettingRole = {
  loginPath: '/client/teacher/account/login',
  profilePath: paths.profile,
  packagePath: `/downloads/tutor-setting-${randomUUID()}.apk`,
  upgradeQuestion: '，是否升级？',
  later: '取消',
  accept: '确定',
  openSettings: async (page, options) => openSettings(page, await newTutor(), options),
};

test('on Android the update check reloads the profile and compares its offer with 20200402', async ({
  page,
}) => {
  await expectAndroidUpdateChecks(page, tutorRole);
});

test('on iOS the update check only opens the store page', async ({ page }) => {
  await expectIOSUpdateCheck(page, tutorRole);
});

const logoutQuestion = (page: Page) => alertWith(page, '确定要退出登录？');

test('"返回" keeps everything; "退出" logs out to the login page with no unread request after it', async ({
  page,
}) => {
  const tutor = await newTutor();
  const token = await openSettings(page, tutor);
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(logoutQuestion(page)).toContainText('提示');
  await logoutQuestion(page).getByRole('button', { name: '返回' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
  await expect(pageTitled(page, '设置')).toBeVisible();
  expect(await requestCount(token, paths.logout)).toBe(0);

  const unread = await requestCount(token, paths.unread);
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await logoutQuestion(page).getByRole('button', { name: '退出' }).click();
  await expect(page.locator('.lb-login')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  expect(await requestCount(token, paths.logout)).toBe(1);
  await expectRequestsStay(token, paths.unread, unread);
  // The session is over on the server: the token is refused from now on.
  const profile = await fetch(`${process.env.E2E_BASE_URL}${paths.profile}`, {
    headers: { 'X-Token-Client': token },
  });
  expect(profile.status).toBe(401);
});

test('a refused logout shows "错误" with its text and the page stays', async ({ page }) => {
  const tutor = await newTutor();
  const token = await openSettings(page, tutor, { platform: 'ios' });
  await plantFault(token, paths.logout, { status: 500, text: '退出服务暂不可用' });
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await logoutQuestion(page).getByRole('button', { name: '退出' }).click();
  const error = alertWith(page, '退出服务暂不可用');
  await expect(error).toContainText('错误');
  await error.getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
  await expect(pageTitled(page, '设置')).toBeVisible();
  // Still signed in: going back reloads the unread count as after any page.
  const unread = await requestCount(token, paths.unread);
  await goBack(page);
  await expect.poll(() => requestCount(token, paths.unread)).toBe(unread + 1);
  expect(await journalOf(token, { path: paths.logout })).toHaveLength(1);
});

test('"个人资料" opens the personal information page and going back shows the settings unchanged', async ({
  page,
}) => {
  const tutor = await newTutor({ wechatBind: true });
  await openSettings(page, tutor);
  await menuRow(page, '个人资料').click();
  await expect(pageTitled(page, '个人资料')).toBeVisible();
  await goBack(page);
  await expect(pageTitled(page, '设置')).toBeVisible();
  await expect(detailOf(page, '微信推送')).toHaveText('已激活');
});
