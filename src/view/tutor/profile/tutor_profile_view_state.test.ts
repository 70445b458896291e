/*
 * Drives `TutorProfileViewState` with scripted answers in place of its services and checks the
 * order of its calls, the homework row's text and the error dialogs. `profileTab` builds the
 * state, and its fake services append to one shared `steps` list, so a single comparison shows
 * both what ran and in which order. A test starts work through a public method, awaits `settle` so
 * that pending promises finish, and then reads `steps`, `listData` and the recorded dialogs.
 * Pushed pages stay open until `returnPage` resolves them, which is what sets off the reload of
 * the unread count.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import { SettingType, TutorProfileViewState, type ProfilePage } from './tutor_profile_view_state';

interface Script {
  /**
   * Null means the profile loaded; a string is the error text the dialog shows.
   */
  profile?: string | null;
  statistic?: ResponseData;
  /**
   * Answers are taken from the front, one per request; once the list is empty, each further
   * request answers 200 with 0.
   */
  unread?: ResponseData[];
  statisticDisposed?: boolean;
}

/** The tab over scripted answers; `steps` records each call, and `returnPage` pops the page on top. */
function profileTab({ profile = null, statistic, unread = [], statisticDisposed = false }: Script = {}) {
  const dialogs = new RecordedDialogs();
  const steps: string[] = [];
  // The state holds this same object, so a test can change the flag after a page was pushed.
  const auth = { logoutPending: false };
  const open: { page: ProfilePage; pop: () => void }[] = [];
  const state = new TutorProfileViewState({
    dialogHost: dialogs.host,
    accountState: {
      getProfile: async () => {
        steps.push('profile');
        return profile;
      },
    },
    statisticState: {
      disposed: statisticDisposed,
      find: async (force: boolean) => {
        // An unforced call would record a different text, so expecting "counters forced" also
        // checks the `force` argument.
        steps.push(`counters ${force ? 'forced' : ''}`);
        return statistic ?? new ResponseData(200, 'OK', { order_count: 1 });
      },
    },
    authState: auth,
    homeworkService: {
      countUnread: async () => {
        steps.push('unread');
        return unread.shift() ?? new ResponseData(200, 'OK', 0);
      },
    },
    // The page's key stands in for its element, which lets `push` record it by name.
    pageFor: (page) => page,
    push: (page) =>
      new Promise<unknown>((resolve) => {
        steps.push(`push ${String(page)}`);
        // The push stays pending until `pop` resolves it, just as a real page settles its push
        // when it leaves.
        open.push({ page: page as ProfilePage, pop: () => resolve(undefined) });
      }),
    openAppSettings: async () => void steps.push('system settings'),
    callPhone: async () => void steps.push('dial'),
  });
  const returnPage = async () => {
    // A page must be open here: with an empty stack `open.pop()` gives undefined and the call
    // throws.
    open.pop()!.pop();
    await settle();
  };
  return { state, dialogs, steps, auth, returnPage };
}

/**
 * The zero timeout fires only after the promise callbacks already queued have run, so a chain of
 * several awaits gets to its end.
 */
