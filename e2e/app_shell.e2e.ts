// The app shell in Chromium against the local back-end: the start-up decision, both
// roles' homes, the activation card, the back key, the version check with the upgrade,
// and the forced logout's restart.
//
// Isolation: the back-end is shared by parallel workers, so every test starts with a
// device identity of its own (bound to a seeded account through the admin API), reads
// the journal only for its own device or login token, and plants faults only on paths
// no other test uses (a download address of its own).
import { createHash, randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { isDeviceTokenOf } from '../server/device_token';
import { callAdmin } from '../server/admin_client';
import { base, journalEntries, type JournalQuery, type SentRequest } from './support';

type Platform = 'ios' | 'android';

/**
 * Ties the identity a test stores under `DeviceUUID` to a check that recognises that identity in
 * the journal, so the test can pick its own requests out of a log that other workers write to as
 * well.
 */
interface Device {
  uuid: string;
  /**
   * Whether a request's token is this device's token. It carries the browser's
   * date, which may not be this runner's: it is recognised by what it encrypts.
   */
  sent: (token: unknown) => boolean;
}

/**
 * The MD5 digest is worked out once and kept in the closure, so `sent` can be called for many
 * journal entries cheaply. The `typeof` guard makes a missing or repeated header count as "not
 * this device" instead of reaching `isDeviceTokenOf`. Besides new identities, the forced logout
 * test passes in a uuid read back from the page.
 */
function deviceOf(uuid: string): Device {
  const digest = createHash('md5').update(uuid, 'utf8').digest('hex');
  return { uuid, sent: (token) => typeof token === 'string' && isDeviceTokenOf(token, digest) };
}

const newDevice = (): Device => deviceOf(randomUUID());

async function admin(path: string, body: unknown): Promise<void> {
  await callAdmin(base(), path, body);
}

/**
 * The binding is awaited before the device is handed out, so the back-end already knows the uuid
 * when the page first signs in with it. Several tests bind the same phone; the uuid, not the
 * account, is what keeps their requests apart.
 */
async function boundDevice(phone: string): Promise<Device> {
  const device = newDevice();
  await admin('/bind-device', { uuid: device.uuid, phone });
  return device;
}

/** The requests the back-end picks by `query` and `filter` then keeps. */
async function journal(query: JournalQuery, filter: (e: SentRequest) => boolean): Promise<SentRequest[]> {
  // Callers repeat the path in `filter` as a strict comparison, so their counts cover exactly that
  // url however broadly the query matches.
  return (await journalEntries(query)).filter(filter);
}

/**
 * The key is lower case because Node lower-cases incoming header names. On a device login the
 * header carries the device token, which `Device.sent` recognises; on later calls it carries the
 * login token, which tests compare directly.
 */
const tokenOf = (e: SentRequest) => e.headers['x-token-client'];
/**
 * Compared with the whole `e.url`, so a request with a query string appended would not count.
 */
const kidLoginPath = '/client/student/account/login';
const tutorProfilePath = '/client/teacher/account/profile';
const unbindPath = '/client/student/account/unbind';

/** Preferences as an earlier run of the app on this device left them. */
async function seed(page: Page, prefs: Record<string, string>): Promise<void> {
  // An init script runs before the page's own scripts, so `seed` has to be called before the page
  // is opened. The function is serialised into the browser and cannot see `prefs` from here, hence
  // the separate argument.
  await page.addInitScript((values) => {
    // Only on the first load of the test: a reload keeps what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    // `sessionStorage` outlives a reload in the same tab, which is what makes it fit for this
    // mark. Without the mark a reload would write the old values over those the app has changed or
    // removed.
    sessionStorage.setItem('seeded', '1');
    // `CapacitorStorage.` is the prefix under which Capacitor's Preferences plugin keeps its
    // values on the web, so `UserRole` lands in `CapacitorStorage.UserRole`, where the app looks
    // for it.
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, prefs);
}

/**
 * The counterpart of `seed`: it returns names without the prefix, so `CapacitorStorage.LaunchType`
 * comes back as `LaunchType`. A removed preference is absent from the result, which is why tests
 * check for `undefined`. It reads once and does not wait, so the page must have settled first.
 */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.'))
        found[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
    }
    return found;
  });
}

