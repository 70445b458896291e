// The login flow's state against the local back-end: the SMS-code request and
// the forced logout from an HTTP 401 through the common dialog's "确定".
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTesting } from '../platform/platform';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { DeviceUtil } from '../utils/device_util';
import { DioManager, noAnswerText } from '../utils/dio_manager';
import { CommonView, PlainBase } from '../utils/common_view';
import {
  createDialogHost,
  type DialogAlert,
  type DialogAlertOptions,
  type DialogOverlays,
} from '../utils/dialog';
import {
  bodyOf,
  deviceToken,
  freshDevice,
  storedFacts,
  TestBackend,
  tokenOf,
  useAndroidPhone,
} from './account_test_support';
import { AppState } from './app_state';
import { AuthState, LogoutState } from './auth_state';
import { KidAccountState } from './kid_account_state';

/**
 * One back-end serves all tests of the file, so each test begins by resetting its data and
 * journal.
 */
let backend: TestBackend;
let logs: string[];

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  logs = [];
  // Captures the console lines instead of printing them, since some tests check the state's
  // progress by its log texts.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  await backend.reset();
  await freshDevice();
  useAndroidPhone();
});
// `DioManager` holds the registered state beyond a test; without detaching it, a 401 in a later
// test could mark the logout on an old `AuthState`.
afterEach(() => {
  vi.restoreAllMocks();
  DioManager.setAuthState(null);
  DeviceUtil.setSourcesForTesting(null);
  setPlatformForTesting(null);
});

/**
 * A new state with a counting listener. It is not registered with `DioManager`; tests that need a
 * 401 to reach it do that themselves.
 */
function watched() {
  const auth = new AuthState();
  const notified = vi.fn();
  auth.addListener(notified);
  return { auth, notified };
}

describe('sendVerification', () => {
  it('keeps the number as passed and the key, makes the answer role the app role, notifies once', async () => {
    const { auth, notified } = watched();
    // The trailing space is deliberate: it arrives form-encoded as "+", which shows that the
    // number is not trimmed on its way to the server.
    expect(await auth.sendVerification('13900000001 ')).toBeNull();

    const [entry] = await backend.journal();
    expect([entry.method, entry.url, bodyOf(entry), tokenOf(entry)]).toEqual([
      'POST',
      '/client/verification',
      'phone=13900000001+',
      deviceToken(),
    ]);
    // Comparing the whole list of issued keys shows both that the server made exactly one and that
    // the state kept that one.
    const issued = [...backend.server.store.verifications.keys()];
    expect([auth.phone, issued]).toEqual(['13900000001 ', [auth.verificationKey]]);
    expect((await storedFacts()).role).toBe('teacher');
    expect(AppState.role).toBe('teacher');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(logs).toContain('>>>>[AuthState] verification return role=teacher');
  });

  it('gives the error text of a refused request and notifies nobody', async () => {
    const { auth, notified } = watched();
    expect(await auth.sendVerification('13700000000')).toBe('未注册，请关注微信公众号 Lyrabel');
    expect([auth.verificationKey, notified.mock.calls.length, SharedPreferenceManager.getUserRole()]).toEqual(
      ['', 0, undefined],
    );
  });

  // The failed second request still replaces the number, so a key left from the first would belong
  // to a different phone: after it, `phone` ends in 2 and the key is empty.
  it('empties the key of an earlier request even when the next one fails', async () => {
    const { auth } = watched();
    await auth.sendVerification('13800000001');
    expect(auth.verificationKey).not.toBe('');
    await backend.plantError('/client/verification', 500, '服务器内部错误');
    expect(await auth.sendVerification('13800000002')).toBe('服务器内部错误');
    expect([auth.phone, auth.verificationKey]).toEqual(['13800000002', '']);
  });

  // Each payload is sent with status 200, so only its shape can make the request fail. The list
  // row matters because `typeof` calls an array an object too.
  it.each([
    ['a key that is no text', { key: 5, role: 'student' }],
    ['no key', { role: 'student' }],
    ['an empty key', { key: '', role: 'student' }],
    ['no role', { key: 'k' }],
    ['a role that is no text', { key: 'k', role: ['student'] }],
    ['data that is no object', 'text'],
    ['data that is a list', [{ key: 'k', role: 'student' }]],
  ])(
    'an answer with %s is a failed one: the no-answer text, the key empty, the role kept',
    async (_name, data) => {
      await backend.plantData('/client/verification', data);
      const { auth, notified } = watched();
      const roleBefore = AppState.role;
      expect(await auth.sendVerification('13800000001')).toBe(noAnswerText);
      expect([auth.verificationKey, notified.mock.calls.length, AppState.role]).toEqual(['', 0, roleBefore]);
    },
  );
});

