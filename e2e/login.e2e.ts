// The login page in Chromium against the local back-end: the form's refusals, the
// resend count-down on the page clock, the SMS logins of both roles, the QR binding
// (decoded from the pixels on screen, bound through the web page and the admin API),
// the consent of each platform and the agreement pages.
import { createHash, randomUUID } from 'node:crypto';
import jsQR from 'jsqr';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { isDeviceTokenOf } from '../server/device_token';
import { callAdmin } from '../server/admin_client';
import { base, decodePng, journalEntries, type SentRequest } from './support';

/**
 * Folder for the screenshots that `shot` takes; with LOGIN_SHOTS unset or empty, `shot` does
 * nothing and the tests make the same checks.
 */
const shots = process.env.LOGIN_SHOTS;

/**
 * The address is read on each call. Answers come back loosely typed, so callers cast them to the
 * shape they expect, and nothing checks that cast at run time.
 */
const admin = (path: string, body?: unknown) => callAdmin(base(), path, body);

/**
 * The code is looked up by phone number alone, so a second request for the same number elsewhere
 * can change what this returns. Call it once the back-end has handled the code request.
 */
const smsCode = async (phone: string) => (await admin(`/sms?phone=${phone}`)).code as string;

/**
 * One installation of the app: its own device UUID, so parallel tests never share a
 * device. Its device token carries the browser's date, which may not be this
 * runner's: a token is recognised by what it encrypts, never made here.
 */
class Device {
  /**
   * Must stay above `digest`: field initialisers run in order, and the digest is computed from
   * this value.
   */
  readonly uuid = randomUUID();
  /**
   * MD5 of the UUID's text as 32 lowercase hex digits, the form in which `sentBy` hands the
   * device's identity to the token check.
   */
  readonly digest = createHash('md5').update(this.uuid, 'utf8').digest('hex');
  /**
   * Takes `unknown` because a request may carry no such header; anything but a string counts as
   * not sent by this device. As an arrow function it keeps its `this` when passed around.
   */
  readonly sentBy = (token: unknown) => typeof token === 'string' && isDeviceTokenOf(token, this.digest);

  /** This device's requests to the app's server in the shared journal, under its device token. */
  async requests(): Promise<SentRequest[]> {
    // The journal also holds the traffic of tests running in parallel, so a count is only
    // meaningful after filtering by device. Requests sent under another token, such as a login
    // token, are not matched here.
    const all = await journalEntries();
    return all.filter((e) => e.url.startsWith('/client/') && this.sentBy(e.headers['x-token-client']));
  }

  /** The bodies of this device's requests to `path`, in order. */
  async bodiesSentTo(path: string): Promise<string[]> {
    // Bodies have to be asked for explicitly. They arrive as base64 and are decoded to the raw
    // text sent, for example `phone=13900000002`, so callers can compare them literally or parse
    // them as a form.
    const sent = await journalEntries({ path, bodies: true });
    return sent
      .filter((e) => this.sentBy(e.headers['x-token-client']))
      .map((e) => Buffer.from(e.bodyBase64, 'base64').toString('utf8'));
  }

  /** The notice connections opened under this device's token. */
  async waitingClients(): Promise<{ id: number; token: string }[]> {
    // The cast goes through `unknown` because the admin helper's declared answer is an object,
    // while this path answers a list.
    const clients = (await admin('/websocket/clients')) as unknown as { id: number; token: string }[];
    return clients.filter((c) => this.sentBy(c.token));
  }
}

/**
 * Opens the harness's login case as a device of the test's own and returns that device, so the
 * test can find its requests and connections later. The default is evaluated per call, so two
 * calls without a device never share a UUID.
 */
