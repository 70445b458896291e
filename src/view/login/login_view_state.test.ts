// The login page's controller against the local back-end: the code request and its
// count-down, the order of the login button's checks, the SMS logins of both roles,
// the consent, and the kid device's login with its QR binding (fake and real socket).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebsocketService, type WebsocketFrame } from '../../api/websocket_service';
import { WsTransport } from '../../platform/node/ws_transport_test_support';
import { setPlatformForTesting } from '../../platform/platform';
import {
  bodyOf,
  deviceDigest,
  deviceToken,
  deviceUUID,
  freshDevice,
  TestBackend,
  tokenOf,
  useAndroidPhone,
} from '../../state/account_test_support';
import { AppState } from '../../state/app_state';
import { AuthState, LogoutState } from '../../state/auth_state';
import { KidAccountState } from '../../state/kid_account_state';
import { TutorAccountState } from '../../state/tutor_account_state';
import { persisted, settle } from '../../store/preference_test_support';
import { DeviceUtil } from '../../utils/device_util';
import { noAnswerText } from '../../utils/dio_manager';
import {
  createDialogHost,
  type DialogAlert,
  type DialogAlertOptions,
  type DialogOverlays,
} from '../common/dialog_host';
import type { ToastHost } from '../common/toast';
import {
  bindFailedText,
  codeRequestBrokeText,
  consentMissingText,
  invalidCodeText,
  invalidPhoneText,
  LoginType,
  LoginViewState,
  unregisteredText,
  type BindingConnection,
  type LoginField,
} from './login_view_state';

/**
 * One server serves the whole run: it starts once, and `beforeEach` resets it, so its journal and
 * planted faults must not be relied on from one test to the next.
 */
let backend: TestBackend;
let logs: string[];

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // A new array is assigned before the console spy goes in, so the masking assertions further down
  // see just the lines logged since this test's setup. Only the first argument of `console.log` is
  // kept.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  await backend.reset();
  await freshDevice();
  useAndroidPhone();
});
// Undoes what a test may have replaced: the faked interval timers, the spies on `console.log`,
// `Math.random` and `sendVerification`, the device sources and the platform. A leftover would
// change the next test's behaviour.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DeviceUtil.setSourcesForTesting(null);
  setPlatformForTesting(null);
});

/**
 * Stands in for the overlays under the real `createDialogHost`, so a refusal passes through the
 * page's own dialog path and ends up as options in `shown`. Nothing is closed by itself: a test
 * has to press a button.
 */
class FakeOverlays implements DialogOverlays {
  readonly shown: DialogAlertOptions[] = [];
  closed = 0;

  async create(options: DialogAlertOptions): Promise<DialogAlert> {
    this.shown.push(options);
    return {
      present: async () => {},
      dismiss: async () => {
        this.closed += 1;
        return true;
      },
      discard: () => {},
    };
  }

  /** Header and message of every dialog asked for, oldest first. */
  texts(): [string | undefined, string | undefined][] {
    return this.shown.map((d) => [d.header, d.message]);
  }

  /**
   * Acts on the newest dialog only. An absent button throws instead of being skipped, so a test
   * can't go on as if a dialog had been confirmed.
   */
  press(text: string): void {
    const button = this.shown.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.press();
  }
}