/** The app as it ships (index.html), or the same root on the harness page with its test hooks. */
async function open(page: Page, platform: Platform, { harness = false } = {}): Promise<void> {
  // The harness page is needed wherever a test reads `window.__appShell` or taps the harness's own
  // buttons; the other tests use the shipped page.
  const url = harness
    ? `${base()}/harness.html?case=app-shell&platform=${platform}`
    : `${base()}/?platform=${platform}`;
  // Resolves when the page has loaded, not when the start-up decision is made, so callers go on
  // with an expectation that retries.
  await page.goto(url);
}

/**
 * Call it before opening the page, or the first lines are lost. The array returned is live: it
 * goes on filling while the test runs.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

const tabBar = (page: Page) => page.getByRole('tablist');
const loginPage = (page: Page) => page.locator('.lb-login');
/**
 * Leaves out alerts that Ionic has put in the DOM but still keeps hidden. Checks that no alert
 * exists use plain `ion-alert` instead, which counts the hidden ones too.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Also requires the first tab to be the selected one, so it suits a home just reached or left on
 * that tab, not one where the test has switched to another.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(tabBar(page)).toBeVisible();
  for (const title of ['课程表', '课程记录', '个人中心']) {
    await expect(tabBar(page).getByRole('tab', { name: title })).toBeVisible();
  }
  await expect(tabBar(page).getByRole('tab', { name: '课程表' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Ionic listens to the back key only some time after start; knock until the exit
 * question answers, and never twice while it is on its way (a second key would close it).
 */
