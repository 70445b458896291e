/*
 * Runs the arranging page's state without a screen, against a service that holds each request
 * until the test answers it, a recorder of dialogs and a fixed clock. Holding the answers lets a
 * case look at the page between request and reply, and deliver replies late or after a switch.
 * Most cases start from a page whose first week has loaded, act on it, answer the newest request
 * and then compare the week map, the flags and the dialogs left standing. Dialog steps need
 * `settleDialogs` before their effects are read.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import { ArrangeState, type WeekSlots } from './arrange_model';
import { TutorArrangePageState, type ArrangeScheduleService } from './tutor_arrange_state';

/** Wednesday 2027-03-31 10:05 on the device's local clock. */
const wednesday = new Date(2027, 2, 31, 10, 5);
const booked = { student_id: 'kid-7', student_name: '小明', student_phone: '13800000001' };

/**
 * One request as the service received it. `args` holds the first and last day for a load or an
 * import, and the joined days and times for an upload; `answer` resolves the promise the page is
 * waiting on.
 */
interface Call {
  name: 'info' | 'import' | 'upload';
  args: [string, string];
  answer: (r: ResponseData) => void;
}

/** A schedule service whose every call waits until the test answers it. */
class HeldService implements ArrangeScheduleService {
  /**
   * In the order of the requests, so that `last` can pick the newest and the tests can also prove
   * that no further one was sent.
   */
  readonly calls: Call[] = [];
  /**
   * A promise's executor runs at once, so the call is already recorded when the method returns.
   * Tests can therefore read `last` right after an action that sends its request without waiting.
   */
  private _call(name: Call['name'], args: [string, string]): Promise<ResponseData> {
    return new Promise((answer) => this.calls.push({ name, args, answer }));
  }
  tutorScheduleInfo = (start: string, end: string) => this._call('info', [start, end]);
  tutorLoadLastWeekSchedule = (start: string, end: string) => this._call('import', [start, end]);
  tutorUploadScheduleInfo = (days: string, times: string) => this._call('upload', [days, times]);

  /**
   * Throws when no such request was made, which names the missing call instead of failing later on
   * an undefined value.
   */
  last(name: Call['name']): Call {
    const call = this.calls.filter((c) => c.name === name).at(-1);
    if (!call) throw new Error(`no ${name} call`);
    return call;
  }
}

const ok = (data: unknown) => new ResponseData(200, 'OK', data);
/**
 * The text goes in both as the message and as the data, so a refused answer never carries a week
 * map.
 */
const failed = (status: number, text: string) => new ResponseData(status, text, text);

/**
 * Opens a page and answers its first load with `week`, so a case starts with a loaded week and
 * just one recorded call. A first load that fails needs `failedPage` instead.
 */
async function openPage(week: WeekSlots = {}) {
  const dialogs = new RecordedDialogs();
  const service = new HeldService();
  let closed = 0;
  let now = wednesday;
  const state = new TutorArrangePageState({
    dialogHost: dialogs.host,
    scheduleService: service,
    // Reads the variable anew at each call rather than fixing the date when the page is built.
    now: () => now,
    closePage: () => closed++,
    // `toasts` is declared only after the state is built. That works because the callback runs
    // later; a toast from within the constructor would hit the uninitialised constant.
    showToast: (msg) => toasts.push(msg),
  });
  const toasts: string[] = [];
  // This starts the first load; without it the `last('info')` below would throw.
  state.afterFirstFrame();
  await settleDialogs();
  service.last('info').answer(ok(week));
  await settleDialogs();
  return {
    state,
    service,
    dialogs,
    toasts,
    // A function, because returning the number itself would freeze it at 0.
    closed: () => closed,
    setNow: (date: Date) => (now = date),
  };
}

/**
 * Covers only the dialogs standing now, whereas `dialogs.texts` also keeps those already closed. A
 * dialog without a title gives an empty part before the colon, as in "[loading] : 载入中".
 */
const shownTexts = (dialogs: RecordedDialogs) =>
  dialogs.shown.map((d) => `${d.loading ? '[loading] ' : ''}${d.title ?? ''}: ${d.message ?? ''}`);