/**
 * Stands in for the dialog layer: it records the options of each alert and draws nothing, so a
 * test can press a button by its text.
 */
class FakeOverlays implements DialogOverlays {
  readonly shown: DialogAlertOptions[] = [];

  async create(options: DialogAlertOptions): Promise<DialogAlert> {
    this.shown.push(options);
    return { present: async () => {}, dismiss: async () => true, discard: () => {} };
  }

  /**
   * Looks at the newest alert only, and throws when the button is missing so that the test fails
   * there rather than at a later assertion.
   */
  press(text: string): void {
    const button = this.shown.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.press();
  }
}

class ErrorPage extends CommonView(PlainBase) {
  readonly typeName = 'ErrorPage';
}

describe('forced logout', () => {
  // Each row gives the role text, a seeded phone and the expected logout path. The last row pairs
  // a kid's phone with the tutor path: the role text decides, not the account.
  const cases = [
    ['student', '13800000001', '/client/student/account/unbind'],
    ['teacher', '13900000001', '/client/teacher/account/logout'],
    // Any role text but the kid's signs out as a tutor.
    ['STUDENT', '13800000001', '/client/teacher/account/logout'],
  ] as const;

  it.each(cases)(
    'role %s: a 401, then "确定": states 0, 1, 2, one logout with the old token, token cleared',
    async (role, phone, logoutPath) => {
      const { auth, notified } = watched();
      // Starts with the state before any notification, so the list ends as the full path 0, 1, 2
      // although only two notifications arrive.
      const states: number[] = [auth.logoutState];
      auth.addListener(() => states.push(auth.logoutState));
      DioManager.setAuthState(auth);
      await AppState.setRole(role);
      const oldToken = await backend.session(phone);
      await AppState.setToken(oldToken);
      // Another device took the account over: the token is no longer valid.
      backend.server.store.revokeToken(oldToken);
      // Drops the entries made so far, leaving the journal to hold the profile request first and
      // the logout second.
      await backend.clearJournal();

      // The kid's profile call serves every row, the tutor's too: it is only there to draw a 401
      // for the revoked token.
      const answer = await new KidAccountState().getProfile();
      expect(auth.logoutPending).toBe(true);

      const overlays = new FakeOverlays();
      const page = new ErrorPage();
      await page.popDialog(createDialogHost({ overlays, authState: () => auth }), '错误', answer);
      await vi.waitFor(() => expect(overlays.shown).toHaveLength(1));
      overlays.press('确定');
      // Checked right after the press without waiting: the state is already processed before the
      // server's answer to the logout is awaited.
      expect(auth.logoutProcessed).toBe(true);

      await vi.waitFor(async () => expect((await backend.journal()).length).toBe(2));
      // Skips the profile request at index 0. The logout must still carry the old token, although
      // the token is empty in memory and store by the end.
      const logouts = (await backend.journal()).slice(1);
      expect(logouts.map((e) => [e.method, e.url, tokenOf(e)])).toEqual([['POST', logoutPath, oldToken]]);
      const stored = await storedFacts();
      expect([stored.token, stored.storedToken]).toEqual(['', '']);
      // The logout itself was answered 401: that must not arm the logout again.
      expect(states).toEqual([LogoutState.none, LogoutState.pending, LogoutState.processed]);
      expect(notified).toHaveBeenCalledTimes(2);
    },
  );

  it.each(['a new login', 'a restart'] as const)(
    'a 401 to a request sent before %s marks no logout on the session that is current now',
    async (change) => {
      const { auth, notified } = watched();
      DioManager.setAuthState(auth);
      await AppState.setRole('student');
      const oldToken = await backend.session('13800000001');
      await AppState.setToken(oldToken);
      backend.server.store.revokeToken(oldToken);
      await backend.clearJournal();
      // Held back until the change below: the 401 arrives in the new session.
      await backend.admin('/fault', { path: '/client/student/account/profile', delayMs: 400 });
      // Left pending so that the session can change while the answer is held back.
      const pending = new KidAccountState().getProfile();
      // The journal entry proves that the request has reached the server under the old token;
      // changing the session earlier would test a different case.
      await vi.waitFor(async () => expect((await backend.journal()).length).toBe(1));

      // A restart is played by registering a new `AuthState` while the token in `AppState` stays
      // the same; a new login keeps the state and replaces the token. Both must count as a change
      // of session.
      const current = change === 'a restart' ? new AuthState() : auth;
      if (change === 'a restart') DioManager.setAuthState(current);
      else await AppState.setToken(await backend.session('13800000002'));
      // The role's profile answers the revoked token with its 401 text.
      expect(await pending).toEqual(expect.any(String));
      // For a new login both names refer to the same state; for a restart this checks that neither
      // the old state nor the new one was touched.
      expect([auth.logoutState, current.logoutState, notified.mock.calls.length]).toEqual([
        LogoutState.none,
        LogoutState.none,
        0,
      ]);
      expect(logs).toContain('>>>>[DioManager] 检测到接口返回401,但请求发出后登录票据已更换,不登出');
      // A 401 to a request of the current session still marks the logout.
      backend.server.store.revokeToken(AppState.token);
      await new KidAccountState().getProfile();
      expect(current.logoutPending).toBe(true);
    },
  );

  it('signs out on the server while the token is still valid (a voluntary or pushed logout)', async () => {
    const { auth } = watched();
    await AppState.setRole('student');
    const token = await backend.session('13800000001');
    await AppState.setToken(token);
    await auth.pendingLogout();
    await auth.afterLogout();
    // Waits for the journal because the logout request may still be under way when `afterLogout`
    // returns.
    await vi.waitFor(async () => expect((await backend.journal()).length).toBe(1));
    expect(backend.server.store.sessionByToken(token)).toBeUndefined();
    expect(auth.logoutState).toBe(LogoutState.processed);
  });

  // Traced through: the first `afterLogout` gives processed and one notification, `pendingLogout`
  // pending and the second, the next `afterLogout` processed and the third. `resetLogout` then
  // returns to none with the count still at 3.
  it('rearms from processed on a new 401, and resets without telling anybody', async () => {
    const { auth, notified } = watched();
    await auth.afterLogout();
    await auth.pendingLogout();
    expect([auth.logoutState, notified.mock.calls.length]).toEqual([LogoutState.pending, 2]);
    await auth.afterLogout();
    await auth.resetLogout();
    expect([auth.logoutState, notified.mock.calls.length]).toEqual([LogoutState.none, 3]);
    // Both logout calls went out (without a token: nobody had signed in).
    await vi.waitFor(async () => expect((await backend.journal()).length).toBe(2));
    // The filter keeps this state's own lines, so the comparison fixes their number and order: two
    // confirmations around one trigger, then the reset.
    expect(logs.filter((l) => l.startsWith('>>>>[AuthState] '))).toEqual([
      '>>>>[AuthState] 被动登出弹窗确认后准备清除登录状态',
      '>>>>[AuthState] 被动触发登出',
      '>>>>[AuthState] 被动登出弹窗确认后准备清除登录状态',
      '>>>>[AuthState] 重置登录状态为 未登录',
    ]);
  });
});