const settle = async () => {
  await settleDialogs();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

const ok = (data: unknown) => new ResponseData(200, 'OK', data);

describe('the first load chain', () => {
  it('loads the profile, the forced counters and the unread count in turn, once', async () => {
    const tab = profileTab({ unread: [ok(4)] });
    expect(tab.state.listData[0][2]).toEqual({ leadingUrl: 'homework', title: '练习', detail: '0条未读' });
    tab.state.afterFirstFrame();
    await settle();
    // The second call adds no steps, because `loadData` sets `_loaded` before its first await and
    // returns early from then on.
    tab.state.afterFirstFrame();
    await settle();
    expect(tab.steps).toEqual(['profile', 'counters forced', 'unread']);
    expect(tab.state.listData[0][2].detail).toBe('4条未读');
    expect(tab.dialogs.all).toEqual([]);
  });

  // Each row's steps end with the call that failed, since a loader that returns false stops
  // `loadData` before the next one.
  it.each([
    ['the profile fails', { profile: '资料服务繁忙' }, ['profile'], '资料服务繁忙'],
    [
      'the counters fail',
      { statistic: new ResponseData(500, 'Internal Server Error', '统计服务繁忙') },
      ['profile', 'counters forced'],
      '统计服务繁忙',
    ],
    [
      'the unread count fails',
      { unread: [new ResponseData(404, 'Not Found', '找不到资源，请检查网络连接或稍后重试')] },
      ['profile', 'counters forced', 'unread'],
      '找不到资源，请检查网络连接或稍后重试',
    ],
  ])('stops where %s, with one "错误"', async (_name, script: Script, steps, text) => {
    const tab = profileTab(script);
    tab.state.afterFirstFrame();
    await settle();
    expect(tab.steps).toEqual(steps);
    // The whole list is compared, so a second dialog would fail the test too.
    expect(tab.dialogs.texts).toEqual([`错误: ${text}`]);
    expect(tab.state.listData[0][2].detail).toBe('0条未读');
  });

  // `loadStatisticInfo` checks the statistic state before calling `find`, so neither the counters
  // nor the unread count is requested and no dialog appears.
  it('ends silently at a statistic state the home disposed', async () => {
    const tab = profileTab({ statisticDisposed: true });
    tab.state.afterFirstFrame();
    await settle();
    expect([tab.steps, tab.dialogs.all]).toEqual([['profile'], []]);
  });

  it('drops what answers after the tab went', async () => {
    const tab = profileTab({ profile: '失败' });
    tab.state.afterFirstFrame();
    // The profile request has already started; its error arrives after disposal, and `loadProfile`
    // returns before it can open a dialog.
    tab.state.dispose();
    await settle();
    expect(tab.dialogs.all).toEqual([]);
  });
});

describe('the pages the tab opens', () => {
  // Section, row and expected page. The pair 1/0 is left out because it opens the system settings
  // and pushes nothing.
  const menu: [number, number, string][] = [
    [0, 0, 'TutorInvite'],
    [0, 1, 'TutorIncome'],
    [0, 2, 'TutorHomework'],
    [1, 1, 'TutorSetting'],
    [2, 0, 'AboutUs'],
  ];

  it.each(menu)(
    'row %i/%i opens %s, and its return reloads the unread count once',
    async (section, row, page) => {
      // The first load consumes the 1 and the reload after the return gets the 7, so "7条未读" can
      // only come from the reload.
      const tab = profileTab({ unread: [ok(1), ok(7)] });
      tab.state.afterFirstFrame();
      await settle();
      tab.state.cellClicked(section, row);
      await settle();
      // The first three steps belong to the load chain. Nothing follows the push while the page is
      // still open.
      expect(tab.steps.slice(3)).toEqual([`push ${page}`]);
      await tab.returnPage();
      expect(tab.steps.slice(3)).toEqual([`push ${page}`, 'unread']);
      expect(tab.state.listData[0][2].detail).toBe('7条未读');
    },
  );

  it('the avatar opens the personal information page, reloading the count on its return', async () => {
    const tab = profileTab();
    tab.state.avatarTapped();
    await tab.returnPage();
    expect(tab.steps).toEqual(['push TutorInfo', 'unread']);
  });

  it('a return while a logout is pending, or after the tab went, loads nothing', async () => {
    const tab = profileTab();
    tab.state.gotoNextPage(SettingType.TutorSetting);
    // Raised after the push, so the test holds only if the flag is read when the page returns.
    tab.auth.logoutPending = true;
    await tab.returnPage();
    // Lowered again so that disposal alone has to stop the second reload.
    tab.auth.logoutPending = false;
    tab.state.gotoNextPage(SettingType.AboutUs);
    tab.state.dispose();
    await tab.returnPage();
    expect(tab.steps).toEqual(['push TutorSetting', 'push AboutUs']);
  });

  it('a failed reload keeps the count it had', async () => {
    // The 5 comes from the first load. The 500 makes `loadTutorUnreadHomework` return before it
    // touches `unreadCount`, so the row keeps 5.
    const tab = profileTab({ unread: [ok(5), new ResponseData(500, 'x', '失败')] });
    tab.state.afterFirstFrame();
    await settle();
    tab.state.gotoNextPage(SettingType.TutorIncome);
    await tab.returnPage();
    expect(tab.state.listData[0][2].detail).toBe('5条未读');
    expect(tab.dialogs.texts).toEqual(['错误: 失败']);
  });

  it('"设备权限" opens the system settings with nothing pushed or reloaded; the hotline dials', async () => {
    const tab = profileTab();
    tab.state.cellClicked(1, 0);
    tab.state.hotlineTapped();
    // Section 3 does not exist and section 0 ends at row 2; both lookups give undefined and the
    // taps are ignored.
    tab.state.cellClicked(3, 0);
    tab.state.cellClicked(0, 3);
    await settle();
    expect(tab.steps).toEqual(['system settings', 'dial']);
  });
});