describe('loading a week', () => {
  it('asks for Monday to Sunday under "载入中", selects today and takes the answer itself as the map', async () => {
    const week = { '2027-03-31': [{ day: '2027-03-31', time: '19:00' }] };
    const { state, service, dialogs } = await openPage(week);
    expect(service.calls.map((c) => [c.name, ...c.args])).toEqual([['info', '2027-03-29', '2027-04-04']]);
    expect(dialogs.texts).toEqual(['[loading] : 载入中']);
    // The loading dialog is in the history checked above but must be gone once the answer is in.
    expect(dialogs.shown).toHaveLength(0);
    expect(state.currentDate).toEqual(new Date(2027, 2, 31));
    // Identity, not equality: the page works on the answered object itself and makes no copy.
    expect(state.arrangeData).toBe(week);
    expect([state.isNextWeek, state.hasChanged]).toEqual([false, false]);
  });

  // Status 200 alone is not enough: 42 is no object and `[1, 2]` is a list with entries, so
  // neither passes as a week map and both end in the general network text.
  it.each([
    ['a refused answer', failed(500, '服务繁忙'), '错误: 服务繁忙'],
    [
      'no connection',
      failed(503, '网络或服务异常，请检查网络连接或稍后重试'),
      '错误: 网络或服务异常，请检查网络连接或稍后重试',
    ],
    [
      'a status 200 without a week map',
      new ResponseData(200, 'OK', 42),
      '错误: 网络或服务异常，请检查网络连接或稍后重试',
    ],
    [
      'a status 200 with a list',
      new ResponseData(200, 'OK', [1, 2]),
      '错误: 网络或服务异常，请检查网络连接或稍后重试',
    ],
  ])('keeps the shown week after %s and says why', async (_name, answer, shown) => {
    const { state, service, dialogs } = await openPage({ '2027-03-31': [] });
    // The month counts from 0, so this is April 2. A day other than today shows that a failed load
    // does not reset the selection.
    state.changeCurrentDate(new Date(2027, 3, 2));
    state.tapSlot('09:00', state.deriveSlot('09:00'));
    const map = state.arrangeData;
    // Cleared by hand so that `switchWeek` loads straight away; with the offer from the tap still
    // marked as unsaved it would ask first.
    state.hasChanged = false;
    state.switchWeek();
    await settleDialogs();
    service.last('info').answer(answer);
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual([shown]);
    // The same object as before, so the offer tapped above is still in it.
    expect(state.arrangeData).toBe(map);
    expect(state.currentDate).toEqual(new Date(2027, 3, 2));
    expect([state.isNextWeek, state.hasChanged]).toEqual([false, false]);
  });

  // Each request is read without waiting in between, so a switch with nothing unsaved must send it
  // at once.
  it('switches to next week (next Monday) at once when nothing changed, and back to today', async () => {
    const { state, service } = await openPage();
    state.switchWeek();
    expect(service.last('info').args).toEqual(['2027-04-05', '2027-04-11']);
    service.last('info').answer(ok({}));
    await settleDialogs();
    expect([state.isNextWeek, state.currentDate]).toEqual([true, new Date(2027, 3, 5)]);
    state.switchWeek();
    expect(service.last('info').args).toEqual(['2027-03-29', '2027-04-04']);
    service.last('info').answer(ok({}));
    await settleDialogs();
    expect([state.isNextWeek, state.currentDate]).toEqual([false, new Date(2027, 2, 31)]);
  });
});