async function openLogin(
  page: Page,
  platform: 'ios' | 'android',
  { device = new Device(), privacy }: { device?: Device; privacy?: boolean } = {},
): Promise<Device> {
  // Has to be registered before `goto`: the app must find its UUID in storage when its first
  // script runs.
  await page.addInitScript(
    ({ uuid, privacy }) => {
      // An init script runs again on every load of the page, reloads included. The guard makes it
      // seed storage only once, so after a reload the app sees what it stored itself and not the
      // test's starting values.
      if (localStorage.getItem('CapacitorStorage.DeviceUUID') === null) {
        localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
        // Left out, `privacy` writes no key at all, which is a first start without any answer.
        // That differs from `false`, which would store the text "false".
        if (privacy !== undefined) localStorage.setItem('CapacitorStorage.Pravacy', String(privacy));
      }
    },
    { uuid: device.uuid, privacy },
  );
  await page.goto(`${base()}/harness.html?case=login&platform=${platform}`);
  // The marker is an attribute on the body, so waiting for the element to be attached is enough;
  // its visibility is not asked for.
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.getByRole('button', { name: '扫码登录' })).toBeVisible();
  return device;
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const phoneField = (page: Page) => page.getByPlaceholder('请输入您的手机号');
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码');
const sendButton = (page: Page) => page.locator('.lb-login-send');
/**
 * The button's label depends on the platform. The exact match matters on Android, since "登录" is
 * also part of "扫码登录" and a substring match would find both buttons.
 */
const loginButton = (page: Page, platform: 'ios' | 'android' = 'ios') =>
  page.getByRole('button', { name: platform === 'ios' ? '同意用户协议并继续' : '登录', exact: true });
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Both texts must match in full. The locator is strict too, so a second alert open at the same
 * time fails the check.
 */
async function expectDialog(page: Page, message: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText('错误');
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
}

/**
 * Waits until the alert has left the page, so that the caller's next click or focus check does not
 * meet the overlay while it is closing.
 */
async function confirmDialog(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * A single reading of the moment. Focus moves some time after the action that causes it, so
 * callers wrap this in `expect.poll`.
 */
const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/**
 * Asks for a code for `phone` and reads the code the back-end sent. The count-down starts
 * at the tap, maybe before the request has reached the back-end: the code is read once the
 * request has been answered and the page has taken the answer (the code field takes the
 * focus then), so that the login that follows carries the answer's key.
 */
async function requestCode(page: Page, phone: string): Promise<string> {
  // The wait is set up before the tap and awaited after it; started later, it could miss a fast
  // answer and hang until the time-out.
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/client/verification' && r.request().method() === 'POST',
  );
  await phoneField(page).fill(phone);
  await sendButton(page).click();
  // Matches any number of seconds, because the clock may have ticked between the tap and this
  // check.
  await expect(sendButton(page)).toHaveText(/秒后可重发$/);
  await answered;
  await expect.poll(() => isFocused(codeField(page))).toBe(true);
  return smsCode(phone);
}

/** Requests a code for `phone` and signs in with it. */
async function smsLogin(page: Page, phone: string, platform: 'ios' | 'android' = 'ios'): Promise<void> {
  // Returns right after the press without waiting for an outcome, so the same helper serves logins
  // that succeed and logins that are refused.
  const code = await requestCode(page, phone);
  await codeField(page).fill(code);
  await loginButton(page, platform).click();
}

