/*
 * Checks the settings page's state: the version text, the table rows, the update check and the
 * logout. `settingPage` joins the common surroundings to a changeable `account` record, and the
 * fakes write into one `steps` list that shows which actions ran and in which order. Most tests
 * tap a row through `cellClicked`, wait with `settle` and compare the steps. The logout is tested
 * in two halves, first the question that sends a notification and then the listener that acts on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../../state/app_state';
import { settleDialogs } from '../../common/dialog_test_support';
import {
  settingSurroundings,
  settle,
  type SettingSurroundings,
} from '../../settings/setting_state_test_support';
import { LogoutNotification } from '../../home/logout_notification';
import { shownVersion, TutorSettingState, versionWithPrefix } from './tutor_setting_state';

interface Account {
  /**
   * Null is a case of its own in the row tests, where it reads the same as false.
   */
  wechatBind: boolean | null;
  upgradeVersionCode: number | null;
  upgradeName: string | null;
  /** What the next profile reload makes of the offer. */
  nextOffer?: { code: number | null; name: string | null };
  /**
   * Null lets the logout go through; a string is the refusal text shown to the person.
   */
  logoutAnswer: string | null;
}

function settingPage({
  account: given = {},
  ...surroundings
}: SettingSurroundings & { account?: Partial<Account> } = {}) {
  // Defaults describe an account without a binding or an offer whose logout succeeds; a test
  // overrides only the fields it needs.
  const account: Account = {
    wechatBind: false,
    upgradeVersionCode: null,
    upgradeName: null,
    logoutAnswer: null,
    ...given,
  };
  const page = settingSurroundings(surroundings, (steps) => ({
    // Getters read `account` at every access, so a change made after the page was built is seen.
    // Plain properties would freeze the starting values.
    get wechatBind() {
      return account.wechatBind;
    },
    get upgradeVersionCode() {
      return account.upgradeVersionCode;
    },
    get upgradeName() {
      return account.upgradeName;
    },
    getProfile: async () => {
      steps.push('profile');
      // The offer appears only during the reload. An update check that compared versions before
      // reloading the profile would find no offer and fail the tests.
      if (account.nextOffer) {
        account.upgradeVersionCode = account.nextOffer.code;
        account.upgradeName = account.nextOffer.name;
      }
      return null;
    },
    logout: async () => {
      steps.push('logout request');
      return account.logoutAnswer;
    },
  }));
  const state = new TutorSettingState({
    ...page.env,
    showWechatActivate: async () => void page.steps.push('activation pop-up'),
    pushInfoPage: () => page.steps.push('info page'),
  });
  // The callback arrives through the props and not the constructor, so it has to be set before a
  // logout is tried.
  state.updateProps({ logout: () => page.steps.push('logout callback') });
  return { state, account, ...page };
}

describe('the version text', () => {
  // A missing "v" is added and the text is cut at the first hyphen: "1.0.0-rc-2" becomes
  // "v1.0.0-rc-2" and then "v1.0.0". A version that already starts with "v" does not get a second
  // one.
  it.each([
    ['2.1.0-5', 'v2.1.0'],
    ['3.2.0-1', 'v3.2.0'],
    ['v1.0.0', 'v1.0.0'],
    ['1.0.0', 'v1.0.0'],
    ['1.0.0-rc-2', 'v1.0.0'],
  ])('of the package version %s is %s', (version, shown) => {
    expect(shownVersion(versionWithPrefix(version))).toBe(shown);
  });

  it('is empty until the package information came', async () => {
    // The promise's executor runs at once, so `give` is set before the first expectation, while
    // the version itself is still pending.
    let give!: (v: { version: string; buildNumber: string }) => void;
    const page = settingPage({ version: new Promise((r) => (give = r)) });
    expect(page.state.rows()[1][1].detail).toBe('当前版本: ');
    give({ version: '2.1.0-5', buildNumber: '5' });
    await settle();
    expect(page.state.rows()[1][1].detail).toBe('当前版本: v2.1.0');
  });
});

describe('the rows', () => {
  // Only true counts as activated. In the other cases the profile is loaded after the pop-up,
  // which is how a new binding can reach the row.
  it.each([
    [true, '已激活', ['toast 您已激活']],
    [false, '未激活', ['activation pop-up', 'profile']],
    [null, '未激活', ['activation pop-up', 'profile']],
  ])('with the binding %s read %s and a tap on the push row gives %j', async (bind, detail, steps) => {
    const page = settingPage({ account: { wechatBind: bind } });
    expect(page.state.rows()[1][0]).toEqual({ leadingUrl: 'xinxi', title: '微信推送', detail });
    page.state.cellClicked(1, 0);
    await settle();
    expect(page.steps).toEqual(steps);
  });

  it('follow the account state at every drawing', () => {
    const page = settingPage({ account: { wechatBind: false } });
    // Changed directly, with no reload or notification, so `rows()` has to read the account anew
    // each time.
    page.account.wechatBind = true;
    expect(page.state.rows()[1][0].detail).toBe('已激活');
  });

  it('open the personal information page from "个人资料"; a pair outside the table does nothing', () => {
    const page = settingPage();
    page.state.cellClicked(0, 0);
    // Row 1 of section 0 and section 2 are outside the table; only the first tap may leave a step.
    page.state.cellClicked(0, 1);
    page.state.cellClicked(2, 0);
    expect(page.steps).toEqual(['info page']);
  });
});