describe('a week that failed to load', () => {
  /** The page after its first load failed with `answer`. */
  async function failedPage(answer: ResponseData) {
    // Builds the page by hand because `openPage` answers its first load with success.
    const dialogs = new RecordedDialogs();
    const service = new HeldService();
    const state = new TutorArrangePageState({
      dialogHost: dialogs.host,
      scheduleService: service,
      now: () => wednesday,
      closePage: () => {},
      showToast: () => {},
    });
    state.afterFirstFrame();
    await settleDialogs();
    service.last('info').answer(answer);
    await settleDialogs();
    // Closes the failure alert, so that the cases below see only the dialogs they cause
    // themselves.
    dialogs.shown.at(-1)?.press('确定');
    return { state, service, dialogs };
  }

  it.each([
    ['a refused answer', failed(500, '服务繁忙')],
    ['a status 200 that is no week', ok('42')],
  ])('after %s sends nothing for it: no offer, no import, no save', async (_name, answer) => {
    const { state, service, dialogs } = await failedPage(answer);
    expect([state.weekLoaded, state.loadFailed]).toEqual([false, true]);
    // 11:00 is more than 40 minutes after 10:05 and could normally be offered; here the tap is
    // refused only because no week is loaded.
    expect(state.tapSlot('11:00', state.deriveSlot('11:00'))).toBe(ArrangeState.NoArrangeTime);
    expect([state.arrangeData, state.hasChanged]).toEqual([{}, false]);
    // Saving and asking for an import must both end in the same notice instead of a request.
    for (const act of [() => state.uploadWithAnimation(true), () => state.askImport()]) {
      await act();
      await settleDialogs();
      expect(shownTexts(dialogs)).toEqual(['提示: 本周课表还未载入，请重新载入后再排课']);
      // Closed before the next round, which again expects exactly one dialog.
      dialogs.shown[0].press('取消');
    }
    // Calls the import directly, past the question of `askImport`, to show that it also refuses by
    // itself. The list of calls still holds just the first load.
    await state.loadLastWeekInfo();
    expect(service.calls.map((c) => c.name)).toEqual(['info']);
  });

  it('loads the week again on a retry and takes offers once it is there', async () => {
    const { state, service, dialogs } = await failedPage(failed(500, '服务繁忙'));
    void state.uploadWithAnimation(true);
    await settleDialogs();
    dialogs.shown.at(-1)!.press('重新载入');
    // The failed mark goes as soon as the retry starts, before any answer has come.
    expect(state.loadFailed).toBe(false);
    expect(service.last('info').args).toEqual(['2027-03-29', '2027-04-04']);
    service.last('info').answer(ok({ '2027-04-01': [{ day: '2027-04-01', time: '09:00' }] }));
    await settleDialogs();
    expect([state.weekLoaded, state.loadFailed]).toEqual([true, false]);
    state.tapSlot('11:00', state.deriveSlot('11:00'));
    void state.uploadWithAnimation(true);
    // One field per day from Monday: Wednesday holds the new 11:00, Thursday the 09:00 that came
    // with the week, and the other five are a single space.
    expect(service.last('upload').args[1]).toBe(' , ,11:00,09:00, , , ');
  });

  // `loadFailed` concerns a page with no week to show. Here the earlier week is still there, so
  // the flag stays false and 11:00 can be offered as usual.
  it('a failed switch of a loaded week keeps that week usable', async () => {
    const { state, service } = await openPage({ '2027-03-31': [] });
    state.switchWeek();
    service.last('info').answer(failed(500, '服务繁忙'));
    await settleDialogs();
    expect([state.weekLoaded, state.loadFailed, state.isNextWeek]).toEqual([true, false, false]);
    expect(state.tapSlot('11:00', state.deriveSlot('11:00'))).toBe(ArrangeState.IdleTime);
  });
});