test.describe('the form', () => {
  // Both buttons must make the same check of the phone number, so one test body runs once for each
  // of them.
  for (const [button, press] of [
    ['the send-code button', (page: Page) => sendButton(page).click()],
    ['the login button', (page: Page) => loginButton(page).click()],
  ] as const) {
    test(`${button} refuses "1380013800" and focuses the phone field again`, async ({ page }) => {
      const device = await openLogin(page, 'ios');
      await phoneField(page).fill('1380013800');
      // Six digits, a code of full length, so that the ten-digit phone number is the only thing
      // left to refuse.
      await codeField(page).fill('123456');
      await press(page);
      await expectDialog(page, '请输入有效的手机号码');
      await confirmDialog(page);
      await expect.poll(() => isFocused(phoneField(page))).toBe(true);
      // The dialog has been shown and closed by now, so a request caused by the press would show
      // up as a second entry.
      expect(await device.requests()).toHaveLength(1); // the device login only
    });
  }

  test('refuses the code "12345", empties the field and focuses it', async ({ page }) => {
    await openLogin(page, 'ios');
    await phoneField(page).fill('13800000101');
    // One digit short of six, beside a phone number of full length, so the refusal can only
    // concern the code.
    await codeField(page).fill('12345');
    await loginButton(page).click();
    await expectDialog(page, '请输入有效的验证码');
    await shot(page, 'code-refused');
    await confirmDialog(page);
    await expect(codeField(page)).toHaveValue('');
    await expect.poll(() => isFocused(codeField(page))).toBe(true);
    // Only the refused field is emptied; the number stays, and the user need not type it again.
    await expect(phoneField(page)).toHaveValue('13800000101');
  });

  test('takes at most 11 digits and 6 code characters', async ({ page }) => {
    await openLogin(page, 'ios');
    // Typed key by key, as a user would, so the limit meets each digit. Of the twelve digits typed
    // the last, 9, is dropped; of the seven code characters below, the 7.
    await phoneField(page).pressSequentially('138000001019');
    await codeField(page).pressSequentially('1234567');
    await expect(phoneField(page)).toHaveValue('13800000101');
    await expect(codeField(page)).toHaveValue('123456');
  });
});

/**
 * Stops the page clock a moment ahead of the page's now. On a busy machine that moment
 * may have passed before the stop arrives: then a moment further ahead is taken.
 */
async function pauseClock(page: Page): Promise<void> {
  // The lead grows fourfold: 50, 200, 800, 3200, then 12800 ms. A failure at the fifth try is
  // thrown on, so the loop ends.
  for (let lead = 50; ; lead *= 4) {
    // Read inside the page, because the installed clock there need not agree with the runner's.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + lead);
      return;
    } catch (error) {
      // Only the complaint that the target already lies in the past is worth another try; any
      // other error is passed on at once.
      if (!String(error).includes('to the past') || lead > 5000) throw error;
    }
  }
}

/** Runs the paused page clock on in tenths of a second until `locator` shows `text`. */
async function runUntil(page: Page, locator: Locator, text: string): Promise<void> {
  // Twelve steps make at most 1.2 s of page time, enough to meet one tick of a one-second timer at
  // any phase. Small steps keep the clock close behind that tick, and the callers' later sums rely
  // on this.
  for (let step = 0; step < 12 && (await locator.textContent()) !== text; step++) {
    await page.clock.runFor(100);
  }
  // Fails the test if the steps ran out, and otherwise gives the page real time to finish drawing.
  await expect(locator).toHaveText(text);
}

