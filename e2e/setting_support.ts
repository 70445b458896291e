// What the kid's and the tutor's settings tests share: the update check on Android (the
// reloaded profile's offer against the app's own code) and on iOS (the store page alone),
// each role with its own answers' paths and its question's words.
import { expect, test, type Page } from '@playwright/test';
import { admin, base, shownToast, tapsGoThrough } from './support';
import { alertWith, harness, menuRow, requestCount, shownAlert, type OpenOptions } from './tutor_support';

export interface SettingRole {
  /** The role's login and profile answers, whose offers the test sets. */
  loginPath: string;
  profilePath: string;
  /** A package of the test's own, answered slowly, so that the pop-up stands while it comes. */
  packagePath: string;
  /** What follows "检测到新版本" and the offer's name. */
  upgradeQuestion: string;
  later: string;
  accept: string;
  /** A new account of the role on its settings page; answers the login token. */
  openSettings(page: Page, options: OpenOptions): Promise<string>;
}

const updateRow = (page: Page) => menuRow(page, '检查更新');

/** Makes the role's login and profile answers offer exactly `offers()` for upgrades. */
async function offerUpgrades(
  page: Page,
  role: SettingRole,
  offers: () => Record<string, string>[],
): Promise<void> {
  for (const path of [`**${role.loginPath}`, `**${role.profilePath}`]) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const envelope = await response.json();
      if (envelope.data) envelope.data.upgrade_list = offers();
      await route.fulfill({ response, json: envelope });
    });
  }
}

/** On Android each check reloads the profile and compares its offer with 20200402. */
export async function expectAndroidUpdateChecks(page: Page, role: SettingRole): Promise<void> {
  const androidOffer = (version: string, name: string) => ({
    version,
    platform: 'Android',
    name,
    url: `${base()}${role.packagePath}`,
    describe: '更新说明',
  });
  let offers: Record<string, string>[] = [];
  await offerUpgrades(page, role, () => offers);
  const token = await role.openSettings(page, { platform: 'android' });
  await admin('/fault', { path: role.packagePath, delayMs: 20_000 });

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
      const profiles = await requestCount(token, role.profilePath);
      await updateRow(page).click();
      // What the reloaded profile brought is looked for before the reload is counted: the
      // notice closes by itself, and the count's round trip must not outlast it.
      if (newer === null) {
        const notice = shownToast(page).filter({ hasText: '当前已是最新版本' });
        await expect(notice).toHaveCount(1);
        // A toast, not a dialog: no veil, and the page under it goes on taking taps.
        await expect(shownAlert(page)).toHaveCount(0);
        expect(await tapsGoThrough(notice)).toBe(true);
        await expect(notice).toHaveCount(0, { timeout: 4000 });
        await expect.poll(() => requestCount(token, role.profilePath)).toBe(profiles + 1);
        return;
      }
      const question = alertWith(page, `检测到新版本${newer}${role.upgradeQuestion}`);
      await expect(question).toBeVisible();
      await expect.poll(() => requestCount(token, role.profilePath)).toBe(profiles + 1);
      await question.getByRole('button', { name: role.later }).click();
      await expect(shownAlert(page)).toHaveCount(0);
      await expect(page.getByTestId('upgrade-card')).toHaveCount(0);

      await updateRow(page).click();
      await alertWith(page, `检测到新版本${newer}${role.upgradeQuestion}`)
        .getByRole('button', { name: role.accept })
        .click();
      await expect(page.getByTestId('upgrade-card')).toContainText('下载中,请稍后...');
    });
  }
}

/** On iOS the check opens the store page alone: no question, no profile reload. */
export async function expectIOSUpdateCheck(page: Page, role: SettingRole): Promise<void> {
  const token = await role.openSettings(page, { platform: 'ios' });
  const profiles = await requestCount(token, role.profilePath);
  await updateRow(page).click();
  await expect.poll(() => harness(page).launched()).toHaveLength(1);
  expect((await harness(page).launched())[0]).toMatch(/\/site\/store\.html$/);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await requestCount(token, role.profilePath)).toBe(profiles);
}
