/*
 * Runs the sheet-music page's logic against scripted services, so the tests need no server, picker
 * or browser. A test describes its answers in a `Script`, builds a page with `sheetPage`, usually
 * awaits `loaded` so the first list is in place, and then calls the page's methods directly.
 * Results are read from the ordered `steps`, the `saves`, the recorded dialogs and the page's
 * snapshot. Each call of `sheetPage` makes its own recorders and store, so nothing carries over
 * from one page to the next. Tests that depend on timing hold an answer back with `deferred`.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../api/entity/response_data';
import { TVNImageSource } from '../../utils/tvn_header';
import { RecordedDialogs, settleDialogs } from '../common/dialog_test_support';
import {
  guideKey,
  kidOpernRole,
  latestLesson,
  opernGrid,
  OpernPageState,
  storedGuideTime,
  tutorOpernRole,
  type OpernPageEnvironment,
  type OpernRole,
} from './opern_page_state';

/**
 * The default null data is enough for saves, because the page judges a save by status 200 alone;
 * lists and uploads need real data.
 */
const ok = (data: unknown = null) => new ResponseData(200, 'OK', data);
/**
 * Message and data are separate arguments so that a test can give them different texts and see
 * which one the dialog picks.
 */
const failed = (status: number, message: string, data: unknown) => new ResponseData(status, message, data);