test.describe('the resend count-down', () => {
  test('shows "60秒后可重发" after a good request and counts down on the page clock', async ({ page }) => {
    // Installed before the page opens, so that the timers the page creates at its start already
    // run on the controlled clock.
    await page.clock.install();
    const device = await openLogin(page, 'ios');
    // Stopped only once the page is up, because loading may itself need time to pass. From here on
    // the count moves only through `runFor`.
    await pauseClock(page);
    await phoneField(page).fill('13900000002');
    await sendButton(page).click();
    await expect(sendButton(page)).toHaveText('60秒后可重发');
    await expect.poll(() => isFocused(codeField(page))).toBe(true);
    await shot(page, 'counting');
    await page.clock.runFor(1000);
    await expect(sendButton(page)).toHaveText('59秒后可重发');
    // Taps while counting send nothing.
    await sendButton(page).click();
    // Four more ticks take 59 to 55, so the tap above neither restarted the count nor changed it.
    await page.clock.runFor(4000);
    await expect(sendButton(page)).toHaveText('55秒后可重发');
    // The remaining 55 seconds bring the count to its end, and the button takes its first label
    // again.
    await page.clock.runFor(55_000);
    await expect(sendButton(page)).toHaveText('发送验证码');
    // A single body proves that the tap during the count sent no second request.
    expect(await device.bodiesSentTo('/client/verification')).toEqual(['phone=13900000002']);
  });

  test('a failed request stops on "确定" and the next one counts on from the seconds left', async ({
    page,
  }) => {
    await page.clock.install();
    await openLogin(page, 'ios');
    await pauseClock(page);
    // A number without an account: the server refuses it.
    await phoneField(page).fill('13700000000');
    await sendButton(page).click();
    await expect(sendButton(page)).toHaveText('60秒后可重发');
    // The count goes with the page's one-second tick, started with the page: meet its
    // first tick, whatever its phase, and count from there.
    await runUntil(page, sendButton(page), '59秒后可重发');
    // Moves to about half a second after a tick, so that the checks below do not fall on the edge
    // of the next one.
    await page.clock.runFor(500);
    await expectDialog(page, '未注册，请关注微信公众号 Lyrabel');
    // With the 500 ms before, two seconds have passed since 59 appeared: 59 - 2 = 57. The count
    // goes on under the open dialog until it is confirmed.
    await page.clock.runFor(1500);
    await expect(sendButton(page)).toHaveText('57秒后可重发');
    await alert(page).getByRole('button', { name: '确定' }).click();
    await page.clock.runFor(500);
    await expect(sendButton(page)).toHaveText('发送验证码');
    // Two further seconds with no change in the label show that the count really stopped and is
    // not merely hidden.
    await page.clock.runFor(2000);
    await expect(sendButton(page)).toHaveText('发送验证码');
    await phoneField(page).fill('13900000001');
    await sendButton(page).click();
    // The new count takes up the 57 left by the failed one instead of starting at 60.
    await expect(sendButton(page)).toHaveText('57秒后可重发');
    await page.clock.runFor(1000);
    await expect(sendButton(page)).toHaveText('56秒后可重发');
  });
});

test.describe('the SMS logins', () => {
  test('a kid reaches the kid home', async ({ page }) => {
    await openLogin(page, 'ios');
    await smsLogin(page, '13800000101');
    await expect(page.locator('ion-title').getByText('学生首页')).toBeVisible();
    await expect(page.getByTestId('home-user')).toHaveText('小刚');
  });

  test('the login sends the number of the code request even after the field was changed', async ({
    page,
  }) => {
    const device = await openLogin(page, 'ios');
    const code = await requestCode(page, '13800000102');
    // Changed after the code was sent, so the field and the requested number now differ:
    // 13800000103 against 13800000102.
    await phoneField(page).fill('13800000103');
    await codeField(page).fill(code);
    await loginButton(page).click();
    await expect(page.getByTestId('home-user')).toHaveText('小丽');
    const [login] = await device.bodiesSentTo('/client/student/account/login/sms');
    // Were there no login body, both fields would read null and the comparison below would fail.
    const fields = new URLSearchParams(login);
    expect([fields.get('phone'), fields.get('code')]).toEqual(['13800000102', code]);
  });

  test('a tutor without WeChat notices sees the home under the activation pop-up; closing it reloads the profile', async ({
    page,
  }) => {
    await openLogin(page, 'ios');
    await smsLogin(page, '13900000101');
    // Only attached, not visible: the home is in place under the pop-up.
    await expect(page.locator('ion-title').getByText('老师首页')).toBeAttached();
    const popup = page.locator('.lb-popup');
    await expect(popup).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'tutor-activation');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toHaveCount(0);
    await expect(page.getByTestId('home-user')).toHaveText('赵老师');
    await expect
      .poll(async () => {
        const path = '/client/teacher/account/profile';
        return (await journalEntries({ path })).filter((e) => e.url === path).length;
      })
      .toBeGreaterThan(0);
  });

  test('a tutor with WeChat notices goes straight home', async ({ page }) => {
    await openLogin(page, 'ios');
    await smsLogin(page, '13900000102');
    await expect(page.getByTestId('home-user')).toHaveText('钱老师');
    // The check for no pop-up would pass at once, even if one were about to open, so it is given
    // half a second to appear first.
    await page.waitForTimeout(500);
    await expect(page.locator('.lb-popup')).toHaveCount(0);
  });

  test('a number without a finished registration is told "未注册，请关注微信公众号 Lyrabel"', async ({
    page,
  }) => {
    await openLogin(page, 'ios');
    // The code request itself succeeds here, since `requestCode` waits for the code field's focus;
    // the refusal comes with the login. The count-down test above meets the same message at the
    // code request.
    await smsLogin(page, '13800000009');
    await expectDialog(page, '未注册，请关注微信公众号 Lyrabel');
    await confirmDialog(page);
    await expect(loginButton(page)).toBeVisible();
  });
});

