// The tutor teaching pages' controllers over scripted services: answers that come late or
// out of order, malformed answers, and the submission waiting for the score saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../api/entity/response_data';
import { createDialogHost, type DialogAlertOptions } from '../common/dialog_host';
import type { PageExit } from './page_exit';
import { TutorHomeworkState } from './homework/tutor_homework_state';
import { TutorReviewViewState, type ReviewService } from './homework/tutor_review_view_state';
import { TutorFeedbackViewState, type FeedbackService } from './record/tutor_feedback_view_state';
import { TutorRecordViewState } from './record/tutor_record_view';
import type { TutorRecordState } from '../../state/tutor_record_state';
import { RootNavigator } from '../common/root_navigator';

/** A promise the test settles. */
function deferred<T>() {
  // The executor passed to Promise runs synchronously, so resolve is already assigned when the
  // object is returned; the "!" tells the compiler so. There is no reject, so a test can delay an
  // answer this way but not make the call throw.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = (data: unknown) => new ResponseData(200, 'success', data);
/**
 * A zero timeout fires only after the queued microtasks have drained, so promise chains that wait
 * on nothing else have run as far as they can by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * One log for each test, shared by the hosts that dialogHost() builds and emptied in beforeEach.
 */
let shown: DialogAlertOptions[];
const dialogHost = () =>
  createDialogHost({
    overlays: {
      // A dialog is logged when it is created, and dismissing it does not take it out of the log.
      // A loading dialog that has since closed therefore still appears in messages().
      create: async (options) => {
        shown.push(options);
        return { present: async () => {}, dismiss: async () => true, discard: () => {} };
      },
    },
  });
/**
 * Each dialog becomes "header|message", with a missing part left empty: a loading dialog without a
 * header reads "|正在上传...", an error reads "错误|text".
 */
const messages = () => shown.map((o) => `${o.header ?? ''}|${o.message ?? ''}`);

beforeEach(() => {
  shown = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function exitOf(alive = true) {
  const exit = {
    shown: alive,
    closed: 0,
    finished: 0,
    // Reads the flag at call time, so a test can set exit.shown to false after the state was built
    // and the state sees the page as gone.
    alive: () => exit.shown,
    close: () => void exit.closed++,
    showFinished: async () => void exit.finished++,
  };
  // Checks the object against PageExit without narrowing its type, so tests can still read the
  // counters and change shown.
  return exit satisfies PageExit;
}

describe('TutorHomeworkState', () => {
  it('applies only the answer of the latest request, whatever the order they arrive in', async () => {
    const answers = [deferred<ResponseData>(), deferred<ResponseData>()];
    let call = 0;
    // Promises are handed out in call order: the first loadData waits on answers[0], the second on
    // answers[1].
    const state = new TutorHomeworkState(dialogHost(), { find: () => answers[call++].promise });
    const first = state.loadData();
    const second = state.loadData();
    answers[1].resolve(ok([{ id: 'new', is_read: false, create_time: 2 }]));
    await second;
    // The late answer holds a read card on purpose: if it were applied, "old" would turn up in
    // readList and "new" would be gone from unreadList.
    answers[0].resolve(ok([{ id: 'old', is_read: true, create_time: 1 }]));
    await first;
    expect(state.unreadList.map((i) => i.id)).toEqual(['new']);
    expect(state.readList).toEqual([]);
    expect(state.loaded).toBe(true);
  });

  it.each([
    ['an object', { list: [] }],
    ['a text', 'oops'],
    ['nothing', null],
  ])('keeps the cards when the list data is %s', async (_, data) => {
    const answers = [ok([{ id: 'a', is_read: false, create_time: 1 }]), ok(data)];
    // The first load takes the good list and the second the malformed one, which also has status
    // 200, so only the shape of its data can make the state ignore it.
    const state = new TutorHomeworkState(dialogHost(), { find: async () => answers.shift()! });
    await state.loadData();
    await state.loadData();
    expect(state.unreadList.map((i) => i.id)).toEqual(['a']);
    expect(shown).toEqual([]);
  });
});

function reviewService(overrides: Partial<ReviewService> = {}): ReviewService {
  return {
    getDetails: async () => ok({ video_url: '/v.mp4', master_text: '好' }),
    upload: async () => ok(null),
    uploadVoice: async () => ok('voice-1'),
    downloadVoice: async () => ok(null),
    ...overrides,
  } as ReviewService;
}

describe('TutorReviewViewState', () => {
  it('a push answered after the page was left shows nothing and closes nothing', async () => {
    const answer = deferred<ResponseData>();
    const exit = exitOf();
    const state = new TutorReviewViewState('小雨', 'hw-1', {
      dialogHost: dialogHost(),
      exit,
      service: reviewService({ upload: () => answer.promise }),
    });
    await state.loadData();
    // Not awaited: the push has to stay pending on the upload while the page is left.
    const push = state.uploadReview();
    // The back key closed the loading dialog, then the page was left.
    exit.shown = false;
    state.dispose();
    // The upload succeeds, which on a live page would lead to showFinished and close; both
    // counters staying at 0 shows that the departure stopped it.
    answer.resolve(ok(null));
    await push;
    expect(exit.finished).toBe(0);
    expect(exit.closed).toBe(0);
    expect(messages()).toEqual(['|正在上传...']);
  });

  it('details that are not an object are a failed load', async () => {
    const exit = exitOf();
    const state = new TutorReviewViewState('小雨', 'hw-1', {
      dialogHost: dialogHost(),
      exit,
      service: reviewService({ getDetails: async () => ok('text') }),
    });
    await state.loadData();
    expect(state.loaded).toBe(false);
    expect(messages()).toEqual(['错误|text']);
  });
});

function feedbackService(overrides: Partial<FeedbackService> = {}): FeedbackService {
  return {
    find: async () =>
      ok({ id: 'fb-1', student_name: '小雨', duration: 30, class_time: 0, submit: false, tutor_text: '好' }),
    // An empty score answer is valid: rows it does not name start with an empty scoreId and value
    // 0.
    findScore: async () => ok({}),
    commit: async () => ok(null),
    uploadVoice: async () => ok('voice-1'),
    downloadVoice: async () => ok(null),
    ...overrides,
  } as FeedbackService;
}

describe('TutorFeedbackViewState', () => {
  it('a feedback without "id" is a failed load: the scores are not asked for', async () => {
    const findScore = vi.fn(async () => ok({}));
    const state = new TutorFeedbackViewState('30001', {
      dialogHost: dialogHost(),
      exit: exitOf(),
      service: feedbackService({ find: async () => ok({ student_name: '小雨' }), findScore }),
    });
    await state.loadData();
    expect(findScore).not.toHaveBeenCalled();
    expect(state.loaded).toBe(false);
    expect(messages()).toEqual(['错误|反馈信息有误']);
  });

  it("asks for the scores by the feedback's own id, and shows no bar for a rating outside 1 to 3", async () => {
    const findScore = vi.fn(async (_id: string | null) => ok({ jz: { id: 's-1', value: 4 } }));
    const state = new TutorFeedbackViewState('30001', {
      dialogHost: dialogHost(),
      exit: exitOf(),
      service: feedbackService({
        find: async () =>
          ok({
            id: 'fb-9',
            parent_score: 4,
            student_name: '小雨',
            duration: 30,
            class_time: 0,
            submit: false,
          }),
        findScore,
      }),
    });
    await state.loadData();
    // The state was built with "30001" while the feedback carries "fb-9", so this tells the two
    // ids apart.
    expect(findScore).toHaveBeenCalledWith('fb-9');
    expect(state.parentWord).toBeNull();
    // The out-of-range 4 is kept as it came in the scores, while the parent's 4 yields no word.
    expect(state.wholeScores.jz).toEqual({ scoreId: 's-1', value: 4 });
    expect(state.wholeScores.ktbx).toEqual({ scoreId: '', value: 0 });
  });

  it('"提交" waits for a score save under way before it checks the ranks', async () => {
    const commit = vi.fn(async () => ok(null));
    const state = new TutorFeedbackViewState('30001', {
      dialogHost: dialogHost(),
      exit: exitOf(),
      service: feedbackService({ commit }),
    });
    await state.loadData();
    // All five ranks are filled, so nothing but the pending save can hold the submission back.
    for (const key of ['ktbx', 'tzjq', 'jz', 'sx', 'zf']) state.rankSelect(key, '', 3);
    const save = deferred<void>();
    state.saves.track(save.promise);
    const submitting = state.commit();
    // Gives commit time to reach the service if it did not wait; without this pause the next check
    // could pass merely because too little had run.
    await flush();
    expect(commit).not.toHaveBeenCalled();
    // The save was refused and rolled back: the row told the form its old value.
    state.rankSelect('zf', '', 0);
    save.resolve();
    await submitting;
    expect(commit).not.toHaveBeenCalled();
    expect(messages().at(-1)).toBe('提示|综合表现不能为空');
  });
});

describe('TutorRecordViewState', () => {
  it.each([
    ["the store's initial answer (status 0)", new ResponseData(0, '', null), []],
    ['a failed answer', new ResponseData(500, '服务繁忙', '服务繁忙'), ['错误|服务繁忙']],
    ['a good answer', ok([]), []],
  ])('%s shows %j', async (_, answer, expected) => {
    const records = { disposed: false, list: [], find: async () => answer } as unknown as TutorRecordState;
    const state = new TutorRecordViewState(records, dialogHost(), new RootNavigator());
    await state.loadData({ force: true });
    expect(messages()).toEqual(expected);
  });
});
