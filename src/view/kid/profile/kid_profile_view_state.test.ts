/*
 * Checks the kid profile tab's logic without rendering: the piano-age text, the loading of the
 * counters and what each row does. `profileTab` builds the state over recorded dialogs and a fake
 * navigator, whose pages stay open until the test calls `returnPage`. `scriptedCounters` stands in
 * for the counter state, while one test uses the real KidStatisticState with a clock it moves by
 * hand. Since much of the work runs in promises nobody returns, the tests call `settle` before
 * they look at the results.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import type { KidStatisticService } from '../../../api/kid/kid_statistic_service';
import { KidStatisticState } from '../../../state/kid_statistic_state';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import {
  KidProfileViewState,
  pianoAgeText,
  SettingType,
  type KidProfileEnvironment,
  type KidProfilePage,
} from './kid_profile_view_state';

const ok = (data: unknown) => new ResponseData(200, 'OK', data);

/**
 * The zero timeout lets the promise callbacks already queued, and those they queue in turn, run
 * before the test goes on.
 */
const settle = async () => {
  await settleDialogs();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The tab over a counter state of the test's; `steps` records each call, `returnPage` pops the page on top. */
function profileTab(statisticState: KidProfileEnvironment['statisticState']) {
  const dialogs = new RecordedDialogs();
  const steps: string[] = [];
  // The state keeps this same object, so a test can flip the flag while a page is open.
  const auth = { logoutPending: false };
  // The resolvers of the open pages, used as a stack: the last page pushed is the first to return.
  const open: (() => void)[] = [];
  const state = new KidProfileViewState({
    dialogHost: dialogs.host,
    statisticState,
    authState: auth,
    // The page is its own kind here, so a push is recorded as plain text such as "push Homework".
    pageFor: (page: KidProfilePage) => page,
    push: (page) =>
      new Promise<unknown>((resolve) => {
        steps.push(`push ${String(page)}`);
        open.push(() => resolve(undefined));
      }),
    openAppSettings: async () => void steps.push('system settings'),
    callPhone: async () => void steps.push('dial'),
  });
  const returnPage = async () => {
    // Resolving the push promise is what a pop looks like to the state. With no page open the call
    // throws, which fails the test.
    open.pop()!();
    await settle();
  };
  return { state, dialogs, steps, auth, returnPage };
}

/** A counter state whose `find` answers the scripted answers in turn and records each ask. */
function scriptedCounters(answers: (ResponseData | Error)[], disposed = false) {
  const asks: boolean[] = [];
  return {
    asks,
    state: {
      disposed,
      find: async (force: boolean) => {
        // The ask is recorded before the answer is picked, so one that ends in a throw counts too.
        asks.push(force);
        // Once the script has run out, each further ask succeeds with empty data; tests that only
        // count asks pass an empty list.
        const next = answers.shift() ?? ok({});
        if (next instanceof Error) throw next;
        return next;
      },
    },
  };
}

describe('the piano-age text', () => {
  it.each([
    [3.0, '3'],
    [10.0, '10'],
    [20.0, '20'],
    [2.5, '2.5'],
    [0, '0'],
    // A server that writes the number as a text keeps its fraction unless it is ".0".
    ['3.0', '3'],
    ['12.50', '12.50'],
    [null, ''],
  ])('of %j is %j', (age, text) => {
    // The literal 3.0 is the number 3 and already prints as "3"; only the text "3.0" goes through
    // the cutting of ".0". The 0 row guards against treating zero like null.
    expect(pianoAgeText(age)).toBe(text);
  });
});

describe('the counters', () => {
  it('load forced after the first frame; a good answer redraws and answers true', async () => {
    const counters = scriptedCounters([ok({ class_count: 2 })]);
    const tab = profileTab(counters.state);
    let redrawn = 0;
    tab.state.addListener(() => (redrawn += 1));
    // Building the state must not load anything; the first ask belongs to afterFirstFrame.
    expect(counters.asks).toEqual([]);
    tab.state.afterFirstFrame();
    await settle();
    expect([counters.asks, redrawn, tab.dialogs.all]).toEqual([[true], 1, []]);
  });

  it.each([
    [
      'a server failure',
      new ResponseData(500, 'Internal Server Error', '统计服务繁忙'),
      ['错误: 统计服务繁忙'],
    ],
    [
      'no answer',
      new ResponseData(
        503,
        '网络或服务异常，请检查网络连接或稍后重试',
        '网络或服务异常，请检查网络连接或稍后重试',
      ),
      ['错误: 网络或服务异常，请检查网络连接或稍后重试'],
    ],
    ['the empty initial answer (status 0)', new ResponseData(0, '', null), []],
  ])('after %s answers false, with its dialog if any', async (_name, answer, texts) => {
    const tab = profileTab(scriptedCounters([answer]).state);
    // All three answers give false, and only the dialog tells them apart: status 0 stays silent.
    expect(await tab.state.loadData()).toBe(false);
    await settle();
    expect(tab.dialogs.texts).toEqual(texts);
  });

  it('a thrown ask answers false without a dialog', async () => {
    const tab = profileTab(scriptedCounters([new Error('broken')]).state);
    // loadData must resolve even here, because afterFirstFrame drops its promise and a rejection
    // would go unhandled.
    await expect(tab.state.loadData()).resolves.toBe(false);
    await settle();
    expect(tab.dialogs.all).toEqual([]);
  });

  it('ask nothing of a state the home disposed, and show nothing after the tab went', async () => {
    const disposedState = scriptedCounters([], true);
    expect(await profileTab(disposedState.state).state.loadData()).toBe(false);
    expect(disposedState.asks).toEqual([]);

    const late = profileTab(scriptedCounters([new ResponseData(500, 'x', '失败')]).state);
    const loading = late.state.loadData();
    // The dispose falls between the ask and its answer, so it is the second `disposed` check, the
    // one after the await, that stops the dialog.
    late.state.dispose();
    expect(await loading).toBe(false);
    await settle();
    expect(late.dialogs.all).toEqual([]);
  });

  it('a return inside the reuse window after a failure gets the empty stored answer and shows no second dialog', async () => {
    // The real counter state reads its time through the closure below, so raising `now` moves its
    // clock without waiting.
    let now = 10_000;
    const answers = [new ResponseData(500, 'x', '统计服务繁忙'), ok({ class_count: 5, class_hour: 150 })];
    const service = { find: async () => answers.shift()! } as unknown as KidStatisticService;
    const counters = new KidStatisticState(service, () => now);
    const tab = profileTab(counters);
    tab.state.afterFirstFrame();
    await settle();
    expect(tab.dialogs.texts).toEqual(['错误: 统计服务繁忙']);
    tab.dialogs.shown[0].press('确定');

    tab.state.gotoNextPage(SettingType.AboutUs);
    now += 1500;
    await tab.returnPage();
    expect(tab.dialogs.texts).toEqual(['错误: 统计服务繁忙']);
    // The second answer is still in the list, which proves that the return at 11,500 never reached
    // the service.
    expect(answers).toHaveLength(1);

    tab.state.gotoNextPage(SettingType.AboutUs);
    // The clock now stands at 13,500, 3.5 seconds after the failed ask; the window has passed and
    // the service's good answer fills the counters.
    now += 2000;
    await tab.returnPage();
    expect([counters.classCount, counters.classHour, tab.dialogs.texts]).toEqual([
      5,
      150,
      ['错误: 统计服务繁忙'],
    ]);
  });
});

describe('the rows', () => {
  it('are the four rows in three cards, without details', () => {
    const tab = profileTab(scriptedCounters([]).state);
    // The menu's `type` must not leak into the rows: toEqual would reject the extra field.
    expect(tab.state.listData).toEqual([
      [{ leadingUrl: 'homework', title: '练习', detail: '' }],
      [
        { leadingUrl: 'shouji', title: '设备权限', detail: '' },
        { leadingUrl: 'shezhi', title: '设置', detail: '' },
      ],
      [{ leadingUrl: 'guanyuwomen', title: '关于我们', detail: '' }],
    ]);
  });

  it.each([
    [0, 0, SettingType.Homework],
    [1, 1, SettingType.KidSetting],
    [2, 0, SettingType.AboutUs],
  ])('row %i/%i opens %s, and its return reloads the counters once', async (section, row, page) => {
    const counters = scriptedCounters([]);
    const tab = profileTab(counters.state);
    tab.state.cellClicked(section, row);
    await settle();
    // While the page is open nothing has been asked; the single forced ask comes with the return.
    expect([tab.steps, counters.asks]).toEqual([[`push ${page}`], []]);
    await tab.returnPage();
    expect(counters.asks).toEqual([true]);
  });

  it('a return while a logout is pending, or after the tab went, loads nothing', async () => {
    const counters = scriptedCounters([]);
    const tab = profileTab(counters.state);
    tab.state.gotoNextPage(SettingType.KidSetting);
    // The flag is raised after the push, so the test passes only if it is read at the return.
    tab.auth.logoutPending = true;
    await tab.returnPage();
    // Lowered again so that only the dispose can be what blocks the second reload.
    tab.auth.logoutPending = false;
    tab.state.gotoNextPage(SettingType.AboutUs);
    tab.state.dispose();
    await tab.returnPage();
    expect(counters.asks).toEqual([]);
  });

  it('"设备权限" opens the system settings with nothing pushed or reloaded; the hotline dials; other pairs do nothing', async () => {
    const counters = scriptedCounters([]);
    const tab = profileTab(counters.state);
    tab.state.cellClicked(1, 0);
    tab.state.hotlineTapped();
    // Card 0 has one row, so row 1 is missing; in the next call the card itself is missing, as the
    // table ends at 2.
    tab.state.cellClicked(0, 1);
    tab.state.cellClicked(3, 0);
    await settle();
    expect([tab.steps, counters.asks]).toEqual([['system settings', 'dial'], []]);
  });
});
