// The reuse windows of the list states on a controlled clock, with a scripted
// service whose answers arrive when the test says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../api/entity/response_data';
import type { KidOrderService } from '../api/kid/kid_order_service';
import type { KidStatisticService } from '../api/kid/kid_statistic_service';
import type { TutorStatisticService } from '../api/tutor/tutor_statistic_service';
import { CacheState } from './cache_state';
import { KidRecordState } from './kid_record_state';
import { KidScheduleState } from './kid_schedule_state';
import { KidStatisticState } from './kid_statistic_state';
import { TutorStatisticState } from './tutor_statistic_state';

/**
 * Shared by all ScriptedState instances; a test moves time by assigning to it, and nothing else
 * advances it.
 */
let now = 0;
const clock = () => now;

/** A service call per `find` that goes out; each is answered (or failed) by the test. */
class ScriptedState extends CacheState {
  /**
   * One entry per request sent, in order of sending, so the length tells whether `find` went to
   * the service or reused an answer.
   */
  readonly calls: Array<{ answer(r: ResponseData): void; fail(e: Error): void }> = [];
  notified = 0;

  constructor() {
    super(clock);
    this.addListener(() => (this.notified += 1));
  }

  protected request(): Promise<ResponseData> {
    // The promise executor runs synchronously, so the entry is in `calls` as soon as `find`
    // returns, before anything is awaited.
    return new Promise((resolve, reject) => this.calls.push({ answer: resolve, fail: reject }));
  }
}

const good = (n: number) => new ResponseData(200, 'OK', { n }, { timestamp: n });
/**
 * Any status other than 200 counts as failed: it restarts the windows but does not replace the
 * stored data.
 */
const bad = new ResponseData(500, 'Internal Server Error', '服务器内部错误', { timestamp: 1 });

/** A state that holds `good(1)`, answered at clock time 10000. */
async function stateWithGoodAnswer(): Promise<ScriptedState> {
  // The clock stands still between request and answer, so `lastRefresh` is 10000 and elapsed times
  // in the tests count from there.
  now = 10000;
  const state = new ScriptedState();
  const first = state.find(false);
  state.calls[0].answer(good(1));
  await first;
  return state;
}

beforeEach(() => {
  now = 0;
});

describe('CacheState', () => {
  // "Never asked" is marked by null, not by 0. Were it 0, the elapsed time here would be 0 and the
  // first ask would be taken for a reuse.
  it('sends the first request even unforced and even at clock time 0', async () => {
    const state = new ScriptedState();
    const found = state.find(false);
    expect(state.calls).toHaveLength(1);
    state.calls[0].answer(good(1));
    expect([await found, state.ok, state.cached, state.notified]).toEqual([good(1), true, true, 1]);
  });

  // Both windows exclude their upper end: a forced ask is reused at 1999 ms and sent at 2000, an
  // unforced one is reused at 59999 ms and sent at 60000.
  it.each([
    // elapsed since the answer, forced, whether a request goes out
    [1, true, false],
    [1999, true, false],
    [2000, true, true],
    [1999, false, false],
    [30000, false, false],
    [30000, true, true],
    [59999, false, false],
    [60000, false, true],
  ])('after a good answer, %i ms later with force %s sends: %s', async (elapsed, force, sends) => {
    const state = await stateWithGoodAnswer();
    now += elapsed;
    const found = state.find(force);
    expect(state.calls.length === 2).toBe(sends);
    // Without a second request there is no `calls[1]` to answer.
    if (sends) state.calls[1].answer(good(2));
    expect(await found).toEqual(sends ? good(2) : good(1));
    // The first notification comes from the answer in the setup; handing out a stored answer adds
    // none.
    expect(state.notified).toBe(sends ? 2 : 1);
  });

  it('after a failed first answer hands out the empty answer for 2000 ms, and for 60000 ms unforced', async () => {
    const state = new ScriptedState();
    const first = state.find(false);
    state.calls[0].answer(bad);
    expect([await first, state.ok, state.cached, state.notified]).toEqual([bad, false, true, 1]);

    // The failed answer came at clock time 0, and reusing the stored answer does not restart the
    // windows, so the times below are all measured from 0.
    now = 1999;
    const reused = await state.find(true);
    expect([reused.status, reused.message, reused.data, state.calls.length]).toEqual([0, '', null, 1]);

    now = 59999;
    expect([(await state.find(false)).status, state.calls.length]).toEqual([0, 1]);

    // This request is never answered, so awaiting it would hang the test.
    void state.find(true);
    expect(state.calls).toHaveLength(2);
  });

  it('keeps the earlier good answer through a failed one and reuses it unforced', async () => {
    const state = await stateWithGoodAnswer();
    now += 2000;
    const failed = state.find(true);
    state.calls[1].answer(bad);
    // The caller who asked gets the failure itself, while the state goes on holding the last good
    // answer.
    expect([await failed, state.data]).toEqual([bad, good(1)]);
    // The failure restarted the windows at 12000, so this ask at 42000 is 30000 ms later and falls
    // in the unforced window.
    now += 30000;
    expect([await state.find(false), state.calls.length]).toEqual([good(1), 2]);
  });

  it('shares the answer of the request under way instead of the empty answer', async () => {
    const state = new ScriptedState();
    const first = state.find(false);
    now = 500;
    // Even a forced ask joins the running request here, as only 500 ms have passed since it
    // started. The stored data is still the empty answer with status 0, which must not be handed
    // out.
    const second = state.find(true);
    expect(state.calls).toHaveLength(1);
    state.calls[0].answer(good(1));
    expect([await first, await second, state.notified]).toEqual([good(1), good(1), 1]);
  });

  it('a forced find 2000 ms into a running request sends its own; the later arrival wins', async () => {
    const state = new ScriptedState();
    const first = state.find(false);
    now = 2000;
    const second = state.find(true);
    expect(state.calls).toHaveLength(2);
    state.calls[1].answer(good(2));
    // Nothing is awaited between the two answers, so both are recorded only at the await below, in
    // the order they were resolved and both at clock time 2500. That leaves good(1) stored,
    // although its request was sent first.
    now = 2500;
    state.calls[0].answer(good(1));
    expect([await first, await second, state.data, state.lastRefresh]).toEqual([
      good(1),
      good(2),
      good(1),
      2500,
    ]);
  });

  it('a call that throws leaves the state as it was and notifies nobody', async () => {
    const state = await stateWithGoodAnswer();
    now += 2000;
    const found = state.find(true);
    // `find` sets `lastRefresh` before it calls the service, so it stays at the start of the
    // failed request, and the one notification is that of the setup.
    const startedAt = now;
    state.calls[1].fail(new Error('broken envelope'));
    await expect(found).rejects.toThrow('broken envelope');
    expect([state.lastRefresh, state.data, state.notified]).toEqual([startedAt, good(1), 1]);
  });

  it('records an answer that arrives after dispose without notifying', async () => {
    const state = new ScriptedState();
    const found = state.find(false);
    // Disposing does not cancel the request: its answer still reaches the caller and the stored
    // data, but the listener is no longer called.
    state.dispose();
    state.calls[0].answer(good(1));
    expect([await found, state.data, state.disposed, state.notified]).toEqual([good(1), good(1), true, 0]);
  });
});