/** An answer the test hands out when it chooses. */
function deferred<T>() {
  // A promise runs its executor synchronously, so `resolve` is already set when the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Every field but the order derives from `n`, so a list of file ids is enough to check content and
 * order: `item(2)` carries "o2", "谱2" and "f2". Order "7" is the page's own lesson; the reuse
 * tests pass another one.
 */
const item = (n: number, order = '7') => ({ id: `o${n}`, name: `谱${n}`, file_id: `f${n}`, order_id: order });

/**
 * A member left out falls back to a plain success: empty lists, the file id "f-new", a picked
 * photo, a path returned uncompressed and a confirmed question. A test therefore names only what
 * it is about.
 */
interface Script {
  role?: OpernRole;
  /**
   * Receives the lesson id because a reuse calls it twice, first for the page's own lesson and
   * later for the previous one.
   */
  find?: (orderId: string) => Promise<ResponseData>;
  upload?: () => Promise<ResponseData>;
  save?: (names: string[], fileIds: string[]) => Promise<ResponseData>;
  finished?: () => Promise<ResponseData>;
  compress?: (path: string) => Promise<string>;
  pick?: () => Promise<string | null>;
  confirm?: boolean;
  stored?: Record<string, string>;
  now?: number;
}

/** The page over scripted services; `steps` records what it did, in order. */
function sheetPage(script: Script = {}) {
  const dialogs = new RecordedDialogs();
  const steps: string[] = [];
  // One pair of names and file ids per save, added when the service is called. A save still queued
  // behind another is not in here yet.
  const saves: [string[], string[]][] = [];
  // A copy, so that the page's writes do not change the object the test passed in.
  const stored = { ...script.stored };
  // The page's callbacks for a confirmed name, one per card opened. Calling one stands for typing
  // a name and confirming it.
  const nameCards: ((name: string) => void)[] = [];
  const env: OpernPageEnvironment = {
    role: script.role ?? kidOpernRole,
    orderId: '7',
    dialogHost: dialogs.host,
    service: {
      find: (orderId) => {
        // Recorded before the answer is made, so the step shows even while the promise is still
        // pending.
        steps.push(`find ${orderId}`);
        return script.find ? script.find(orderId) : Promise.resolve(ok([]));
      },
      upload: (orderId, fileName, path) => {
        steps.push(`upload ${orderId} ${fileName} ${path}`);
        return script.upload ? script.upload() : Promise.resolve(ok('f-new'));
      },
      save: (orderId, names, fileIds) => {
        steps.push(`save ${orderId} [${fileIds.join(',')}]`);
        saves.push([names, fileIds]);
        return script.save ? script.save(names, fileIds) : Promise.resolve(ok());
      },
      buildPreview: (orderId, fileId) => `preview/${fileId}?order_id=${orderId}`,
    },
    findFinishedLessons: () => {
      steps.push('finished');
      return script.finished ? script.finished() : Promise.resolve(ok([]));
    },
    pickImage: (source) => {
      steps.push(`pick ${source}`);
      return script.pick ? script.pick() : Promise.resolve('/picked/1/photo.jpg');
    },
    compressImage: (path) => (script.compress ? script.compress(path) : Promise.resolve(path)),
    actionSheet: {
      show: (actions) => {
        steps.push(`sheet ${actions.map((a) => a.text).join('/')}`);
        // The fake sheet never closes by itself, not even after a pick, so "sheet closed" appears
        // only when the page dismisses it.
        return { dismiss: () => steps.push('sheet closed') };
      },
    },
    askName: (index, confirmed) => {
      steps.push(`name card ${index}`);
      nameCards.push(confirmed);
      return () => steps.push('name card closed');
    },
    confirm: async (title, message) => {
      // The reuse question has a null message and is recorded as its title alone; the delete
      // question is recorded as title, space, message.
      steps.push(`ask ${title}${message ? ` ${message}` : ''}`);
      return script.confirm ?? true;
    },
    notice: async (title) => {
      steps.push(`notice ${title}`);
    },
    showGuide: () => {
      steps.push('guide');
      return () => steps.push('guide closed');
    },
    preferences: {
      get: (key) => stored[key],
      // The assignment runs before the async function first yields, so the new value can be read
      // at once although the page does not await the write.
      set: async (key, value) => {
        stored[key] = value;
      },
    },
    // With nothing stored the last time reads as 0 and far more than a day has passed, so by
    // default the kid's page opens with a "guide" step.
    now: () => script.now ?? 1_000_000_000_000,
    openBrowser: (sheets, index) => steps.push(`browse ${index} of ${sheets.length}`),
  };
  const state = new OpernPageState(env);
  // `afterFirstFrame` starts the load without handing back its promise, so the helper has to let
  // pending work settle before a test looks at the list.
  const loaded = async () => {
    state.afterFirstFrame();
    await settleDialogs();
  };
  return { state, dialogs, steps, saves, stored, nameCards, loaded };
}

const fileIds = (page: ReturnType<typeof sheetPage>) => page.state.snapshot.sheets.map((s) => s.file_id);

describe('the grid', () => {
  // At the kid's limit the add cell gives way to the last sheet: 19 sheets and 20 sheets both make
  // 20 cells, but only the first includes the add cell. The tutor's limit is null, so 20 sheets
  // make 21 cells.
  it.each([
    ['kid', 0, 1, true, kidOpernRole],
    ['kid', 19, 20, true, kidOpernRole],
    ['kid', 20, 20, false, kidOpernRole],
    ['kid', 23, 23, false, kidOpernRole],
    ['tutor', 0, 1, true, tutorOpernRole],
    ['tutor', 20, 21, true, tutorOpernRole],
  ])('%s with %i sheets has %i cells, the add cell: %s', (_who, sheets, cells, addCell, role) => {
    expect(opernGrid(sheets, role.addLimit)).toEqual({ cells, addCell });
  });
});

describe('the guide', () => {
  const day = 86_400_000;
  const now = 1_700_000_000_000;
  // The comparison is strict: exactly 86,400,000 ms is not yet due, one more is. Text that is not
  // a whole number reads as 0 and so counts as long ago. The row with trailing letters guards
  // against lenient parsing, which would read a time 10 ms ago and hide the guide.
  it.each([
    ['none stored', undefined, true],
    ['exactly a day ago', String(now - day), false],
    ['a day and 1 ms ago', String(now - day - 1), true],
    ['an hour ago', String(now - 3_600_000), false],
    ['a text that is no number', 'gestern', true],
    ['a fraction', `${now - 10}.5`, true],
    ['digits followed by letters', `${now - 10}abc`, true],
    ['the empty text', '', true],
  ])('%s: shown %s', async (_case, last, shown) => {
    const page = sheetPage({ now, stored: last === undefined ? {} : { [guideKey]: last } });
    await page.loaded();
    expect(page.steps.includes('guide')).toBe(shown);
    // Showing by itself stores the current time as decimal text; when the guide is not due, the
    // old value must stay exactly as it was.
    expect(page.stored[guideKey]).toBe(shown ? String(now) : last);
  });

  it('the header icon shows it without touching the stored time; the tutor never sees it', async () => {
    // Only 1 ms has passed between 4 and 5, so the guide is not due, and the single "guide" step
    // must come from the direct call below.
    const kid = sheetPage({ now: 5, stored: { [guideKey]: '4' } });
    await kid.loaded();
    kid.state._buildGuideView();
    expect([kid.steps.filter((s) => s === 'guide'), kid.stored[guideKey]]).toEqual([['guide'], '4']);
    const tutor = sheetPage({ role: tutorOpernRole });
    await tutor.loaded();
    expect([tutor.steps.includes('guide'), tutor.stored]).toEqual([false, {}]);
  });

  // The whole text must be an optional minus and digits. `Number` alone would accept "4.0" and "
  // 42", so these rows pin the stricter pattern.
  it.each([
    ['', 0],
    ['42', 42],
    ['-3', -3],
    ['4.0', 0],
    [' 42', 0],
  ])('reads %j as %i', (text, value) => expect(storedGuideTime(text)).toBe(value));
});

describe('the first load', () => {
  it('gives every sheet its picture under this lesson, in the server order', async () => {
    const page = sheetPage({ find: async () => ok([item(2), item(1)]) });
    await page.loaded();
    expect(page.state.snapshot.loaded).toBe(true);
    expect(page.state.snapshot.sheets.map((s) => [s.id, s.image])).toEqual([
      ['o2', 'preview/f2?order_id=7'],
      ['o1', 'preview/f1?order_id=7'],
    ]);
  });

  // The same answer carries two texts: the kid's role shows its data, the tutor's its message. The
  // page still counts as loaded with no sheets, which leaves a grid of just the add cell.
  it.each([
    ['kid', kidOpernRole, '数据有误'],
    ['tutor', tutorOpernRole, 'Bad Request'],
  ])("the %s's failed load shows its text and leaves the add cell alone", async (_who, role, text) => {
    const page = sheetPage({ role, find: async () => failed(400, 'Bad Request', '数据有误') });
    await page.loaded();
    expect(page.dialogs.texts).toEqual([`错误: ${text}`]);
    expect(page.state.snapshot).toEqual({ loaded: true, sheets: [] });
  });

  it.each([
    ['kid', kidOpernRole],
    ['tutor', tutorOpernRole],
  ])("the %s's list leaves out the items that are no map and shows the rest", async (_who, role) => {
    const page = sheetPage({ role, find: async () => ok([null, item(2), 42, 'x', item(1)]) });
    await page.loaded();
    expect(page.state.snapshot.loaded).toBe(true);
    expect(page.state.snapshot.sheets.map((s) => s.id)).toEqual(['o2', 'o1']);
    expect(page.dialogs.all).toEqual([]);
  });

  // Status 0 with an empty message and null data marks a state where nothing has arrived, so it
  // must end the loading without an error dialog.
  it('an answer with nothing in it (status 0) is no failure', async () => {
    const page = sheetPage({ find: async () => new ResponseData(0, '', null) });
    await page.loaded();
    expect([page.dialogs.all, page.state.snapshot.loaded]).toEqual([[], true]);
  });

  // The page checks whether it was closed right after the await, before touching its state, so
  // even `loaded` stays false.
  it('an answer after the page closed changes and shows nothing', async () => {
    const answer = deferred<ResponseData>();
    const page = sheetPage({ find: () => answer.promise });
    await page.loaded();
    page.state.closePage();
    answer.resolve(failed(500, 'x', '服务异常'));
    await settleDialogs();
    expect([page.dialogs.all, page.state.snapshot.loaded]).toEqual([[], false]);
  });
});

describe('saves', () => {
  it('go out one at a time in order: two quick deletes, the first save slow', async () => {
    const first = deferred<ResponseData>();
    let calls = 0;
    const page = sheetPage({
      find: async () => ok([item(1), item(2), item(3)]),
      // Only the first save hangs; later ones answer at once, so a second save that did not wait
      // would overtake it.
      save: () => (++calls === 1 ? first.promise : Promise.resolve(ok())),
    });
    await page.loaded();
    const one = page.state._deleteOpern('o1', 0);
    // The grid follows at once, so the second delete hits the cell the kid sees.
    expect(fileIds(page)).toEqual(['f2', 'f3']);
    // Index 0 now means "f2", since the first delete has already shortened the list. The page
    // deletes by index and ignores the id.
    const two = page.state._deleteOpern('o2', 0);
    await settleDialogs();
    // The second save has fixed its list, ["f3"], but waits for the first to settle, so the
    // service has seen one call so far.
    expect(page.saves.map(([, ids]) => ids)).toEqual([['f2', 'f3']]);
    first.resolve(ok());
    await Promise.all([one, two]);
    expect(page.saves.map(([, ids]) => ids)).toEqual([['f2', 'f3'], ['f3']]);
    expect(fileIds(page)).toEqual(['f3']);
  });

  // The delete is not rolled back: the list changes before the save is sent, and a failure only
  // adds the error dialog.
  it('a failed save after a delete shows the data text; the sheet stays gone', async () => {
    const page = sheetPage({
      find: async () => ok([item(1), item(2), item(3)]),
      save: async () => failed(400, 'Bad Request', '曲谱信息有误'),
    });
    await page.loaded();
    await page.state._deleteOpern('o2', 1);
    await settleDialogs();
    expect([page.saves, page.dialogs.texts, fileIds(page)]).toEqual([
      [
        [
          ['谱1', '谱3'],
          ['f1', 'f3'],
        ],
      ],
      ['错误: 曲谱信息有误'],
      ['f1', 'f3'],
    ]);
  });

  it('a delete asks first; "取消" sends nothing', async () => {
    const page = sheetPage({ find: async () => ok([item(1)]), confirm: false });
    await page.loaded();
    await page.state._deleteOpernAlert('o1', 0);
    expect([page.steps.at(-1), page.saves, fileIds(page)]).toEqual([
      'ask 提示 您确定要删除该曲谱吗?',
      [],
      ['f1'],
    ]);
  });
});

describe('adding a sheet', () => {
  async function addThrough(page: ReturnType<typeof sheetPage>, name: string) {
    await page.loaded();
    page.state._showOpernCaptureActions();
    // Called directly because the fake action sheet records the button texts and does not run
    // their handlers. It must finish before the next line, as it is what opens the name card.
    await page.state.getImage(TVNImageSource.ImageCamera);
    page.nameCards.at(-1)!(name);
    await settleDialogs();
    // Confirming a name starts the upload without a promise to await. Each zero-delay timer lets
    // queued promise callbacks run, so compression, upload and save can complete in turn.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  }

  it('picks, names, compresses, uploads and saves the whole list with the new sheet last', async () => {
    const page = sheetPage({
      find: async () => ok([item(1), item(2), item(3)]),
      compress: async () => '/docs/temp-opern.jpg',
    });
    await addThrough(page, '小步舞曲');
    // Steps up to the first load, including the guide, are cut off. The name card closes before
    // the upload starts, and its number 3 is the count of sheets already there.
    expect(page.steps.slice(page.steps.indexOf('find 7') + 1)).toEqual([
      'sheet 拍照/从手机相册选择',
      'pick ImageCamera',
      'name card 3',
      'name card closed',
      'upload 7 temp-opern.jpg /docs/temp-opern.jpg',
      'save 7 [f1,f2,f3,f-new]',
    ]);
    expect(page.state.snapshot.sheets.at(-1)).toEqual({
      image: 'preview/f-new?order_id=7',
      name: '小步舞曲',
      file_id: 'f-new',
    });
    // `toEqual` overlooks keys whose value is undefined, so the keys are compared too: an added
    // sheet must not carry an `id`.
    expect(Object.keys(page.state.snapshot.sheets.at(-1)!)).toEqual(['image', 'name', 'file_id']);
    // `texts` keeps the loading dialog as history while `shown` is empty once it is dismissed. The
    // picked path is cleared only after a successful save.
    expect([page.dialogs.texts, page.dialogs.shown, page.state.pickedPath]).toEqual([
      ['[loading] : 正在上传'],
      [],
      '',
    ]);
  });

  // Three sheets exist, so the default name takes number 3 + 1 = 4. When compression throws, the
  // page falls back to the picked path, and the upload name becomes its last segment, "photo.jpg".
  it('an empty name becomes "曲谱" and the next number; a failed compression uploads the original', async () => {
    const page = sheetPage({
      find: async () => ok([item(1), item(2), item(3)]),
      compress: async () => {
        throw new Error('no canvas');
      },
    });
    await page.state.afterFirstFrame();
    await settleDialogs();
    page.state._showOpernCaptureActions();
    await page.state.getImage(TVNImageSource.ImageAlbum);
    await page.state._uploadOpernImage('');
    expect(page.steps.filter((s) => s.startsWith('upload'))).toEqual([
      'upload 7 photo.jpg /picked/1/photo.jpg',
    ]);
    expect(page.saves.at(-1)![0]).toEqual(['谱1', '谱2', '谱3', '曲谱4']);
  });

  // A null path and a rejected pick both end before the name card, so the pick stays the last step
  // and no dialog appears.
  it.each([
    ['the picker is cancelled', async () => null],
    [
      'the picker fails',
      async () => {
        throw new Error('PICKER_FAILED');
      },
    ],
  ])('%s: no trace', async (_case, pick) => {
    const page = sheetPage({ pick });
    await page.loaded();
    await page.state.getImage(TVNImageSource.ImageAlbum);
    expect([page.steps.at(-1), page.dialogs.all, page.saves]).toEqual(['pick ImageAlbum', [], []]);
  });

  // The list grows only once the upload has answered 200, so a failed upload leaves ["f1"], while
  // a failed save keeps "f-new" for the next save to store. The picked path survives all three
  // failures.
  it.each([
    [
      'the upload fails: its data text replaces the loading dialog, the list stays',
      { upload: async () => failed(500, 'Internal Server Error', '上传失败') },
      '上传失败',
      ['f1'],
      '/picked/1/photo.jpg',
    ],
    [
      'the save fails: its data text replaces the loading dialog, the new sheet stays',
      { save: async () => failed(400, 'Bad Request', '曲谱信息有误') },
      '曲谱信息有误',
      ['f1', 'f-new'],
      '/picked/1/photo.jpg',
    ],
    [
      'the photo cannot be read: the error replaces the loading dialog',
      {
        upload: async () => {
          throw new Error('File does not exist');
        },
      },
      'File does not exist',
      ['f1'],
      '/picked/1/photo.jpg',
    ],
  ])('%s', async (_case, script, text, files, picked) => {
    const page = sheetPage({ find: async () => ok([item(1)]), ...script });
    await addThrough(page, '新谱');
    expect(page.dialogs.texts).toEqual(['[loading] : 正在上传', `错误: ${text}`]);
    // Only the error is still showing, which proves that the loading dialog does not stay behind
    // it.
    expect(page.dialogs.shown.map((d) => d.message)).toEqual([text]);
    expect([fileIds(page), page.state.pickedPath]).toEqual([files, picked]);
  });

  // The page is closed between upload and save, so the file id that arrives is dropped and no save
  // is sent.
  it('an upload that answers after the page closed saves and shows nothing', async () => {
    const answer = deferred<ResponseData>();
    const page = sheetPage({ upload: () => answer.promise });
    await page.loaded();
    await page.state.getImage(TVNImageSource.ImageAlbum);
    const upload = page.state._uploadOpernImage('谱');
    await settleDialogs();
    page.state.closePage();
    answer.resolve(ok('f9'));
    await upload;
    expect([page.saves, page.dialogs.texts]).toEqual([[], ['[loading] : 正在上传']]);
  });
});

describe('the reuse of the previous lesson', () => {
  // Months count from zero in `Date.UTC`, so 2 is March; the lessons differ only in id and day.
  const lesson = (id: string, day: number) => ({ id, class_time: Date.UTC(2026, 2, day, 10) });

  // The latest lesson, "m5", sits in the middle of the answer, so taking the first or last entry
  // would fail. The reused items keep their `order_id` "m5", but their pictures are built under
  // this page's lesson, 7.
  it('takes the latest finished lesson whatever the server order and replaces the list', async () => {
    const page = sheetPage({
      find: async (orderId) => ok(orderId === '7' ? [item(1)] : [item(8, orderId), item(9, orderId)]),
      finished: async () => ok([lesson('m1', 1), lesson('m5', 5), lesson('m3', 3)]),
    });
    await page.loaded();
    await page.state._showReuseOpern();
    expect(page.steps.slice(-4)).toEqual([
      'ask 您确定要沿用上节课曲谱?',
      'finished',
      'find m5',
      'save 7 [f8,f9]',
    ]);
    expect(page.state.snapshot.sheets).toEqual([
      { ...item(8, 'm5'), image: 'preview/f8?order_id=7' },
      { ...item(9, 'm5'), image: 'preview/f9?order_id=7' },
    ]);
  });

  // The notice must come before the list is replaced; otherwise an empty previous lesson would
  // wipe the current sheets and save the empty list.
  it.each([
    ['no finished lesson', async () => ok([]), async () => ok([item(1)]), 'notice 没有上一节课!'],
    [
      'a previous lesson without sheets',
      async () => ok([lesson('m1', 1)]),
      async (orderId: string) => ok(orderId === '7' ? [item(1)] : []),
      'notice 上一节课没有曲谱!',
    ],
  ])('%s: a notice, the list unchanged', async (_case, finished, find, notice) => {
    const page = sheetPage({ finished, find });
    await page.loaded();
    await page.state._showReuseOpern();
    expect([page.steps.at(-1), fileIds(page), page.saves]).toEqual([notice, ['f1'], []]);
  });

  it.each([
    ['the finished lessons', async () => failed(500, 'x', '服务异常'), async () => ok([item(1)])],
    [
      "the previous lesson's sheets",
      async () => ok([lesson('m1', 1)]),
      async (orderId: string) => (orderId === '7' ? ok([item(1)]) : failed(404, 'x', '课程不存在')),
    ],
  ])('a failure of %s shows its data text, the list unchanged', async (_case, finished, find) => {
    const page = sheetPage({ finished, find });
    await page.loaded();
    await page.state._showReuseOpern();
    await settleDialogs();
    expect(page.dialogs.texts).toHaveLength(1);
    expect([fileIds(page), page.saves]).toEqual([['f1'], []]);
  });

  // The kid's refusal stops before the finished lessons are fetched; the tutor's role stops
  // earlier, before any question is asked.
  it('"取消" sends nothing; the tutor has no reuse', async () => {
    const kid = sheetPage({ confirm: false });
    await kid.loaded();
    await kid.state._showReuseOpern();
    const tutor = sheetPage({ role: tutorOpernRole });
    await tutor.loaded();
    await tutor.state._showReuseOpern();
    expect([kid.steps.includes('finished'), tutor.steps.some((s) => s.startsWith('ask'))]).toEqual([
      false,
      false,
    ]);
  });

  // Equal times leave the choice open, so either "a" or "b" passes, but the older "c" must not be
  // taken.
  it('several lessons at the latest time: one of them', () => {
    const taken = latestLesson([lesson('a', 3), lesson('b', 3), lesson('c', 1)] as never);
    expect(['a', 'b']).toContain(taken?.id);
  });
});

describe('closing the page', () => {
  it('closes what it opened: the action sheet, the name card and the guide', async () => {
    const page = sheetPage();
    await page.loaded();
    page.state._showOpernCaptureActions();
    await page.state.getImage(TVNImageSource.ImageAlbum);
    page.state.closePage();
    // Sorted because the order of closing does not matter here. All three are still open at this
    // point: the guide showed by itself on load, and neither the sheet nor the card was answered.
    expect(page.steps.filter((s) => s.endsWith('closed')).sort()).toEqual([
      'guide closed',
      'name card closed',
      'sheet closed',
    ]);
  });
});