/** Decodes the QR code as it is drawn on screen. */
async function decodeShownQr(page: Page): Promise<string> {
  // Works from the rendered pixels, so size, contrast and margin of the drawn code are tested
  // along with its content.
  const png = await page.locator('.lb-qr-box').screenshot();
  const pixels = await decodePng(page, png);
  const found = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  // Stops the test with a readable message when nothing was decoded, which is why the result can
  // be used without a null check below.
  expect(found, 'a readable QR code').not.toBeNull();
  return found!.data;
}

async function showQr(page: Page): Promise<{ address: string; tcode: string }> {
  await page.getByRole('button', { name: '扫码登录' }).click();
  await expect(page.getByText('微信扫一扫授权登录')).toBeVisible();
  await expect(page.locator('.lb-qr-box svg')).toBeVisible();
  const address = await decodeShownQr(page);
  // Takes the value up to the next `&`: from `?scan&tcode=0A1F&r=7` it yields `0A1F`. An address
  // without the parameter yields an empty string instead of an exception.
  const tcode = decodeURIComponent(/[?&]tcode=([^&]+)/.exec(address)?.[1] ?? '');
  return { address, tcode };
}

test.describe('the QR binding', () => {
  test('the QR code decodes to the web host address; the web page binds the device, which signs in', async ({
    page,
    context,
  }) => {
    const device = await openLogin(page, 'ios');
    const { address, tcode } = await showQr(page);
    await shot(page, 'qr-code');
    // The host's dots are escaped so that they match only dots. The anchors allow nothing around
    // the address: the code is uppercase hex and `r` has one or two digits.
    expect(address).toMatch(
      new RegExp(`^${base().replace(/[.]/g, '\\.')}/mp/\\?scan&tcode=[0-9A-F]+&r=\\d{1,2}$`),
    );
    // Version 8 is a grid of 49 by 49 modules; a longer address could need a higher version with
    // finer modules.
    expect(await page.locator('.lb-qr-code').getAttribute('data-qr-version')).toBe('8');
    // The binding connection waits under the device token, registered as a kid.
    await expect.poll(() => device.waitingClients()).toHaveLength(1);

    // The parent's phone opens the address and proves the kid's number.
    const parent = await context.newPage();
    // A second page in the same browser context. The init script of `openLogin` belongs to the
    // first page only and does not run here.
    await parent.goto(address);
    await expect(parent.locator('#terminal-code')).toHaveText(tcode);
    await parent.locator('#phone').fill('13800000103');
    await parent.getByRole('button', { name: '获取验证码' }).click();
    await expect(parent.locator('#message')).toHaveText('验证码已发送');
    // Read only after the page has reported the code as sent; earlier there might be none yet, or
    // an older one.
    await parent.locator('#code').fill(await smsCode('13800000103'));
    await parent.getByRole('button', { name: '授权登录' }).click();
    await expect(parent.locator('#message')).toHaveText('授权成功，设备即将自动登录');
    await parent.close();

    await expect(page.getByTestId('home-user')).toHaveText('小军');
    // The page's connection goes with the page.
    await expect.poll(() => device.waitingClients()).toHaveLength(0);
  });

  test('a "bind" without token shows the error and phone mode, the socket stays open and a later binding signs in', async ({
    page,
  }) => {
    const device = await openLogin(page, 'ios');
    const { tcode } = await showQr(page);
    // The connection opens some time after the code is drawn. Without this wait the list could be
    // empty and `waiting` undefined.
    await expect.poll(() => device.waitingClients()).toHaveLength(1);
    const [waiting] = await device.waitingClients();
    await admin('/websocket/push', { clientId: waiting.id, frame: { cmd: 'bind', token: null } });
    await expectDialog(page, '授权登录失败，请使用短信验证码登录');
    await shot(page, 'bind-failed');
    await confirmDialog(page);
    await expect(phoneField(page)).toBeVisible();
    // Read once, without polling: the connection must still be there after the dialog, not come
    // back later.
    expect(await device.waitingClients()).toHaveLength(1);
    // The parent tries again: the open connection still carries the notice.
    await admin('/bind-terminal', { tcode, phone: '13800000001' });
    await expect(page.getByTestId('home-user')).toHaveText('小明');
  });

  test('a switch back to phone mode closes the connection; a bound device leaves at the first frame next time', async ({
    page,
  }) => {
    const device = await openLogin(page, 'ios');
    const { tcode } = await showQr(page);
    await expect.poll(() => device.waitingClients()).toHaveLength(1);
    await page.getByRole('button', { name: '手机号登录' }).click();
    await expect(phoneField(page)).toBeVisible();
    // The wait for the closing must come before the binding below, or the open connection could
    // still receive the notice and the reload would prove nothing.
    await expect.poll(() => device.waitingClients()).toHaveLength(0);
    // Bound while nobody listened: the next start of the page signs in by itself.
    await admin('/bind-terminal', { tcode, phone: '13800000002' });
    // The UUID survives the reload in local storage, so the page starts as the same device, which
    // is now bound to an account.
    await page.reload();
    await expect(page.getByTestId('home-user')).toHaveText('小红');
  });
});