describe('switching with unsaved offers', () => {
  // Leaves the page with a booked 19:00, an unsaved offer at 11:00 and the question about
  // switching on screen.
  async function changedPage() {
    const page = await openPage({ '2027-03-31': [{ day: '2027-03-31', time: '19:00', ...booked }] });
    page.state.tapSlot('11:00', page.state.deriveSlot('11:00'));
    page.state.switchWeek();
    await settleDialogs();
    return page;
  }

  it('asks first, and "取消" leaves everything as it was', async () => {
    const { state, service, dialogs } = await changedPage();
    expect(shownTexts(dialogs)).toEqual([
      '提示: 切换排课周将丢失当前周未保存的排课信息，是否要立即保存当前数据后切换到下一周',
    ]);
    dialogs.shown[0].press('取消');
    await settleDialogs();
    expect(dialogs.shown).toHaveLength(0);
    // Just the first load: cancelling neither saves nor loads.
    expect(service.calls).toHaveLength(1);
    expect([state.isNextWeek, state.hasChanged]).toEqual([false, true]);
  });

  it('"确定" saves the shown week under "上传中", waits, then loads the other week without a success alert', async () => {
    const { state, service, dialogs } = await changedPage();
    dialogs.shown[0].press('确定');
    await settleDialogs();
    // The booked 19:00 of Wednesday is not sent; the upload lists free offers only.
    expect(service.last('upload').args).toEqual([
      '2027-03-29,2027-03-30,2027-03-31,2027-04-01,2027-04-02,2027-04-03,2027-04-04',
      ' , ,11:00, , , , ',
    ]);
    expect(shownTexts(dialogs)).toEqual(['[loading] : 上传中']);
    // Still one load while the save is open. Loading the other week earlier would replace the
    // offers before it is known that they were stored.
    expect(service.calls.filter((c) => c.name === 'info')).toHaveLength(1);
    service.last('upload').answer(ok(null));
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual(['[loading] : 载入中']);
    expect(service.last('info').args).toEqual(['2027-04-05', '2027-04-11']);
    service.last('info').answer(ok({}));
    await settleDialogs();
    expect(dialogs.shown).toHaveLength(0);
    // Looks through the whole history, so a success alert that had come and gone would be noticed
    // too.
    expect(dialogs.texts.some((t) => t.includes('成功'))).toBe(false);
    expect([state.isNextWeek, state.hasChanged]).toEqual([true, false]);
  });

  it('a refused save shows the failure and stays on the week with its offers', async () => {
    const { state, service, dialogs, closed } = await changedPage();
    const map = state.arrangeData;
    dialogs.shown[0].press('确定');
    await settleDialogs();
    service.last('upload').answer(failed(500, '保存失败'));
    await settleDialogs();
    // The alert has its own fixed title and an empty message; the server's "保存失败" is not shown.
    expect(shownTexts(dialogs)).toEqual(['排课信息保存失败!: ']);
    expect(service.calls.filter((c) => c.name === 'info')).toHaveLength(1);
    dialogs.shown[0].press('确定');
    expect(closed()).toBe(0);
    expect(state.arrangeData).toBe(map);
    // A tapped offer is appended, so 11:00 stands after 19:00 in the map; sorting happens only in
    // the text of a save.
    expect(map['2027-03-31']!.map((s) => s.time)).toEqual(['19:00', '11:00']);
    expect([state.isNextWeek, state.hasChanged]).toEqual([false, true]);
  });
});

describe('slot taps', () => {
  // The columns after the name are the taps in order, the look each tap returns, and the starts
  // left on the day. 09:00 began before 10:05 and can still be withdrawn, since an existing offer
  // is not judged by the clock.
  it.each<[string, string[], ArrangeState[], string[]]>([
    [
      'offer then withdraw',
      ['11:00', '11:00'],
      [ArrangeState.IdleTime, ArrangeState.NoArrangeTime],
      ['09:00', '19:00'],
    ],
    ['withdraw a passed offer', ['09:00'], [ArrangeState.NoArrangeTime], ['19:00']],
    ['a booked slot stays', ['19:00'], [ArrangeState.ArrangedTime], ['09:00', '19:00']],
    ['an out-of-date slot stays', ['10:30'], [ArrangeState.OutOfDate], ['09:00', '19:00']],
  ])('%s', async (_name, taps, looks, left) => {
    const { state, toasts } = await openPage({
      '2027-03-31': [
        { day: '2027-03-31', time: '09:00' },
        { day: '2027-03-31', time: '19:00', ...booked },
      ],
    });
    // Remembers the look each tap returned and passes it to the next tap on the same slot. In the
    // first case the second tap on 11:00 thus arrives as `IdleTime` and withdraws the offer.
    const shown = new Map<string, ArrangeState>();
    const results = taps.map((time) => {
      const derived = state.deriveSlot(time);
      const look = state.tapSlot(time, { ...derived, arrangeState: shown.get(time) ?? derived.arrangeState });
      shown.set(time, look);
      return look;
    });
    expect(results).toEqual(looks);
    expect(state.arrangeData['2027-03-31']!.map((s) => s.time)).toEqual(left);
    // Only an offer or a withdrawal counts as a change; the looks of a booked or out-of-date slot
    // mean that the tap did nothing.
    const changes = looks.some((l) => l === ArrangeState.IdleTime || l === ArrangeState.NoArrangeTime);
    expect(state.hasChanged).toBe(changes);
    // Only the booked slot explains itself; the out-of-date 10:30 is refused without a toast.
    expect(toasts).toEqual(taps.includes('19:00') ? ['该时段课程已被预约\n(小明 13800000001)'] : []);
  });
});

