// The kid's settings page in Chromium against the local back-end: the version from
// the build, the update check on both platforms, and the logout with its question, in
// the page's order, back to the login page with no counter reload behind it.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { kidPaths, newKid, openKidProfile, type Kid } from './kid_profile_support';
import {
  alertWith,
  base,
  consoleLines,
  expectRequestsStay,
  goBack,
  journalOf,
  menuRow,
  pathOf,
  plantFault,
  requestCount,
  shownAlert,
  type OpenOptions,
} from './tutor_support';
import { expectAndroidUpdateChecks, expectIOSUpdateCheck, type SettingRole } from './setting_support';

const settingsPage = (page: Page) => page.getByTestId('kid-setting-view');
const updateRow = (page: Page) => menuRow(page, '检查更新');
const logoutButton = (page: Page) => settingsPage(page).getByRole('button', { name: '退出', exact: true });

async function openSettings(page: Page, kid: Kid, options: OpenOptions = {}): Promise<string> {
  const token = await openKidProfile(page, kid, options);
  await menuRow(page, '设置').click();
  await expect(settingsPage(page)).toBeVisible();
  return token;
}

for (const version of ['2.1.0', 'v2.1.0', '2.1.0-5']) {
  test(`the package version ${version} reads "当前版本: v2.1.0", and before it comes only "退出" stands`, async ({
    page,
  }) => {
    const kid = await newKid();
    await openSettings(page, kid, { packageVersion: version, holdPackageInfo: true });
    await expect(logoutButton(page)).toBeVisible();
    await expect(settingsPage(page).locator('.lb-setting-cell')).toHaveCount(0);
    await page.evaluate(() => window.__tutorAccount!.releasePackageInfo());
    await expect(settingsPage(page).locator('.lb-setting-cell')).toHaveCount(1);
    await expect(updateRow(page).locator('.lb-setting-cell-detail')).toHaveText('当前版本: v2.1.0');
  });
}

const kidRole: SettingRole = {
  loginPath: kidPaths.login,
  profilePath: kidPaths.profile,
  packagePath: `/downloads/kid-setting-${randomUUID()}.apk`,
  upgradeQuestion: '，现在升级？',
  later: '稍后再说',
  accept: '开始下载',
  openSettings: async (page, options) => openSettings(page, await newKid(), options),
};

test('on Android the update check reloads the profile and compares its offer with 20200402', async ({
  page,
}) => {
  await expectAndroidUpdateChecks(page, kidRole);
});

test('on iOS the update check only opens the store page', async ({ page }) => {
  await expectIOSUpdateCheck(page, kidRole);
});

const logoutQuestion = (page: Page) => alertWith(page, '确定要退出登录？');

test('"返回" keeps everything; "退出" unbinds, marks the logout, closes the page and shows the login page', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const kid = await newKid({ tutorName: '李老师' });
  const token = await openSettings(page, kid);

  await logoutButton(page).click();
  await expect(logoutQuestion(page)).toContainText('提示');
  await logoutQuestion(page).getByRole('button', { name: '返回' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
  await expect(settingsPage(page)).toBeVisible();
  expect(lines).toContain('>>>>[KidSettingState] 取消logout...');
  expect(await requestCount(token, kidPaths.unbind)).toBe(0);

  await page.waitForTimeout(2100); // past the list state's reuse: a reload would reach the server
  await logoutButton(page).click();
  await logoutQuestion(page).getByRole('button', { name: '退出' }).click();
  await expect(page.locator('.lb-login')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  // On the wire: the unbinding is the token's last request, and no counter reload follows
  // it, with this token or with none (the token is cleared as the logout succeeds).
  await expectRequestsStay(token, kidPaths.statistic, 1);
  const sent = (await journalOf(token)).map(pathOf);
  expect(sent.filter((p) => p === kidPaths.unbind)).toHaveLength(1);
  expect(sent.at(-1)).toBe(kidPaths.unbind);
  const requests = lines.filter((line) => line.includes('请求 ['));
  const unbound = requests.findIndex((line) => line.includes(kidPaths.unbind));
  expect(unbound).toBeGreaterThanOrEqual(0);
  expect(requests.slice(unbound).filter((line) => line.includes(kidPaths.statistic))).toEqual([]);
  // In the app: the logout is marked pending before the page closes and the home is told.
  const order = [
    '>>>>[KidSettingState] 收到退出的消息',
    '>>>>[KidSettingState] 当前的消息是logout...',
    '>>>>[AuthState] 被动触发登出',
    '>>>>[HomeViewState] Home页面收到退出登录消息...',
  ].map((line) => lines.lastIndexOf(line));
  expect(order.every((at) => at >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // The session is over on the server.
  const profile = await fetch(`${base()}${kidPaths.profile}`, { headers: { 'X-Token-Client': token } });
  expect(profile.status).toBe(401);
});

test('a refused logout shows "错误" with its text and the page stays; going back reloads the counters', async ({
  page,
}) => {
  const kid = await newKid();
  const token = await openSettings(page, kid, { platform: 'ios' });
  await plantFault(token, kidPaths.unbind, { status: 500, text: '退出服务暂不可用' });
  await logoutButton(page).click();
  await logoutQuestion(page).getByRole('button', { name: '退出' }).click();
  const error = alertWith(page, '退出服务暂不可用');
  await expect(error).toContainText('错误');
  await error.getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
  await expect(settingsPage(page)).toBeVisible();
  // Still signed in: going back reloads the counters as after any page.
  await page.waitForTimeout(2100); // past the list state's two-second reuse
  await goBack(page);
  await expect.poll(() => requestCount(token, kidPaths.statistic)).toBe(2);
  const profile = await fetch(`${base()}${kidPaths.profile}`, { headers: { 'X-Token-Client': token } });
  expect(profile.status).toBe(200);
});