test.describe('the consent', () => {
  test('on Android the card covers the page; "不同意" leaves the app', async ({ page }) => {
    await openLogin(page, 'android');
    const card = page.locator('.lb-consent-card');
    await expect(card.getByText('用户协议政策概要')).toBeVisible();
    await shot(page, 'consent-card');
    // An element under an overlay still counts as visible to Playwright, so the test asks the
    // browser which element lies on top at the middle of the phone field.
    const box = (await phoneField(page).boundingBox())!;
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.lb-consent-veil') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop, 'the card lies over the phone field').toBe(true);
    await card.getByRole('button', { name: '不同意' }).click();
    // The wish to leave is read from a counter attribute on the root element. The value "1" means
    // exactly one request.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-app-exit-requests')))
      .toBe('1');
    // A refusal must leave no entry at all, not even "false".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Pravacy'))).toBeNull();
  });

  test('on Android "同意" stores "Pravacy", focuses the phone field, and survives a logout and a restart', async ({
    page,
  }) => {
    await openLogin(page, 'android');
    // Exact, because "同意" is also part of "不同意" on the button beside it.
    await page.locator('.lb-consent-card').getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('.lb-consent-card')).toHaveCount(0);
    await expect.poll(() => isFocused(phoneField(page))).toBe(true);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.Pravacy')))
      .toBe('true');
    await expect(loginButton(page, 'android')).toBeVisible();
    // A number of its own: a copy of this test running beside it would replace the code sent.
    const kid = (await admin('/account', { role: 'student', name: '小芳', gender: 2 })) as { phone: string };
    await smsLogin(page, kid.phone, 'android');
    await expect(page.getByTestId('home-user')).toHaveText('小芳');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(phoneField(page)).toBeVisible();
    await expect(page.locator('.lb-consent-card')).toHaveCount(0);
    // The init script runs again here but writes nothing: the UUID is already stored and no
    // `privacy` was given. The consent found after the restart is therefore the app's own entry.
    await page.reload();
    await expect(phoneField(page)).toBeVisible();
    await expect(page.locator('.lb-consent-card')).toHaveCount(0);
  });

  test('on Android a stored consent opens the page without the card', async ({ page }) => {
    await openLogin(page, 'android', { privacy: true });
    // Waiting for the button first makes sure the form has been drawn before the card's absence is
    // checked.
    await expect(loginButton(page, 'android')).toBeVisible();
    await expect(page.locator('.lb-consent-veil')).toHaveCount(0);
  });

  test('on iOS the box starts ticked with "同意用户协议并继续"; unticked, a press only shows the toast', async ({
    page,
  }) => {
    await openLogin(page, 'ios');
    const box = page.getByRole('checkbox', { name: '我已阅读并同意' });
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(loginButton(page)).toHaveCSS('background-color', 'rgb(122, 138, 254)');
    // Clicks the words, not the box, so the text must toggle the tick as well.
    await page.getByText('我已阅读并同意', { exact: true }).click();
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await expect(box.locator('img')).toHaveAttribute('src', /disagree\.png$/);
    await expect(loginButton(page)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    // The grey button still takes the press, since it has to explain itself with the toast; the
    // check after the toast shows that no error dialog opens.
    await loginButton(page).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('请阅读并勾选Lyrabel音乐陪练隐私协议');
    await expect(alert(page)).toHaveCount(0);
    await shot(page, 'ios-unticked');
  });
});