describe('saving', () => {
  // Two kinds of blank field must be kept apart: a day missing from the map is sent as one space,
  // a day with only a booked slot as an empty text. In the third case Friday is the fifth field,
  // hence the two commas side by side. Several offers of a day are sorted and joined by
  // semicolons.
  it.each<[string, WeekSlots, string[], string]>([
    ['an untouched empty week', {}, [], ' , , , , , , '],
    [
      'two offers on a day without entries, sorted',
      {},
      ['2027-04-01 09:00', '2027-04-01 08:00'],
      ' , , ,08:00;09:00, , , ',
    ],
    [
      'a day with only a booked slot',
      { '2027-04-02': [{ day: '2027-04-02', time: '19:00', ...booked }] },
      [],
      ' , , , ,, , ',
    ],
    [
      'offers beside a booked slot',
      {
        '2027-04-04': [
          { day: '2027-04-04', time: '19:00', ...booked },
          { day: '2027-04-04', time: '21:30' },
        ],
      },
      ['2027-04-04 18:00'],
      ' , , , , , ,18:00;21:30',
    ],
  ])('%s', async (_name, week, offers, times) => {
    const { state, service } = await openPage(week);
    for (const offer of offers) {
      const [day, time] = offer.split(' ');
      // With a time part the text is read as local time. The bare date would be read as UTC and
      // could select the day before in zones west of Greenwich.
      state.changeCurrentDate(new Date(`${day}T00:00`));
      state.tapSlot(time, state.deriveSlot(time));
    }
    void state.uploadWithAnimation(true);
    expect(service.last('upload').args[1]).toBe(times);
  });

  it('closes the page after "确定" of a success, and only the alert after a failure', async () => {
    const { state, service, dialogs, closed } = await openPage();
    void state.uploadWithAnimation(true);
    // A second save while the first is unanswered must be ignored, as the single upload below
    // shows.
    void state.uploadWithAnimation(true);
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual(['[loading] : 上传中']);
    expect(service.calls.filter((c) => c.name === 'upload')).toHaveLength(1);
    service.last('upload').answer(failed(503, '网络或服务异常，请检查网络连接或稍后重试'));
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual(['排课信息保存失败!: ']);
    dialogs.shown[0].press('确定');
    expect(closed()).toBe(0);

    // The failed save must have released the page, or this further attempt would send nothing and
    // the alert of success would not appear.
    void state.uploadWithAnimation(true);
    await settleDialogs();
    service.last('upload').answer(ok(null));
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual(['排课信息保存成功!: ']);
    dialogs.shown[0].press('确定');
    expect([closed(), dialogs.shown.length]).toEqual([1, 0]);
  });
});

