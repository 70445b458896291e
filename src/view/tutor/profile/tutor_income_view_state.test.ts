/*
 * Drives the income page's state without a view, over a service whose answer is held back until
 * the test releases it. Each loading test starts the load through `afterFirstFrame`, releases the
 * answer, lets pending work settle and then looks at the fields and the recorded dialogs. The tile
 * test needs no load, because the open positions are kept apart from the records.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import { TutorIncomeViewState } from './tutor_income_view_state';

function incomePage(answer: ResponseData) {
  const dialogs = new RecordedDialogs();
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
  // helper returns.
  let resolve!: (a: ResponseData) => void;
  const pending = new Promise<ResponseData>((r) => (resolve = r));
  const state = new TutorIncomeViewState({
    dialogHost: dialogs.host,
    incomeService: { obtainTutorIncome: () => pending },
  });
  return { state, dialogs, answer: () => resolve(answer) };
}

const period = { end_time: '2020-03-31', total_income: 10, excellent_income: 0, excellent: false };

describe('TutorIncomeViewState', () => {
  // Columns are name, answer data, expected total and expected tile count. A total of 0 hides the
  // periods that came with it, and in the last row only the two maps out of five items become
  // tiles.
  it.each([
    ['a total with periods', { total: 20.5, list: [period, period] }, 20.5, 2],
    ['a total of 0 with periods', { total: 0, list: [period] }, 0, 0],
    ['an empty object', {}, 0, 0],
    ['no data', null, 0, 0],
    ['a total without a list', { total: 3 }, 3, 0],
    ['periods beside items that are no map', { total: 20.5, list: [null, period, 42, 'x', period] }, 20.5, 2],
  ])('applies %s', async (_name, data, total, tiles) => {
    const page = incomePage(new ResponseData(200, 'OK', data));
    expect(page.state.loaded).toBe(false);
    page.state.afterFirstFrame();
    page.answer();
    await settleDialogs();
    expect([page.state.loaded, page.state.totalIncome, page.state.incomeList.length]).toEqual([
      true,
      total,
      tiles,
    ]);
    // With status 200 even null data is no error: the page stays empty and no dialog opens.
    expect(page.dialogs.all).toHaveLength(0);
  });

  it('shows an error answer in "错误" and stays at 0.0 without tiles', async () => {
    const page = incomePage(
      new ResponseData(
        503,
        '网络或服务异常，请检查网络连接或稍后重试',
        '网络或服务异常，请检查网络连接或稍后重试',
      ),
    );
    page.state.afterFirstFrame();
    page.answer();
    await settleDialogs();
    expect(page.state.loaded).toBe(true);
    expect(page.dialogs.texts).toEqual(['错误: 网络或服务异常，请检查网络连接或稍后重试']);
    expect(page.state.incomeList).toEqual([]);
  });

  it('drops an answer that comes after the page went', async () => {
    const page = incomePage(new ResponseData(500, 'x', '失败'));
    page.state.afterFirstFrame();
    // Disposing between the request and its answer makes the load return right after its await,
    // before the error dialog could be asked for.
    page.state.dispose();
    page.answer();
    await settleDialogs();
    expect(page.dialogs.all).toHaveLength(0);
  });

  it('opens the first tile only, and a toggle opens or closes one tile', () => {
    const { state } = incomePage(new ResponseData(200, 'OK', {}));
    expect([0, 1, 2].map((i) => state.isOpen(i))).toEqual([true, false, false]);
    // Position 0 is in the set, so the toggle removes it; 2 is not, so the toggle adds it.
    state.toggleTile(0);
    state.toggleTile(2);
    expect([0, 1, 2].map((i) => state.isOpen(i))).toEqual([false, false, true]);
  });
});