/** A binding connection that records what the page asked of it and when. */
class FakeConnection implements BindingConnection {
  /**
   * Token and role are copied from `AppState` at the moment of `init`, not later. That is how a
   * test proves that both were already stored when the connection was opened, since the handshake
   * reads them there.
   */
  inits: { token: string; role: string | undefined }[] = [];
  disposed = false;
  constructor(readonly onData: (cmd: string, message: WebsocketFrame) => void) {}
  async init(): Promise<void> {
    this.inits.push({ token: AppState.token, role: AppState.role });
  }
  /**
   * The flag is set before the first suspension, so a test may check it right after a call that
   * the page didn't await. The page can dispose of the same connection twice, for example on a
   * switch to phone mode and again before the next code.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * What a test needs to drive the controller and see its effects. `connections` stays empty when
 * the caller passes its own connection factory.
 */
interface Page {
  state: LoginViewState;
  auth: AuthState;
  tutor: TutorAccountState;
  overlays: FakeOverlays;
  toasts: string[];
  focused: (LoginField | 'blur')[];
  finished: ReturnType<typeof vi.fn>;
  activations: ReturnType<typeof vi.fn>;
  exits: ReturnType<typeof vi.fn>;
  connections: FakeConnection[];
  closeActivation: () => void;
}

function openPage({
  ios = false,
  connection,
}: {
  ios?: boolean;
  connection?: (onData: (cmd: string, m: WebsocketFrame) => void) => BindingConnection;
} = {}): Page {
  const overlays = new FakeOverlays();
  const toasts: string[] = [];
  const focused: (LoginField | 'blur')[] = [];
  const connections: FakeConnection[] = [];
  let closeActivation = () => {};
  // The promise stays pending until `closeActivation` runs, which models a pop-up the tutor hasn't
  // closed yet. Each call replaces the resolver, so only the newest pop-up can be closed.
  const activations = vi.fn(() => new Promise<void>((resolve) => (closeActivation = resolve)));
  const toastHost: ToastHost = { showToast: (text) => toasts.push(text) };
  const page = {
    overlays,
    toasts,
    focused,
    connections,
    finished: vi.fn(),
    activations,
    exits: vi.fn(),
  };
  // The state objects are new for each page, but `AppState` is shared by all of them. A second
  // page opened in the same test therefore sees the stored token, role and consent.
  const auth = new AuthState();
  const tutor = new TutorAccountState();
  const state = new LoginViewState({
    authState: auth,
    kidAccountState: new KidAccountState(),
    tutorAccountState: tutor,
    dialogHost: createDialogHost({ overlays }),
    toastHost,
    ios,
    loginFinished: page.finished,
    openWechatActivation: activations,
    openPrivacyAgreement: () => {},
    exitApp: page.exits,
    createBindingConnection:
      connection ??
      ((onData) => {
        const made = new FakeConnection(onData);
        connections.push(made);
        return made;
      }),
  });
  // Focus and blur go into one list, so their order can be asserted: a refused login reads
  // `['blur', 'phone']`, the blur at the press and the focus after the dialog.
  state.attachFocusPort({ focus: (field) => focused.push(field), blur: () => focused.push('blur') });
  // The arrow function reads the variable when it is called. Passing `closeActivation` itself
  // would hand out the initial empty function, because the real resolver is assigned only once the
  // pop-up opens.
  return { ...page, state, auth, tutor, closeActivation: () => closeActivation() };
}

/**
 * Waits until `check` holds, on real time (the back-end answers over HTTP). The
 * limit only ends a test that would hang; a busy machine may take seconds.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = performance.now() + 10_000;
  // The check runs before each wait, so a condition that already holds returns without delay. A
  // check that throws ends the wait at once with its own error.
  while (performance.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Matches by prefix, so the path of the device login also catches the SMS login below it
 * (`/client/student/account/login/sms`). Counts on the shorter path are exact only in tests that
 * send no SMS login.
 */
const requests = async (path: string) => (await backend.journal()).filter((e) => e.url.startsWith(path));

/** A page with the consent given (iOS), the phone and code typed. */
function agreedPage(phone: string, code = ''): Page {
  // On iOS the consent starts ticked, so the login button's checks get past it. Both setters cut
  // their text, the phone to 11 characters and the code to 6, so longer input never reaches the
  // checks.
  const page = openPage({ ios: true });
  page.state.setPhone(phone);
  page.state.setCode(code);
  return page;
}

describe('the SMS-code request', () => {
  // The two blank cases are 11 characters long and survive the field's cut whole. They fail
  // because the check counts after trimming: ' 1380013800' leaves 10.
  it.each([
    ['10 digits', '1380013800'],
    ['a leading blank', ' 1380013800'],
    ['a trailing blank', '1380013800 '],
    ['nothing', ''],
  ])('refuses %s with "请输入有效的手机号码" and focuses the phone field after "确定"', async (_n, phone) => {
    const page = agreedPage(phone);
    await page.state._obtainVerifyCode();
    expect(page.overlays.texts()).toEqual([['错误', invalidPhoneText]]);
    expect(page.state.counting).toBe(false);
    // The phone field gets the focus only from the dialog's after-close step, so the list is still
    // empty while the dialog is open.
    expect(page.focused).toEqual([]);
    page.overlays.press('确定');
    expect(page.focused).toEqual(['phone']);
    expect(await requests('/client/verification')).toEqual([]);
  });

  it('keeps the field to 11 characters and lets any 11 characters pass the check', async () => {
    const page = agreedPage('abcdefghijkl');
    expect(page.state.phone).toBe('abcdefghijk');
    await page.state._obtainVerifyCode();
    // The server judges the characters; the page only the length.
    expect(bodyOf((await requests('/client/verification'))[0])).toBe('phone=abcdefghijk');
  });

  it('counts down from 60 at once, focuses the code field, and ignores taps while counting', async () => {
    const page = agreedPage('13800000101');
    // Not awaited on purpose: the count-down is set before the request's first suspension, so the
    // label has to read 60 before the server has answered.
    const request = page.state._obtainVerifyCode();
    expect([page.state.counting, page.state.sendCodeLabel]).toEqual([true, '60秒后可重发']);
    await request;
    expect(page.focused).toEqual(['code']);
    // This page never ran `afterFirstFrame`, so it has no timer and the test makes each tick by
    // hand.
    page.state._uiTaskProcess();
    expect(page.state.sendCodeLabel).toBe('59秒后可重发');
    await page.state._obtainVerifyCode();
    expect(await requests('/client/verification')).toHaveLength(1);
    expect(page.overlays.shown).toEqual([]);
  });

  it('reads "发送验证码" again after 60 ticks and then starts from 60', async () => {
    const page = agreedPage('13800000101');
    await page.state._obtainVerifyCode();
    // 59 ticks take the count from 60 to 1. The 60th reaches 0, which stops the counting and puts
    // 60 back in the same step, so a label with 0 is never shown.
    for (let i = 0; i < 59; i++) page.state._uiTaskProcess();
    expect(page.state.sendCodeLabel).toBe('1秒后可重发');
    page.state._uiTaskProcess();
    expect([page.state.counting, page.state.countdown, page.state.sendCodeLabel]).toEqual([
      false,
      60,
      '发送验证码',
    ]);
    // A tick while nothing is counting returns early. Without that guard the timer, which runs as
    // long as the page lives, would eat into the next count-down.
    page.state._uiTaskProcess();
    expect(page.state.countdown).toBe(60);
  });

  it('stops a failed request\'s count-down on "确定" and counts the next one on from the seconds left', async () => {
    await backend.plantError('/client/verification', 500, '短信服务繁忙');
    const page = agreedPage('13800000101');
    await page.state._obtainVerifyCode();
    expect(page.overlays.texts()).toEqual([['错误', '短信服务繁忙']]);
    // The count keeps running behind the open error dialog: three ticks take it from 60 to 57.
    // Confirming only stops it and doesn't restore 60, hence the 57 on the next request.
    for (let i = 0; i < 3; i++) page.state._uiTaskProcess();
    expect(page.state.counting).toBe(true);
    page.overlays.press('确定');
    expect([page.state.counting, page.state.sendCodeLabel]).toEqual([false, '发送验证码']);
    void page.state._obtainVerifyCode();
    expect(page.state.sendCodeLabel).toBe('57秒后可重发');
  });

  it.each([
    ['an answer without the key', 'no-answer', { role: 'student' }],
    ['a request that breaks with an exception', 'throws', null],
  ])("%s shows a standard text, never an exception's own", async (_n, kind, data) => {
    const page = agreedPage('13800000101');
    // The two cases take different paths. A rejected call lands in the controller's catch block,
    // which logs the exception's text and shows a fixed one; an answer without a key comes back as
    // an ordinary error text.
    if (kind === 'throws') {
      vi.spyOn(page.auth, 'sendVerification').mockRejectedValue(
        new TypeError("Cannot read properties of undefined (reading 'key')"),
      );
    } else await backend.plantData('/client/verification', data);
    await page.state._obtainVerifyCode();
    const shown = page.overlays.texts();
    expect(shown).toEqual([['错误', kind === 'throws' ? codeRequestBrokeText : noAnswerText]]);
  });

  it('ticks once a second from the first frame', async () => {
    // Only the interval functions are faked. The request goes over real HTTP and `until` sleeps
    // with `setTimeout`, so faking all timers could stall them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = agreedPage('13800000101');
    page.state.afterFirstFrame();
    await page.state._obtainVerifyCode();
    vi.advanceTimersByTime(1000);
    expect(page.state.sendCodeLabel).toBe('59秒后可重发');
    // Disposing clears the interval. Five more seconds would otherwise take the count from 59 to
    // 54.
    page.state.dispose();
    vi.advanceTimersByTime(5000);
    expect(page.state.countdown).toBe(59);
  });
});

describe('the login button', () => {
  // The blur comes before every check, so it is recorded even here. The consent is checked next,
  // which is why the empty phone field raises no dialog of its own.
  it('shows only the consent toast while the consent is missing, whatever was typed', async () => {
    const page = openPage();
    expect([page.state.agreed, page.state.consentCardShown, page.state.loginActive]).toEqual([
      false,
      true,
      false,
    ]);
    await page.state._loginBtnPressed();
    expect(page.toasts).toEqual([consentMissingText]);
    expect([page.overlays.shown.length, page.focused]).toEqual([0, ['blur']]);
  });

  // The last column is the code field after the dialog: a refused phone number leaves the code
  // alone, a refused code is wiped. '12345 ' has 6 characters but only 5 after trimming.
  it.each([
    ['a 10-digit number', '1380000010', '123456', invalidPhoneText, 'phone', '123456'],
    ['a number with a blank', '1380000010 ', '123456', invalidPhoneText, 'phone', '123456'],
    ['a 5-character code', '13800000101', '12345', invalidCodeText, 'code', ''],
    ['a code with a blank', '13800000101', '12345 ', invalidCodeText, 'code', ''],
  ])('refuses %s; after "确定" the field is focused', async (_n, phone, code, text, field, codeAfter) => {
    const page = agreedPage(phone, code);
    await page.state._loginBtnPressed();
    expect(page.overlays.texts()).toEqual([['错误', text]]);
    page.overlays.press('确定');
    expect(page.focused).toEqual(['blur', field]);
    expect(page.state.code).toBe(codeAfter);
    expect(await requests('/client/student/account/login/sms')).toEqual([]);
  });

  // No code request was made, so no answer has set a role and neither SMS login is chosen. The
  // busy flag is raised and lowered again, which leaves the button usable.
  it('does nothing visible while the app holds no role', async () => {
    const page = agreedPage('13800000101', '123456');
    await page.state._loginBtnPressed();
    expect([page.overlays.shown.length, page.toasts.length, page.state.busy]).toEqual([0, 0, false]);
    expect((await backend.journal()).filter((e) => e.url.includes('/login/sms'))).toEqual([]);
  });

  it('signs a kid in with the number and key of the code request, even after the field changed', async () => {
    const page = agreedPage('13800000101');
    await page.state._obtainVerifyCode();
    // The role decides which login the button runs, and `AppState` shows it only once it is
    // stored. Pressing earlier could find no role and send nothing.
    await until(() => AppState.role === 'student', 'the role');
    const code = await backend.smsCode('13800000101');
    page.state.setPhone('13800000102');
    page.state.setCode(code);
    // Held without awaiting, so that the busy state can be seen while the login is outstanding.
    // Phone, consent and code are all valid, so the second press gets as far as the busy check and
    // stops there.
    const press = page.state._loginBtnPressed();
    expect([page.state.busy, page.state.loginActive]).toEqual([true, false]);
    // A second press while the first is outstanding is ignored.
    await page.state._loginBtnPressed();
    await press;
    const sent = await requests('/client/student/account/login/sms');
    expect(sent).toHaveLength(1);
    const fields = new URLSearchParams(bodyOf(sent[0]));
    expect([fields.get('phone'), fields.get('code'), tokenOf(sent[0])]).toEqual([
      '13800000101',
      code,
      deviceToken(),
    ]);
    expect(fields.get('key')).toBe(page.auth.verificationKey);
    expect(page.finished).toHaveBeenCalledTimes(1);
    expect(page.overlays.shown).toEqual([]);
  });

  // '000000' has the right length, so the page lets it through and the refusal comes from the
  // server. The failed login must lower the busy flag, or the button would stay dead.
  it.each([['the server refuses the code', '000000', '验证码错误或已过期，请重新获取']])(
    'shows the error when %s and takes presses again',
    async (_n, code, text) => {
      const page = agreedPage('13800000102');
      await page.state._obtainVerifyCode();
      await until(() => AppState.role === 'student', 'the role');
      page.state.setCode(code);
      await page.state._loginBtnPressed();
      expect(page.overlays.texts()).toEqual([['错误', text]]);
      expect([page.state.busy, page.finished.mock.calls.length]).toEqual([false, 0]);
    },
  );

  // The login itself succeeds here, with a valid code. The refusal comes from the `newbie` flag,
  // which is read after the answer and keeps the page from finishing.
  it('tells a number without a finished registration "未注册，请关注微信公众号 Lyrabel"', async () => {
    const page = agreedPage('13800000009');
    await page.state._obtainVerifyCode();
    await until(() => AppState.role === 'student', 'the role');
    page.state.setCode(await backend.smsCode('13800000009'));
    await page.state._loginBtnPressed();
    expect(page.overlays.texts()).toEqual([['错误', unregisteredText]]);
    expect(page.finished).not.toHaveBeenCalled();
  });

  it.each([
    [
      'without WeChat notices opens the activation pop-up, then the home; its closing reloads the profile',
      '13900000101',
      1,
    ],
    ['with WeChat notices goes straight home', '13900000102', 0],
  ])('a tutor %s', async (_n, phone, popups) => {
    const page = agreedPage(phone);
    await page.state._obtainVerifyCode();
    await until(() => AppState.role === 'teacher', 'the role');
    page.state.setCode(await backend.smsCode(phone));
    await page.state._loginBtnPressed();
    expect([page.activations.mock.calls.length, page.finished.mock.calls.length]).toEqual([popups, 1]);
    if (popups === 0) return;
    // Vitest numbers calls across all mocks, so the lower number proves that the pop-up was
    // requested first. The page doesn't wait for it to close: the home is already reported while
    // the promise is pending.
    expect(page.activations.mock.invocationCallOrder[0]).toBeLessThan(
      page.finished.mock.invocationCallOrder[0],
    );
    expect(await requests('/client/teacher/account/profile')).toEqual([]);
    page.closeActivation();
    await until(async () => (await requests('/client/teacher/account/profile')).length > 0, 'the profile');
    const profiles = await requests('/client/teacher/account/profile');
    expect(profiles).toHaveLength(1);
    // The reload has to run under the token that the SMS login brought, not the device token that
    // the code request used.
    expect(tokenOf(profiles[0])).toBe(AppState.token);
  });
});

describe('the consent', () => {
  it('starts ticked on iOS and flips with the row; the button is grey while unticked', () => {
    const page = openPage({ ios: true });
    expect([page.state.agreed, page.state.consentCardShown]).toEqual([true, false]);
    page.state._agreeProtocol();
    expect([page.state.agreed, page.state.loginActive]).toEqual([false, false]);
    page.state._agreeProtocol();
    expect(page.state.loginActive).toBe(true);
  });

  it('takes the stored flag on Android; "同意" stores "Pravacy" and focuses the phone field', async () => {
    const page = openPage();
    page.state.agree();
    expect([page.state.agreed, page.state.consentCardShown, page.focused]).toEqual([true, false, ['phone']]);
    // The consent takes effect on the page at once, but the stored flag is written in the
    // background, so the store can be read only after it has settled.
    await settle();
    expect(persisted().Pravacy).toBe('true');
    expect(AppState.privacy).toBe(true);
    expect(openPage().state.agreed).toBe(true);
  });

  it('leaves the app on "不同意" and stores nothing', async () => {
    const page = openPage();
    page.state.disagree();
    expect(page.exits).toHaveBeenCalledTimes(1);
    await settle();
    expect(persisted().Pravacy).toBeUndefined();
  });
});

describe('the device login and the QR binding', () => {
  // The first group is the terminal code in upper-case hex, the second the random number `r` of
  // one or two digits. The anchors also reject anything appended to the address.
  const qrAddress = /^http:\/\/localhost:\d+\/mp\/\?scan&tcode=([0-9A-F]+)&r=(\d{1,2})$/;

  it('leaves for the home at the first frame when the device is bound, even on the consent card', async () => {
    // With the binding recorded, the device login reports an account that isn't new. The
    // controller then finishes before it looks at the mode or builds a code, and the consent plays
    // no part on this path.
    backend.server.store.recordDeviceBinding('student', deviceDigest, 1101);
    const page = openPage();
    // A voluntary logout leaves the state pending until the next login.
    await page.auth.pendingLogout();
    page.state.afterFirstFrame();
    await until(() => page.finished.mock.calls.length > 0, 'the login');
    expect([AppState.role, page.connections.length, page.overlays.shown.length]).toEqual(['student', 0, 0]);
    expect(page.auth.logoutState).toBe(LogoutState.none);
    page.state.dispose();
  });

  it('changes nothing visible for an unbound device in phone mode', async () => {
    const page = openPage({ ios: true });
    // The device is unbound, so the login passes the `newbie` check and ends at the mode check.
    // That check comes before the address is built and the connection made.
    await page.state._tryLoginViaKid();
    expect([page.state.qrCodeUrl, page.connections.length, page.overlays.shown.length]).toEqual(['', 0, 0]);
    expect(page.finished).not.toHaveBeenCalled();
  });

  it('shows the spinner, then the code of the terminal, and opens the connection under the device token', async () => {
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    expect([page.state.loginType, page.state.qrCodeUrl]).toEqual([LoginType.QRImageLogin, '']);
    // Waits for `init`, not just for the connection object: the object exists first, and `init`
    // follows only when token and role have both been stored.
    await until(() => page.connections[0]?.inits.length === 1, 'the connection');
    const [, tcode, r] = qrAddress.exec(page.state.qrCodeUrl) ?? [];
    expect(tcode).toBe(backend.server.store.terminalCode(deviceDigest));
    expect(Number(r)).toBeLessThan(100);
    expect(page.connections[0].inits).toEqual([{ token: deviceToken(), role: 'student' }]);
    await settle();
    expect(persisted().LaunchType).toBe('2');
    expect(logs).toContain('>>>>[LoginViewState] 初始化终端扫码登录Token=******, uuid=******');
    expect(logs.join('\n')).not.toContain(deviceUUID);
    expect(logs.join('\n')).not.toContain(deviceDigest);
  });

  it('draws a fresh "r" at every attempt and never leaves two connections open', async () => {
    // Each built code uses up one value: 0.07 appears as `r=7` and 0.42 as `r=42`. A 99 at the end
    // would mean that both taps had built a code.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.07).mockReturnValueOnce(0.42).mockReturnValue(0.99);
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 1, 'the first code');
    expect(page.state.qrCodeUrl).toMatch(/&r=7$/);
    // A tap on the code, and a second one before the first has answered.
    const taps = [page.state._tryLoginViaKid(), page.state._tryLoginViaKid()];
    await Promise.all(taps);
    expect(page.connections.map((c) => c.disposed)).toEqual([true, false]);
    expect(page.state.qrCodeUrl).toMatch(/&r=42$/);
  });

  it("leaves the QR code's connection open when the first frame's device login answers after it", async () => {
    // The page's own device login is slow (a busy machine); the switch to QR mode overtakes it.
    await backend.admin('/fault', { path: '/client/student/account/login', delayMs: 300 });
    const page = openPage({ ios: true });
    page.state.afterFirstFrame();
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 1, 'the code');
    await until(async () => (await requests('/client/student/account/login')).length === 2, 'both logins');
    // The pause outlasts the 300 ms delay, so the late answer has arrived before the check. It
    // belongs to attempt 1 while the counter stands at 2, so it must leave the connection alone.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.connections.map((c) => c.disposed)).toEqual([false]);
    expect(page.state.qrCodeUrl).not.toBe('');
    page.state.dispose();
  });

