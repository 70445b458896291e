// The kid's settings page in Chromium against the local back-end: the version from
// the build, the update check on both platforms, and the logout with its question, in
// the page's order, back to the login page with no counter reload behind it.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { kidPaths, newKid, openKidProfile, type Kid } from './kid_profile_support';
import {
  admin,
  alertWith,
  base,
  consoleLines,
  expectRequestsStay,
  goBack,
  harness,
  journalOf,
  menuRow,
  pathOf,
  plantFault,
  requestCount,
  shownAlert,
  type OpenOptions,
} from './tutor_support';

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

/** Makes the kid's login and profile answers offer exactly `offers()` for upgrades. */
async function offerUpgrades(page: Page, offers: () => Record<string, string>[]): Promise<void> {
  for (const path of [`**${kidPaths.login}`, `**${kidPaths.profile}`]) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const envelope = await response.json();
      if (envelope.data) envelope.data.upgrade_list = offers();
      await route.fulfill({ response, json: envelope });
    });
  }
}

// A package of its own for each run, answered slowly, so that the pop-up stands while it comes.
const packagePath = `/downloads/kid-setting-${randomUUID()}.apk`;

const androidOffer = (version: string, name: string) => ({
  version,
  platform: 'Android',
  name,
  url: `${base()}${packagePath}`,
  describe: '更新说明',
});

test('on Android the update check reloads the profile and compares its offer with 20200402', async ({
  page,
}) => {
  const kid = await newKid();
  let offers: Record<string, string>[] = [];
  await offerUpgrades(page, () => offers);
  const token = await openSettings(page, kid, { platform: 'android' });
  await admin('/fault', { path: packagePath, delayMs: 20_000 });

  const cases: [string, Record<string, string>[], string | null][] = [
    ['no offer for the platform', [{ ...androidOffer('20990101', '9.9.9'), platform: 'IOS' }], null],
    ['an offer of the own version code', [androidOffer('20200402', '1.0.0')], null],
    [
      'a greater version code',
      [androidOffer('20200403', '2.0.0'), androidOffer('20200401', '0.9.0')],
      '2.0.0',
    ],
  ];
  for (const [name, list, newer] of cases) {
    await test.step(name, async () => {
      offers = list;
      const profiles = await requestCount(token, kidPaths.profile);
      await updateRow(page).click();
      await expect.poll(() => requestCount(token, kidPaths.profile)).toBe(profiles + 1);
      if (newer === null) {
        await expect(shownAlert(page)).toContainText('当前已是最新版本');
        await expect(shownAlert(page)).toHaveCount(0, { timeout: 4000 });
        return;
      }
      const question = alertWith(page, `检测到新版本${newer}，现在升级？`);
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: '稍后再说' }).click();
      await expect(shownAlert(page)).toHaveCount(0);
      await expect(page.getByTestId('upgrade-card')).toHaveCount(0);

      await updateRow(page).click();
      await alertWith(page, `检测到新版本${newer}，现在升级？`)
        .getByRole('button', { name: '开始下载' })
        .click();
      await expect(page.getByTestId('upgrade-card')).toContainText('下载中,请稍后...');
    });
  }
});

test('on iOS the update check only opens the store page', async ({ page }) => {
  const kid = await newKid();
  const token = await openSettings(page, kid, { platform: 'ios' });
  const profiles = await requestCount(token, kidPaths.profile);
  await updateRow(page).click();
  await expect.poll(() => harness(page).launched()).toHaveLength(1);
  expect((await harness(page).launched())[0]).toMatch(/\/site\/store\.html$/);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await requestCount(token, kidPaths.profile)).toBe(profiles);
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