describe('the import', () => {
  // Seen from Wednesday 10:05, only the 19:00 start survives the shift: 10:30 lies under the 40
  // minutes, and 03-22 moves to 03-29, which is past.
  const lastWeek = {
    '2027-03-24': [
      { class_time: new Date(2027, 2, 24, 10, 30).getTime() },
      { class_time: new Date(2027, 2, 24, 19, 0).getTime() },
    ],
    '2027-03-22': [{ class_time: new Date(2027, 2, 22, 18).getTime() }],
  };

  it('asks first, asks for the week before, replaces the map and counts as a change', async () => {
    const { state, service, dialogs } = await openPage({
      '2027-04-01': [{ day: '2027-04-01', time: '20:00' }],
      '2027-04-02': [{ day: '2027-04-02', time: '08:00', ...booked }],
    });
    state.askImport();
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual(['提示: 是否要导入上周课表']);
    dialogs.shown[0].press('确定');
    expect(service.last('import').args).toEqual(['2027-03-22', '2027-03-28']);
    service.last('import').answer(ok(lastWeek));
    await settleDialogs();
    // The free offer at 20:00 on 04-01 is gone, since the import replaces offers, while the booked
    // slot of 04-02 is carried over.
    expect(state.arrangeData).toEqual({
      '2027-03-31': [{ day: '2027-03-31', time: '19:00' }],
      '2027-04-02': [{ day: '2027-04-02', time: '08:00', ...booked }],
    });
    expect(state.hasChanged).toBe(true);
    // An import is unsaved work like a tapped offer, so leaving the week now brings up the
    // question.
    state.switchWeek();
    await settleDialogs();
    expect(shownTexts(dialogs)[0]).toMatch(/^提示: 切换排课周/);
  });

  it('while the next week is shown asks for this week', async () => {
    const { state, service } = await openPage();
    state.switchWeek();
    service.last('info').answer(ok({}));
    await settleDialogs();
    void state.loadLastWeekInfo();
    // The import goes by the week on screen: with 04-05 to 04-11 shown, the one before it is the
    // current week.
    expect(service.last('import').args).toEqual(['2027-03-29', '2027-04-04']);
  });

  // Unlike a failed load of a week, a failed import opens no alert, whether the status is bad or
  // the data is no import.
  it.each([
    ['a failed import', failed(500, '服务繁忙')],
    ['an answer that is no import', ok('none')],
  ])('%s changes nothing and says nothing', async (_name, answer) => {
    const { state, service, dialogs } = await openPage({ '2027-04-01': [] });
    const map = state.arrangeData;
    void state.loadLastWeekInfo();
    service.last('import').answer(answer);
    await settleDialogs();
    expect([state.arrangeData, state.hasChanged, dialogs.shown.length]).toEqual([map, false, 0]);
  });

  it('an answer that comes after a switch of week is dropped', async () => {
    const { state, service } = await openPage();
    void state.loadLastWeekInfo();
    // Kept in hand before the switch, so that it can be answered after the other week has arrived.
    const imported = service.last('import');
    state.switchWeek();
    service.last('info').answer(ok({ '2027-04-06': [] }));
    await settleDialogs();
    imported.answer(ok(lastWeek));
    await settleDialogs();
    // Taking the late answer would have put the starts of one week into the map of another and
    // marked it as changed.
    expect(state.arrangeData).toEqual({ '2027-04-06': [] });
    expect(state.hasChanged).toBe(false);
  });
});

describe('a closed page', () => {
  it('drops late answers and leaves no dialog standing', async () => {
    const { state, service, dialogs } = await openPage();
    // Two requests are left open on purpose, a load and an import. Only the load puts up a loading
    // dialog.
    state.switchWeek();
    void state.loadLastWeekInfo();
    await settleDialogs();
    expect(shownTexts(dialogs)).toEqual(['[loading] : 载入中']);
    state.dispose();
    // Closing the page removes the dialog at once, without waiting for the answer it stood for.
    expect(dialogs.shown).toHaveLength(0);
    service.last('info').answer(ok({ '2027-04-06': [] }));
    service.last('import').answer(ok(lastWeek()));
    await settleDialogs();
    // Both late answers are usable, so an unchanged flag and an empty map show that they were
    // dropped and not merely refused as invalid.
    expect([state.isNextWeek, state.arrangeData]).toEqual([false, {}]);
    expect(dialogs.shown).toHaveLength(0);
  });
});

/**
 * Its 19:00 start would move to 03-31, well ahead of the clock, and so would show up in the map if
 * the closed page still took it.
 */
function lastWeek() {
  return { '2027-03-24': [{ class_time: new Date(2027, 2, 24, 19).getTime() }] };
}
