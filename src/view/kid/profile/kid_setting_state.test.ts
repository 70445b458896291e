/*
 * Drives KidSettingState over scripted surroundings and checks the ordered list of steps it
 * causes. settingPage supplies the account state, whose upgrade offer changes only when the
 * profile is reloaded, and hands back the page's records along with the state. A test taps a row
 * or sends a logout message, waits with settle for the asynchronous work, then compares steps,
 * questions, dialogs or log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../state/app_state';
import { settleDialogs } from '../../common/dialog_test_support';
import {
  settingSurroundings,
  settle,
  type SettingSurroundings,
} from '../../settings/setting_state_test_support';
import { LogoutNotification } from '../../home/logout_notification';
import { KidSettingState } from './kid_setting_state';

interface Offer {
  code: number | null;
  name: string | null;
}

function settingPage({
  nextOffer = { code: null, name: null } as Offer,
  logoutAnswer = null as string | null,
  ...surroundings
}: SettingSurroundings & { nextOffer?: Offer; logoutAnswer?: string | null } = {}) {
  // Starts without an offer and takes nextOffer only inside getProfile. An update check that read
  // the version code before the reload would find null here, and the cases with a greater code
  // would fail.
  const offer: Offer = { code: null, name: null };
  const page = settingSurroundings(surroundings, (steps) => ({
    // Getters, because a plain property would fix the null of the moment this object is built.
    get upgradeVersionCode() {
      return offer.code;
    },
    get upgradeName() {
      return offer.name;
    },
    getProfile: async () => {
      steps.push('profile');
      Object.assign(offer, nextOffer);
      return null;
    },
    // A null answer lets the logout go on; a text is the refusal shown to the user.
    logout: async () => {
      steps.push('logout request');
      return logoutAnswer;
    },
  }));
  const state = new KidSettingState(page.env);
  state.updateProps({ logout: () => page.steps.push('logout callback') });
  return { state, ...page };
}

/** The page's own log lines, without their prefix. */
function logLines(): { lines: string[] } {
  // The caller gets this array while it is still empty and the spy fills it later, so logLines has
  // to run before the action whose lines are wanted.
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    if (text.startsWith('>>>>[KidSettingState] ')) lines.push(text.slice('>>>>[KidSettingState] '.length));
  });
  return { lines };
}

afterEach(() => vi.restoreAllMocks());

describe('the row table', () => {
  it('is empty until the package information came, then holds the one row with the version', async () => {
    // The promise executor runs synchronously, so give is set before settingPage returns.
    let give!: (v: { version: string; buildNumber: string }) => void;
    const page = settingPage({ version: new Promise((r) => (give = r)) });
    await settle();
    expect(page.state.rows()).toEqual([]);
    // Of "2.1.0-5" the row shows only "v2.1.0".
    give({ version: '2.1.0-5', buildNumber: '5' });
    await settle();
    expect(page.state.rows()).toEqual([
      [{ leadingUrl: 'gerenzhongxin-jianchagengxin', title: '检查更新', detail: '当前版本: v2.1.0' }],
    ]);
  });

  it('logs every tap with its place; only section 0, row 0 acts', async () => {
    const log = logLines();
    const page = settingPage();
    await settle();
    // Each of these taps misses the row in one coordinate only, so both parts of the condition are
    // tested.
    page.state.cellClicked(1, 0);
    page.state.cellClicked(0, 1);
    await settle();
    expect(page.steps).toEqual([]);
    page.state.cellClicked(0, 0);
    await settle();
    expect(page.steps).toEqual(['profile', 'toast 当前已是最新版本']);
    expect(log.lines.filter((l) => l.startsWith('当前点击'))).toEqual([
      '当前点击的section:1, 第0行',
      '当前点击的section:0, 第1行',
      '当前点击的section:0, 第0行',
    ]);
  });
});

describe('the update check', () => {
  // The number is the index of the button the scripted question answers with: 0 is "稍后再说", 1 is
  // "开始下载". An equal code counts as up to date.
  it.each([
    ['no offer', { code: null, name: null }, 1, ['profile', 'toast 当前已是最新版本']],
    [
      'the own version code',
      { code: AppState.version, name: '1.0.0' },
      1,
      ['profile', 'toast 当前已是最新版本'],
    ],
    [
      'a greater code, "开始下载"',
      { code: AppState.version + 1, name: '2.0.0' },
      1,
      ['profile', 'upgrade pop-up'],
    ],
    ['a greater code, "稍后再说"', { code: AppState.version + 1, name: '2.0.0' }, 0, ['profile']],
  ])('on Android with %s after the reload', async (_name, nextOffer, question, steps) => {
    const page = settingPage({ nextOffer, question });
    page.state.cellClicked(0, 0);
    await settle();
    expect(page.steps).toEqual(steps);
    expect(page.questions.map((q) => [q.header, q.buttons])).toEqual(
      nextOffer.code !== null && nextOffer.code > AppState.version
        ? [[`检测到新版本${nextOffer.name}，现在升级？`, ['稍后再说', '开始下载']]]
        : [],
    );
  });

  // A newer version is on offer, yet no "profile" step appears: iOS neither reloads nor asks.
  it('on iOS only opens the store page', async () => {
    const page = settingPage({ ios: true, nextOffer: { code: AppState.version + 1, name: '2.0.0' } });
    page.state.cellClicked(0, 0);
    await settle();
    expect([page.steps, page.questions]).toEqual([['store page'], []]);
  });
});

describe('the logout', () => {
  it.each([
    ['Cancel', ['收到退出的消息', '取消logout...'], []],
    [
      'Logout',
      ['收到退出的消息', '当前的消息是logout...'],
      ['logout request', 'pendingLogout', 'close own page', 'logout callback'],
    ],
  ])('the listener stops "%s", logs %j and does %j', async (message, lines, steps) => {
    const log = logLines();
    const page = settingPage();
    await settle();
    // The result is a plain true, given before the logout request has been answered.
    expect(page.state.onLogoutNotification(new LogoutNotification(message))).toBe(true);
    await settle();
    expect([log.lines, page.steps]).toEqual([lines, steps]);
  });

  // The steps end at the request: no page is closed and the logout callback is not called.
  it('a refused logout shows "错误" with its text and the page stays', async () => {
    const page = settingPage({ logoutAnswer: '退出失败' });
    await page.state.logout();
    await settleDialogs();
    expect(page.dialogs.texts).toEqual(['错误: 退出失败']);
    expect(page.steps).toEqual(['logout request']);
  });
});