  it('closes the connection on a switch to phone mode and opens a new one on the way back', async () => {
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 1, 'the code');
    page.state._onLoginTypeSwitch();
    expect([page.state.loginType, page.connections[0].disposed]).toEqual([LoginType.PhoneLogin, true]);
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 2, 'the second code');
    expect(page.connections[1].disposed).toBe(false);
  });

  it('builds no code when the user went back to phone mode while the login ran', async () => {
    await backend.admin('/fault', { path: '/client/student/account/login', delayMs: 150 });
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    // Going back to phone mode starts no login, so the counter stays at 1 and the attempt is still
    // the latest. It is the mode check after the answer that stops it from building a code.
    page.state._onLoginTypeSwitch();
    await until(() => page.state['_attempts'] === 1, 'the attempt');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([page.state.qrCodeUrl, page.connections.length]).toEqual(['', 0]);
  });

  it('shows a device-login error and keeps the spinner in QR mode', async () => {
    await backend.plantError('/client/student/account/login', 500, '服务器内部错误');
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    await until(() => page.overlays.shown.length === 1, 'the dialog');
    expect(page.overlays.texts()).toEqual([['错误', '服务器内部错误']]);
    expect([page.state.qrCodeUrl, page.state.loginType, page.connections.length]).toEqual([
      '',
      LoginType.QRImageLogin,
      0,
    ]);
  });

  // Each of these values must count as no token. Were one accepted, it would be stored in place of
  // the current token and a device login would start with it.
  it.each([
    ['without a token', null],
    ['with a token that is no text', { value: 'tok' }],
    ['with a number as token', 42],
    ['with an empty token', ''],
  ])('answers "bind" %s with the error, then phone mode, the connection left open', async (_n, token) => {
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 1, 'the code');
    const deviceTokenHeld = AppState.token;
    page.connections[0].onData('reg', { cmd: 'reg' });
    page.connections[0].onData('bind', { cmd: 'bind', token });
    expect(page.overlays.texts()).toEqual([['错误', bindFailedText]]);
    // Nothing is taken for a login token: "[object Object]" least of all.
    await settle();
    expect(AppState.token).toBe(deviceTokenHeld);
    // The error alone doesn't change the mode. Phone mode comes with the dialog's after-close
    // step, and that step doesn't close the connection, so a later "bind" with a token can still
    // sign the device in.
    expect(page.state.loginType).toBe(LoginType.QRImageLogin);
    page.overlays.press('确定');
    expect([page.state.loginType, page.connections[0].disposed]).toEqual([LoginType.PhoneLogin, false]);
  });

  it('signs in on "bind" with a token, masking the token in the log', async () => {
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 1, 'the code');
    const { token } = await backend.admin('/bind-terminal', {
      tcode: backend.server.store.terminalCode(deviceDigest),
      phone: '13800000103',
    });
    await page.auth.pendingLogout();
    // The frame is delivered by hand after the server has bound the terminal. The page stores the
    // token and repeats the device login, which now finds an account and finishes.
    page.connections[0].onData('bind', { cmd: 'bind', token: token as string });
    await until(() => page.finished.mock.calls.length === 1, 'the login');
    expect(page.auth.logoutState).toBe(LogoutState.none);
    expect(logs).toContain('>>>>[LoginViewState] 接收到授权绑定回执：{"cmd":"bind","token":"******"}');
    expect(logs.join('\n')).not.toContain(token as string);
    // A finished login leaves the connection open. Disposing the page is what closes it.
    page.state.dispose();
    expect(page.connections[0].disposed).toBe(true);
  });

  it('binds through the real notice websocket: handshake under the device token, "bind" pushed by the server', async () => {
    const made: WebsocketService[] = [];
    const page = openPage({
      ios: true,
      connection: (onData) => {
        const socket = new WebsocketService(onData, { transport: new WsTransport() });
        made.push(socket);
        return socket;
      },
    });
    page.state._onLoginTypeSwitch();
    const hub = backend.server.notice;
    await until(() => hub.list().some((c) => c.device === deviceDigest), 'the waiting device');
    const [client] = hub.list().filter((c) => c.device === deviceDigest);
    // No account belongs to the connection yet: before the scan the server knows it by the device
    // token alone.
    expect([client.token, client.accountId]).toEqual([deviceToken(), undefined]);
    await until(
      () => hub.frameJournal().some((f) => f.clientId === client.id && f.text.includes('"role":"student"')),
      'the registration',
    );
    await until(() => made[0].connected, 'the open connection');
    // The terminal code is taken from the address on the page, as a scanning phone would get it,
    // so the test also covers that the shown code leads to this device.
    const tcode = decodeURIComponent(/tcode=([^&]+)/.exec(page.state.qrCodeUrl)![1]);
    await backend.admin('/bind-terminal', { tcode, phone: '13800000104' });
    await until(() => page.finished.mock.calls.length === 1, 'the login');
    // The page doesn't wait for the token to be stored before it logs in again, so the finished
    // login may be seen first. Only once the token has changed does the session lookup make sense.
    await until(() => AppState.token !== deviceToken(), 'the login token');
    expect(backend.server.store.sessionByToken(AppState.token)?.accountId).toBe(1104);
    page.state.dispose();
    await until(() => made[0].disposed && !hub.list().some((c) => c.device === deviceDigest), 'the close');
  });

  it('ignores frames other than "bind"', async () => {
    const page = openPage({ ios: true });
    page.state._onLoginTypeSwitch();
    await until(() => page.connections.length === 1, 'the code');
    const before = page.state.qrCodeUrl;
    // The null token is deliberate: it would raise the binding error if the command weren't
    // checked before the token.
    page.connections[0].onData('notice', { cmd: 'notice', token: null });
    expect([page.overlays.shown.length, page.state.qrCodeUrl, page.state.loginType]).toEqual([
      0,
      before,
      LoginType.QRImageLogin,
    ]);
  });
});