test.describe('the agreement pages', () => {
  test('the iOS link opens the privacy agreement with a spinner until it has loaded, without a referrer', async ({
    page,
  }) => {
    await openLogin(page, 'ios');
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const referrers: (string | undefined)[] = [];
    await page.route('**/site/terms.html', async (route) => {
      referrers.push(route.request().headers()['referer']);
      // Holding the document back keeps the spinner on screen for as long as the checks need,
      // however fast the server is.
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Lyrabel音乐陪练隐私协议' }).click();
    const agreement = page.locator('.lb-protocol');
    await expect(agreement.locator('ion-title')).toHaveText('隐私协议');
    await expect(agreement.locator('.lb-protocol-spinner')).toBeVisible();
    const frame = agreement.locator('iframe');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    release();
    await expect(agreement.locator('.lb-protocol-spinner')).toHaveCount(0);
    await expect(page.frameLocator('.lb-protocol iframe').locator('h1')).toHaveText('Lyrabel陪练隐私协议');
    // One entry, and that one undefined: the agreement was requested exactly once, and without a
    // Referer header.
    expect(referrers).toEqual([undefined]);
    await page.waitForTimeout(500);
    await shot(page, 'agreement');
    await agreement.getByRole('button', { name: '返回' }).click();
    await expect(agreement).toHaveCount(0);
    // Reading gives no consent and takes none away.
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('the Android card opens the service agreement and returns to the card without consent', async ({
    page,
  }) => {
    await openLogin(page, 'android');
    await page.getByRole('button', { name: '《Lyrabel陪练服务协议》' }).click();
    const agreement = page.locator('.lb-protocol');
    await expect(agreement.locator('ion-title')).toHaveText('服务协议');
    await expect(page.frameLocator('.lb-protocol iframe').locator('h1')).toHaveText('Lyrabel陪练服务协议');
    // Leaves the agreement by a `backbutton` event on the document, where the iOS test uses the
    // "返回" button on the page.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(agreement).toHaveCount(0);
    await expect(page.locator('.lb-consent-card')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Pravacy'))).toBeNull();
  });

  test('a page of neither agreement shows its own address', async ({ page }) => {
    // Uses a harness case of its own instead of `openLogin`, since this test needs neither a
    // device nor a login form.
    await page.goto(`${base()}/harness.html?case=protocol`);
    await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: '其它页面' }).click();
    await expect(page.locator('.lb-protocol iframe')).toHaveAttribute('src', `${base()}/mp/`);
    await expect(page.frameLocator('.lb-protocol iframe').locator('h1')).toHaveText('设备授权');
  });
});