describe('the update check', () => {
  // Offers are compared with the app's own `AppState.version`. Only a strictly greater code asks
  // the question; an equal or smaller code, or none, ends in the toast.
  it.each([
    ['no offer', null, null, ['profile', 'toast 当前已是最新版本']],
    ['the own version code', AppState.version, '1.0.0', ['profile', 'toast 当前已是最新版本']],
    ['a smaller code', AppState.version - 1, '0.9.0', ['profile', 'toast 当前已是最新版本']],
    ['a greater code', AppState.version + 1, '2.0.0', ['profile', 'upgrade pop-up']],
  ])('on Android with %s after the reload', async (_name, code, name, steps) => {
    const page = settingPage({ account: { nextOffer: { code, name } } });
    page.state.cellClicked(1, 1);
    await settle();
    expect(page.steps).toEqual(steps);
    if (code !== null && code > AppState.version) {
      // The question names the offered version, and "取消" comes before "确定"; the next test picks
      // its answer by that position.
      expect(page.questions.map((q) => [q.header, q.buttons])).toEqual([
        [`检测到新版本${name}，是否升级？`, ['取消', '确定']],
      ]);
    }
  });

  it('"取消" closes the question and nothing more', async () => {
    const page = settingPage({
      account: { nextOffer: { code: AppState.version + 1, name: '2.0.0' } },
      question: 0,
    });
    page.state.cellClicked(1, 1);
    await settle();
    expect(page.steps).toEqual(['profile']);
  });

  // A greater offer is prepared, yet not even the profile is loaded: on iOS the tap goes straight
  // to the store page.
  it('on iOS only opens the store page', async () => {
    const page = settingPage({
      ios: true,
      account: { nextOffer: { code: AppState.version + 1, name: '2.0.0' } },
    });
    page.state.cellClicked(1, 1);
    await settle();
    expect(page.steps).toEqual(['store page']);
  });
});

describe('the logout', () => {
  it('asks "确定要退出登录？" with "返回" and "退出", each sent up from the button', async () => {
    const page = settingPage();
    const sent: string[] = [];
    // The question does not log out by itself. It hands a notification to this callback, and the
    // tests of the listener cover what happens next.
    page.state.confirmLogout((n) => sent.push(n.message));
    await settleDialogs();
    const [question] = page.dialogs.shown;
    expect([question.title, question.message]).toEqual(['提示', '确定要退出登录？']);
    // Text, default action and destructive action of each button: staying is the default, leaving
    // is marked as destructive.
    expect(question.options.buttons.map((b) => [b.text, b.isDefaultAction, b.isDestructiveAction])).toEqual([
      ['返回', true, false],
      ['退出', false, true],
    ]);
    question.press('返回');
    expect(sent).toEqual(['Cancel']);
    expect(page.dialogs.shown).toEqual([]);
    // The first press closed the question, so a second one has to be opened to try the other
    // button.
    page.state.confirmLogout((n) => sent.push(n.message));
    await settleDialogs();
    page.dialogs.shown[0].press('退出');
    expect(sent).toEqual(['Cancel', 'Logout']);
    expect(page.dialogs.shown).toEqual([]);
  });

  it('the listener stops every notification and logs out on "Logout" only', async () => {
    const page = settingPage();
    // True is returned for "Cancel" as well: the notification stops here even though nothing is
    // done.
    expect(page.state.onLogoutNotification(new LogoutNotification('Cancel'))).toBe(true);
    await settle();
    expect(page.steps).toEqual([]);
    expect(page.state.onLogoutNotification(new LogoutNotification('Logout'))).toBe(true);
    await settle();
    // The order matters: the request must succeed first, then the logout is marked as pending, the
    // page closes, and the callback runs last.
    expect(page.steps).toEqual(['logout request', 'pendingLogout', 'close own page', 'logout callback']);
  });

  it('a refused logout shows "错误" with its text and the page stays', async () => {
    const page = settingPage({ account: { logoutAnswer: '退出失败' } });
    await page.state.logout();
    await settleDialogs();
    expect(page.dialogs.texts).toEqual(['错误: 退出失败']);
    // The request is the only step, so a refusal neither marks a pending logout nor closes the
    // page nor calls back.
    expect(page.steps).toEqual(['logout request']);
  });
});