/** A list state over a service that answers `data` once. */
function answering<S>(data: unknown): S {
  // The fake has `find` and nothing else, so a state that called another service method would fail
  // its test.
  const fake = { find: () => Promise.resolve(new ResponseData(200, 'OK', data)) };
  return fake as unknown as S;
}

describe('the default clock', () => {
  afterEach(() => vi.useRealTimers());

  it('is monotonic: setting the wall clock back does not stretch the windows', async () => {
    // Only these two clocks are faked; promises still settle by themselves, so the awaits below
    // need no timer to be advanced.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0));
    const state = new KidStatisticState(answering<KidStatisticService>({ class_count: 1 }));
    await state.find(false);
    // Moves Date back a year but leaves `performance.now` alone. On a wall clock the elapsed time
    // would turn negative, and both asks below would be reused.
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0));
    vi.advanceTimersByTime(1999);
    // The spy is set after the first `find` and passes calls through, so it counts just the two
    // forced asks: none goes out at 1999 ms, one at 2000.
    const calls = vi.spyOn(state.service, 'find');
    await state.find(true);
    vi.advanceTimersByTime(1);
    await state.find(true);
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe('the list states read the stored answer', () => {
  it('gives the schedule defaults before an answer and for a null current lesson', async () => {
    const lesson = { id: '1', class_time: 1 };
    const state = new KidScheduleState(
      answering<KidOrderService>({ orderStart: null, orderNotStart: [lesson] }),
    );
    // Before any answer the getters must already give usable empty values, since a page can read
    // them while the first request is running.
    expect([state.list, state.start, state.ok]).toEqual([[], {}, false]);
    await state.find(false);
    expect([state.list, state.start, state.ok]).toEqual([[lesson], {}, true]);
  });

  it('gives the records as the answer lists them', async () => {
    const state = new KidRecordState(answering<KidOrderService>([{ id: 'a' }, { id: 'b' }]));
    await state.find(true);
    expect(state.list.map((r) => r.id)).toEqual(['a', 'b']);
  });

  // A missing counter and a null one both read as 0, without affecting the other counter.
  it.each([
    [{ class_count: 4, class_hour: 120 }, 4, 120],
    [{ class_count: 4 }, 4, 0],
    [{ class_count: null, class_hour: 30 }, 0, 30],
  ])('reads the kid counters of %j', async (data, count, hour) => {
    const state = new KidStatisticState(answering<KidStatisticService>(data));
    await state.find(true);
    expect([state.classCount, state.classHour]).toEqual([count, hour]);
  });

  it('reads the tutor counters, 0 for a missing one', async () => {
    const state = new TutorStatisticState(
      answering<TutorStatisticService>({ total_count: 9, order_count: 2 }),
    );
    expect([state.totalNum, state.monthNum, state.orderNum]).toEqual([0, 0, 0]);
    await state.find(true);
    // The answer has nothing for `monthNum`, which stays 0 while its neighbours take their values.
    expect([state.totalNum, state.monthNum, state.orderNum]).toEqual([9, 0, 2]);
  });
});