async function askToLeave(page: Page): Promise<void> {
  // `toPass` repeats the whole block until the alert is visible or ten seconds are over. A key
  // sent before Ionic listens is simply lost: the half-second wait fails and the next round sends
  // another. Callers must see the previous alert gone from the DOM first, because one still
  // closing would hold back the key.
  await expect(async () => {
    // Counts hidden alerts as well, so a question that is in the DOM but not yet visible already
    // stops the next key.
    if ((await page.locator('ion-alert').count()) === 0) {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    }
    await expect(shownAlert(page)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/** Rewrites the upgrade offers of this page's device login answers. */
async function offerUpgrade(
  page: Page,
  role: 'student' | 'teacher',
  offer: Record<string, string>,
): Promise<void> {
  // Has to be registered before the page is opened, since the login goes out during start-up. The
  // request still reaches the back-end through `route.fetch`, so the session is real and the
  // journal records the login.
  await page.route(`**/client/${role}/account/login`, async (route) => {
    const response = await route.fetch();
    const envelope = await response.json();
    // Replaces the whole list, so the seeded offer cannot take part in the version check.
    envelope.data.upgrade_list = [offer];
    // Passing `response` keeps the real status and headers; `json` replaces just the body.
    await route.fulfill({ response, json: envelope });
  });
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`start-up on ${platform}`, () => {
    test('a first start without a role opens the login page without a request from the splash', async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await open(page, platform);
      await expect(loginPage(page)).toBeVisible();
      expect((await stored(page)).LaunchType).toBe('1');
      // The checks on `lines` do not retry, so they come after the login page is visible.
      // `indexOf` gives -1 for a missing line, and the check below rejects that before the order
      // is compared. With the splash line at index 4, a first request at 7 passes and one at 2
      // fails.
      const splashGone = lines.indexOf('>>>>[GuideViewState] GuideView disposed...');
      const firstRequest = lines.findIndex((line) => line.includes('请求 ['));
      expect(lines).toContain('>>>>[GuideViewState] 登录类型为 0');
      expect(splashGone).toBeGreaterThanOrEqual(0);
      // Any request belongs to the login page, which starts only after the splash has gone.
      if (firstRequest >= 0) expect(firstRequest).toBeGreaterThan(splashGone);
    });

    test('a bound kid device signs in by itself and shows the home with its three tabs', async ({ page }) => {
      const device = await boundDevice('13800000001');
      await seed(page, { DeviceUUID: device.uuid, UserRole: 'student', LaunchType: '2' });
      await open(page, platform);
      await expectHome(page);
      await expect(page.locator('ion-title', { hasText: '课程表' })).toBeVisible();
      const logins = await journal(
        { path: kidLoginPath },
        (e) => e.url === kidLoginPath && device.sent(tokenOf(e)),
      );
      // Exactly one: a start-up that signed in twice would fail here even though the home looks
      // right.
      expect(logins).toHaveLength(1);
      // The seeded offer carries the app's own version code: no alert.
      await page.waitForTimeout(300);
      // A count of zero passes at once if nothing is there yet, so the pause before it gives a
      // late alert time to appear.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await tabBar(page).getByRole('tab', { name: '课程记录' }).click();
      await expect(page.locator('ion-title', { hasText: '课程记录' })).toBeVisible();
      await expect(tabBar(page).getByRole('tab', { name: '课程记录' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    });

    test('an activated tutor device signs in by itself with no activation card', async ({ page }) => {
      const device = await boundDevice('13900000001');
      await seed(page, { DeviceUUID: device.uuid, UserRole: 'teacher', LaunchType: '2' });
      await open(page, platform);
      await expectHome(page);
      // Gives a late card time to show up; the absence check below would otherwise pass before the
      // card could be drawn.
      await page.waitForTimeout(300);
      await expect(page.getByText('推送激活', { exact: true })).toHaveCount(0);
    });
  });
}

test.describe('the push-activation card', () => {
  test('stands over the tutor home; a tap on the card copies the token, closes it and reloads the profile once', async ({
    page,
    context,
  }) => {
    // The page reads the clipboard back further down, and Chromium refuses that without the
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const device = await boundDevice('13900000002');
    await seed(page, { DeviceUUID: device.uuid, UserRole: 'teacher', LaunchType: '2' });
    await open(page, 'android');
    await expect(page.getByText('推送激活', { exact: true })).toBeVisible();
    await expectHome(page);
    await page.getByText('推送激活', { exact: true }).click();
    await expect(page.getByText('推送激活', { exact: true })).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('密钥信息已复制在剪贴板');
    // The copied text serves as the key for the journal checks below: it must equal the login
    // token that the profile request carries.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).not.toBe('');
    // The reload is asynchronous, so the count is polled. It covers all profile requests made with
    // this token, not just those after the tap.
    await expect
      .poll(
        async () =>
          (
            await journal(
              { token: copied, path: tutorProfilePath },
              (e) => e.url === tutorProfilePath && tokenOf(e) === copied,
            )
          ).length,
      )
      .toBe(1);
    // The poll stops at the first moment the count is 1. Counting again after half a second
    // catches a second reload that follows close behind.
    await page.waitForTimeout(500);
    expect(
      await journal(
        { token: copied, path: tutorProfilePath },
        (e) => e.url === tutorProfilePath && tokenOf(e) === copied,
      ),
    ).toHaveLength(1);
  });

  test('a tap on the close icon closes it without copying', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const device = await boundDevice('13900000002');
    await seed(page, { DeviceUUID: device.uuid, UserRole: 'teacher', LaunchType: '2' });
    await open(page, 'ios');
    // A known text makes the later comparison meaningful: had the close icon copied the token,
    // `before` would be gone.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText('推送激活', { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test('a failed device login shows "错误"; "确定" runs the decision again and signs in', async ({
  page,
  context,
}) => {
  const device = await boundDevice('13800000002');
  await seed(page, { DeviceUUID: device.uuid, UserRole: 'student', LaunchType: '2' });
  await context.setOffline(true);
  // Offline, the navigation may reject; the `catch` keeps that from ending the test.
  await page.goto(`${base()}/?platform=android`).catch(() => {});
  // The page itself was loaded before going offline in a real phone; here it comes from the cache.
  await context.setOffline(false);
  await page.goto(`${base()}/?platform=android`);
  // This load signs in too: only once it has, the next login is the reload's own.
  await expectHome(page);
  // `times: 1` aborts a single login, the one sent by the reload. The login started from the
  // dialog goes through to the back-end, so the same route serves both the failure and the
  // recovery.
  await page.route('**/client/student/account/login', (route) => route.abort('internetdisconnected'), {
    times: 1,
  });
  await page.reload();
  await expect(shownAlert(page)).toContainText('错误');
  await expect(shownAlert(page)).toContainText('网络或服务异常，请检查网络连接或稍后重试');
  await shownAlert(page).getByRole('button', { name: '确定' }).click();
  await expectHome(page);
  const logins = await journal(
    { path: kidLoginPath },
    (e) => e.url === kidLoginPath && device.sent(tokenOf(e)),
  );
  // The aborted login never reaches the back-end, so it cannot be in this count; the sign-in
  // before the reload and the one after "确定" can.
  expect(logins.length).toBeGreaterThanOrEqual(1);
});

test("a fresh start asks for nothing that is missing: the page icon is the app's own", async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    // The API's own refusals belong to the flows; here only the page's files count.
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith('/client/'))
      missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${base()}/?platform=android`);
  // Waits until the network has been quiet for a while, so files requested after the load event
  // are also checked against `missing`.
  await page.waitForLoadState('networkidle');
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!;
    const answer = await fetch(link.href);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return {
      path: new URL(link.href).pathname,
      status: answer.status,
      type: answer.headers.get('content-type'),
      head: [...bytes.subarray(0, 4)],
    };
  });
  // An ICO file: reserved 0, type 1.
  expect(icon).toEqual({ path: '/favicon.ico', status: 200, type: 'image/x-icon', head: [0, 0, 1, 0] });
  // Browsers ask for this path on their own when a page names no icon, so it is checked apart from
  // the link. `page.request` does not go through the page, so the response listener above does not
  // see it.
  const implicit = await page.request.get(`${base()}/favicon.ico`);
  expect(implicit.status()).toBe(200);
  expect(missing).toEqual([]);
});

test.describe('the back key on the home', () => {
  test('asks "退出应用吗？"; "稍等" and a tap beside it keep the home; "退出" leaves once', async ({
    page,
  }) => {
    const device = await boundDevice('13800000001');
    await seed(page, { DeviceUUID: device.uuid, UserRole: 'student', LaunchType: '2' });
    await open(page, 'android');
    await expectHome(page);

    await askToLeave(page);
    await expect(shownAlert(page)).toContainText('确定');
    await expect(shownAlert(page)).toContainText('退出应用吗？');
    await shownAlert(page).getByRole('button', { name: '稍等' }).click();
    // Waits for removal, not just hiding: `askToLeave` sends no key while any `ion-alert` is in
    // the DOM.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await askToLeave(page);
    // A tap on the veil beside the alert, once it has come in.
    await page.waitForTimeout(400);
    // A click lands in the centre by default, where the alert box lies over the backdrop. The
    // position, 20 px from the left and 100 px from the top, hits the veil beside it.
    await shownAlert(page)
      .locator('ion-backdrop')
      .click({ position: { x: 20, y: 100 } });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectHome(page);
    // The attribute counts exit requests and does not exist before the first. Null here shows that
    // neither way of staying asked to leave, so the `1` at the end belongs to "退出" alone.
    expect(
      await page.evaluate(() => document.documentElement.getAttribute('data-app-exit-requests')),
    ).toBeNull();

    await askToLeave(page);
    await shownAlert(page).getByRole('button', { name: '退出' }).click();
    await expect(page.locator('#lb-app-exited')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-app-exit-requests'))).toBe(
      '1',
    );
  });
});

test.describe('the version check', () => {
  test('on iOS "确定" opens the store page', async ({ page, context }) => {
    const device = await boundDevice('13800000001');
    await seed(page, { DeviceUUID: device.uuid, UserRole: 'student', LaunchType: '2' });
    await offerUpgrade(page, 'student', {
      version: '20200403',
      platform: 'IOS',
      name: '2.0.1',
      url: '',
      describe: '新的练琴体验',
    });
    await open(page, 'ios');
    await expect(shownAlert(page)).toContainText('发现新版本2.0.1');
    await expect(shownAlert(page)).toContainText('新的练琴体验');
    // The wait starts before the tap; started afterwards, it could miss a page that opens at once.
    const store = context.waitForEvent('page');
    await shownAlert(page).getByRole('button', { name: '确定' }).click();
    expect((await store).url()).toBe(`${base()}/site/store.html`);
    await expectHome(page);
  });

  test('on Android "确定" downloads with its percentage, renames and opens the package', async ({ page }) => {
    const device = await boundDevice('13800000001');
    // The uuid makes the address unique to this test, so the planted fault touches no other worker
    // and the journal count at the end covers this download alone.
    const path = `/downloads/${device.uuid}.apk`;
    // Starts with the signature of a ZIP file, which an APK is. The text is plain ASCII, so
    // `body.length` equals the byte count, 20, and can be used as the `content-length`; a
    // character outside ASCII would make the header too small.
    const body = 'PK\u0003\u0004 lyrabel package';
    await admin('/fault', {
      path,
      status: 200,
      body,
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(body.length),
      },
      bodyDelayMs: 1500,
    });
    await seed(page, { DeviceUUID: device.uuid, UserRole: 'student', LaunchType: '2' });
    await offerUpgrade(page, 'student', {
      version: '20200403',
      platform: 'Android',
      name: '2.0.1',
      url: `${base()}${path}`,
      describe: '新的练琴体验',
    });
    await open(page, 'android', { harness: true });
    await expect(shownAlert(page)).toContainText('发现新版本2.0.1');
    await shownAlert(page).getByRole('button', { name: '确定' }).click();
    const card = page.getByTestId('upgrade-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('下载中,请稍后...');
    // The 1.5 s delay of the body holds the download at zero, and the card is checked within that
    // window. Without the delay the card could be gone before these lines run.
    await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    await expect(card).toContainText('0%');
    await expect(card).toHaveCount(0, { timeout: 10_000 });
    const packagePath = '/EXTERNAL_STORAGE/Download/Lyrabel-2.0.1.apk';
    // Polled because the open request may come slightly after the card closes. Comparing the whole
    // array also proves that the package was opened once, not just that it was opened.
    await expect
      .poll(() => page.evaluate(() => window.__appShell!.openFileRequests()))
      .toEqual([{ path: packagePath, type: null, uti: null }]);
    expect(await page.evaluate((p) => window.__appShell!.fileExists(p), packagePath)).toBe(true);
    // The name ending in `.1` must be gone once the final file exists, which tells a rename from a
    // copy that leaves the first file behind.
    expect(await page.evaluate((p) => window.__appShell!.fileExists(p), `${packagePath}.1`)).toBe(false);
    expect(await journal({ path }, (e) => e.url === path)).toHaveLength(1);
  });

  // The two rows fail in different ways: the first by its status, the second with a 200 whose
  // content is an HTML page, so the status alone cannot reveal it. Both must end in the same
  // message.
  for (const [name, fault, phone] of [
    ['a failed download', { status: 500, body: 'broken' }, '13800000002'],
    [
      'a 200 answer holding a portal page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>请先登录无线网络</html>' },
      '13800000104',
    ],
  ] as const)
    test(`${name} closes the pop-up, shows "下载APK文件失败" and opens nothing`, async ({ page }) => {
      const device = await boundDevice(phone);
      const path = `/downloads/${device.uuid}.apk`;
      await admin('/fault', { path, ...fault });
      await seed(page, { DeviceUUID: device.uuid, UserRole: 'student', LaunchType: '2' });
      await offerUpgrade(page, 'student', {
        version: '20200501',
        platform: 'Android',
        name: '2.1.0',
        url: `${base()}${path}`,
        describe: '',
      });
      await open(page, 'android', { harness: true });
      await shownAlert(page).getByRole('button', { name: '确定' }).click();
      // The upgrade offer is an alert too, so this retries until the failure message is the one
      // shown. The checks below then run after the download has ended.
      await expect(shownAlert(page)).toContainText('下载APK文件失败');
      await expect(page.getByTestId('upgrade-card')).toHaveCount(0);
      expect(await page.evaluate(() => window.__appShell!.openFileRequests())).toEqual([]);
    });
});

test('a 401 on the home: after "确定" the logout request, the cleared preferences and a clean restart with a new device identity', async ({
  page,
}) => {
  const device = await boundDevice('13800000001');
  // The set mixes preferences that must survive the logout, `Pravacy` and `GitVersionIOS`, with
  // ones that must go, such as `CustomLastGuideTimeStamp`; the end of the test checks both groups.
  await seed(page, {
    DeviceUUID: device.uuid,
    UserRole: 'student',
    LaunchType: '2',
    Pravacy: 'true',
    GitVersionIOS: '1.0.0(7)',
    CustomLastGuideTimeStamp: '1700000000000',
  });
  await open(page, 'android', { harness: true });
  await expectHome(page);
  // Read while still signed in, because the restart drops it. It is used both to revoke the
  // session and to find the app's own logout request in the journal.
  const token = await page.evaluate(() => window.__appShell!.token());
  expect(token).not.toBe('');
  // The server forgets the session, as when the account signed in elsewhere.
  const revoked = await fetch(`${base()}/client/student/account/unbind`, {
    method: 'POST',
    headers: { 'X-Token-Client': token },
  });
  expect(revoked.status).toBe(200);
  // With the old uuid bound again, it could still sign in by itself. The checks at the end then
  // show that the restart really uses a new identity.
  await admin('/bind-device', { uuid: device.uuid, phone: '13800000001' });

  await page.getByRole('button', { name: '打开页面' }).click();
  await expect(page.getByText('pushed')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '加载课程' }).click();
  await expect(shownAlert(page)).toContainText('错误');
  // More of the old root's overlays and pages: a toast and a pushed page under the dialog.
  await page.evaluate(() => {
    // Clicked through the DOM because the dialog lies over these buttons, and a Playwright click
    // would wait for them to become reachable.
    const buttons = [...document.querySelectorAll('ion-button')] as HTMLElement[];
    buttons.find((b) => b.textContent === '提示')!.click();
    buttons.find((b) => b.textContent === '打开页面')!.click();
  });
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.getByText('pushed')).toBeVisible();
  const unbinds = () =>
    journal({ token, path: unbindPath }, (e) => e.url === unbindPath && tokenOf(e) === token);
  // The test's own revocation used the same path and token, so the journal may already hold one
  // such entry. Only the increase counts: 1 before and 2 after gives the one request expected of
  // the app.
  const before = (await unbinds()).length;
  await shownAlert(page).getByRole('button', { name: '确定' }).click();

  await expect(loginPage(page)).toBeVisible();
  // Covers the dialog and toast opened above along with Ionic's other overlay kinds, since
  // overlays sit outside the page that opened them and could outlive it.
  await expect(page.locator('ion-alert, ion-toast, ion-loading, ion-modal, ion-action-sheet')).toHaveCount(0);
  await expect(page.getByText('pushed')).toHaveCount(0);
  await expect(tabBar(page)).toHaveCount(0);

  await expect.poll(async () => (await unbinds()).length - before).toBe(1);
  const prefs = await stored(page);
  expect(prefs.Pravacy).toBe('true');
  expect(prefs.GitVersionIOS).toBe('1.0.0(7)');
  expect(prefs.CustomLastGuideTimeStamp).toBeUndefined();
  expect(prefs.UserRole).toBeUndefined();
  expect(prefs.LaunchType).toBe('1');
  expect(prefs.DeviceUUID).toBeDefined();
  expect(prefs.DeviceUUID).not.toBe(device.uuid);
  // The new splash signed in with the new identity only: the old one was never sent again.
  const fresh = deviceOf(prefs.DeviceUUID!);
  // The query is empty because any path will do; the filter alone narrows the shared journal to
  // the new identity. Polling allows for a request still on its way.
  await expect.poll(async () => (await journal({}, (e) => fresh.sent(tokenOf(e)))).length).toBeGreaterThan(0);
  const oldLogins = await journal(
    { path: kidLoginPath },
    (e) => e.url === kidLoginPath && device.sent(tokenOf(e)),
  );
  // The one login is from the first start. A second would mean that the restart had signed in with
  // the old identity before replacing it.
  expect(oldLogins).toHaveLength(1);
});
