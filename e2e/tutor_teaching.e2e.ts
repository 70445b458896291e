// The tutor's teaching pages in the whole app against the local back-end: the records tab
// with the feedback form and its score rows, the homework list and the review page.
//
// Isolation: every test makes a tutor and a kid of its own (admin API), so its lessons,
// feedback and homework are its own; faults are planted only on paths that carry the
// test's own ids, and answers shared by every tutor's request are shaped in the browser.
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { admin, base, drawnText, journalEntries, type JournalQuery, type SentRequest } from './support';

/**
 * The phones identify the accounts in admin calls. The tokens let a test talk to the client API
 * directly, as the tutor or as the kid, without going through the app.
 */
interface World {
  tutor: { phone: string; token: string };
  kid: { phone: string; token: string };
}

/**
 * The tutor is created first because the kid's account refers to the tutor's phone.
 */
async function world(): Promise<World> {
  const tutor = await admin<{ phone: string; token: string }>('/account', {
    role: 'teacher',
    name: '周老师',
    wechatBind: true,
  });
  const kid = await admin<{ phone: string; token: string }>('/account', {
    role: 'student',
    name: '小雨',
    gender: 1,
    tutor: tutor.phone,
  });
  return { tutor, kid };
}

/**
 * All times here are in milliseconds: an hour is 3,600,000 and a day 86,400,000.
 */
const hour = 3600_000;
const day = 24 * hour;

/** A finished lesson of the test's own; answers its id and its feedback's id. */
async function lesson(
  w: World,
  classTime: number,
  duration = 30,
): Promise<{ id: string; feedbackId: string }> {
  // The class time is a timestamp in milliseconds, while the duration is in minutes: 30 is shown
  // as "30分钟".
  const { id } = await admin<{ id: string }>('/lesson', {
    kid: w.kid.phone,
    tutor: w.tutor.phone,
    classTime,
    duration,
  });
  // The feedback's id is the server's own, of either shape: asked for, never made up.
  const { id: feedbackId } = await admin<{ id: string }>('/feedback', { id });
  return { id, feedbackId };
}

/** Signs the app in as the world's tutor on its own device and shows the home. */
async function openApp(page: Page, w: World, platform: 'ios' | 'android' = 'ios'): Promise<void> {
  const uuid = randomUUID();
  // The binding must exist before the page is opened, since the app signs in with the device id
  // seeded below.
  await admin('/bind-device', { uuid, phone: w.tutor.phone });
  // The script runs again on every load; the session flag lets it seed the preferences once, so
  // later loads keep what the app has written.
  await page.addInitScript((id) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const prefs = { DeviceUUID: id, UserRole: 'teacher', LaunchType: '2' };
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, uuid);
  await page.goto(`${base()}/harness.html?case=tutor-teaching&platform=${platform}`);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** The requests the back-end picks by `query` and `match` then keeps; the paths carry the test's own ids. */
async function journal(query: JournalQuery, match: (e: SentRequest) => boolean): Promise<SentRequest[]> {
  // The match sees the whole address with its query string, so callers can tell a plain load from
  // a commit to the same path, or accept any parameters by testing the prefix.
  return (await journalEntries(query)).filter(match);
}

/** An answer with status 200 whose envelope carries another status. */
const envelope = (status: number, message: string) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ status, message, data: message, timestamp: 1 }),
});

/**
 * The base address only makes the relative one parseable. Every value comes out as a string, so
 * expectations write '3' and '0' rather than numbers.
 */
const query = (e: SentRequest) => Object.fromEntries(new URL(e.url, 'http://x').searchParams);
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function expectAlert(page: Page, text: string): Promise<void> {
  // A loading dialog may still be on its way out beneath it.
  await expect(shownAlert(page).locator('.alert-message').filter({ hasText: text }).last()).toHaveText(text);
}

/**
 * Waiting until the alert is gone matters when the same text is expected twice in a row: otherwise
 * the second check could be met by the first alert.
 */
async function pressOk(page: Page): Promise<void> {
  await shownAlert(page).getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
}

/**
 * Dispatches the event that a hardware back key raises on the document, so the app's own listener
 * decides what closes.
 */
const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function openRecords(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '课程记录' }).click();
}

const feedbackPage = (page: Page) => page.locator('.lb-feedback-page');
/**
 * An overall row has a button for each rank from 1 to 5, named by its number, whereas a melody row
 * has a single button. That is why the tests pick a name here and none there.
 */
const wholeRow = (page: Page, item: string) =>
  feedbackPage(page).locator(`.lb-whole-score[data-item="${item}"]`);
const melodyRow = (page: Page, item: string) =>
  feedbackPage(page).locator(`.lb-melody-score[data-item="${item}"]`);
/**
 * Joins the icon names in page order, so one string describes the whole row. It is a snapshot that
 * does not wait for a change, so the row must have settled before the call.
 */
const icons = (row: ReturnType<typeof wholeRow>) =>
  row.locator('img[data-icon]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-icon')).join(' '));

test.describe('records tab and feedback form', () => {
  test('a lesson is assessed: scores save as tapped, the checks go in order, then the row reads "查看" and the form is read-only', async ({
    page,
  }) => {
    const w = await world();
    // 1 March, 09:05 in Shanghai, a Sunday.
    const start = Date.UTC(2026, 2, 1, 1, 5);
    // Months count from zero in Date.UTC, so 2 is March, and 01:05 UTC is 09:05 at UTC+8. The card
    // and the form below must both show that local time.
    const { id, feedbackId } = await lesson(w, start, 30);
    await openApp(page, w);
    await openRecords(page);
    const card = page.getByTestId('record-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.lb-record-section-title')).toHaveText('2026-03-01 周日');
    await expect(card.locator('.lb-record-row-time')).toHaveText('09:05');
    await expect(card.locator('.lb-record-row-mins')).toHaveText(' 30分钟');
    // The space stays between the clock and the minutes.
    expect(await drawnText(card.locator('.lb-record-row-mins'))).toBe(' 30分钟');
    await card.getByRole('button', { name: '去评价' }).click();

    await expect(feedbackPage(page).locator('.lb-feedback-time')).toHaveText('03月01日 09:05');
    await expect(feedbackPage(page).locator('.lb-feedback-duration')).toHaveText('30分钟');
    await expect(feedbackPage(page).locator('.lb-feedback-name')).toHaveText('小雨');
    await expect(page.getByTestId('parent-rating')).toHaveCount(0);
    // The form loads its feedback by the lesson's id, whereas the scores live under the feedback's
    // own id. Exact equality leaves out the score requests and the commit.
    const [found] = await journal(
      { path: `/client/teacher/feedback/${id}` },
      (e) => e.url === `/client/teacher/feedback/${id}`,
    );
    expect(found).toBeTruthy();
    const scoreUrl = `/client/teacher/feedback/${feedbackId}/score`;

    // Nothing rated: the overall check comes first, even with the advice filled in.
    await feedbackPage(page).getByRole('button', { name: '提交' }).click();
    await expectAlert(page, '综合表现不能为空');
    await pressOk(page);

    // The first save has to be on its way before the next taps, because they test what happens
    // once a rank is held: the same rank again, then another one.
    await wholeRow(page, 'jz').getByRole('button', { name: '3' }).click();
    await expect(wholeRow(page, 'jz').locator('.lb-whole-score-word')).toHaveText('一般');
    await expect
      .poll(async () => (await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl))).length)
      .toBe(1);
    // The current rank sends nothing; the next save carries the adopted id.
    await wholeRow(page, 'jz').getByRole('button', { name: '3' }).click();
    await wholeRow(page, 'jz').getByRole('button', { name: '4' }).click();
    await expect
      .poll(async () => (await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl))).length)
      .toBe(2);
    const saves = await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl));
    expect(saves.map((e) => e.method)).toEqual(['PUT', 'PUT']);
    // The first save has no score id yet; the second carries the id the first answer gave. A
    // request for the repeated tap would appear here as another '3'.
    expect(saves.map(query)).toEqual([
      { item: 'jz', value: '3', type: 'whole', scoreId: '' },
      { item: 'jz', value: '4', type: 'whole', scoreId: `score-${id}-jz` },
    ]);
    // Together with jz these four complete the five overall items, so the next submit gets past
    // the overall check and reaches the advice.
    for (const item of ['ktbx', 'tzjq', 'sx', 'zf'])
      await wholeRow(page, item).getByRole('button', { name: '5' }).click();
    await melodyRow(page, 'yzqx').getByRole('button').click();
    await expect(melodyRow(page, 'yzqx').locator('.lb-melody-score-word')).toHaveText('饱满');

    // Ranks pass; blank advice is refused, nothing is committed.
    await page.getByTestId('voice-card-text').fill('   ');
    await feedbackPage(page).getByRole('button', { name: '提交' }).click();
    await expectAlert(page, '练琴建议不能为空');
    await pressOk(page);
    // A commit carries its values in the query string, so an empty list of addresses with "?"
    // means the refused form sent none.
    expect(
      await journal({ path: `/client/teacher/feedback/${feedbackId}` }, (e) => e.url.includes('?')),
    ).toEqual([]);

    await page.getByTestId('voice-card-text').fill(' 手腕放松 ');
    await feedbackPage(page).getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('dialog', { name: '发送成功' })).toBeVisible();
    const [commit] = await journal({ path: `/client/teacher/feedback/${feedbackId}` }, (e) =>
      e.url.includes('?'),
    );
    expect(commit.method).toBe('PUT');
    // The advice goes out with its outer spaces: trimming decides whether it is blank, not what is
    // sent. Without a voice the id is empty and the duration '0', and visit follows the platform
    // the app was opened with.
    expect(query(commit)).toEqual({
      tutor_text: ' 手腕放松 ',
      tutor_video: '',
      duration: '0',
      app_id: '',
      visit: 'ios',
    });
    // Reads the scores back from the server itself, so the check does not rest on what the form
    // displays. The ranks sent as text are stored as numbers.
    const scores = await (
      await fetch(`${base()}${scoreUrl}`, { headers: { 'X-Token-Client': w.tutor.token } })
    ).json();
    expect(scores.data.jz.value).toBe(4);
    expect(scores.data.yzqx.value).toBe(1);

    await page.getByRole('dialog', { name: '发送成功' }).getByRole('button', { name: '确定' }).click();
    await expect(feedbackPage(page)).toHaveCount(0);
    // The card locator is resolved anew on each use, so it finds the redrawn row with its new
    // button without the tab being opened again.
    await expect(card.getByRole('button', { name: '查看' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('records.png') });

    // Read-only once submitted.
    await card.getByRole('button', { name: '查看' }).click();
    await expect(wholeRow(page, 'jz').locator('.lb-whole-score-word')).toHaveText('完美');
    await expect(feedbackPage(page).getByRole('button', { name: '提交' })).toHaveCount(0);
    await expect(page.getByTestId('voice-card-text')).toHaveAttribute('readonly', '');
    // The count is taken before the taps and compared after a short wait. Rank 1 differs from the
    // saved 4, so a row that still reacted would have sent a save.
    const before = (await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl))).length;
    await wholeRow(page, 'jz').getByRole('button', { name: '1' }).click();
    await melodyRow(page, 'yzqx').getByRole('button').click();
    await expect(melodyRow(page, 'yzqx').locator('.lb-melody-score-word')).toHaveText('饱满');
    await page.waitForTimeout(300);
    expect((await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl))).length).toBe(before);
    await page.screenshot({ path: test.info().outputPath('feedback-read-only.png'), fullPage: true });
  });

  test('three quick taps with a slow score answer go out one after another, and the server holds the last', async ({
    page,
  }) => {
    const w = await world();
    // The lesson lies in the past, so that the records tab lists it as one to assess.
    const { id, feedbackId } = await lesson(w, Date.now() - 2 * day);
    const scoreUrl = `/client/teacher/feedback/${feedbackId}/score`;
    await openApp(page, w);
    await openRecords(page);
    await page.getByRole('button', { name: '去评价' }).click();
    await expect(wholeRow(page, 'ktbx')).toBeVisible();
    // Planted once the form is drawn, because loading the scores uses this same path and would
    // otherwise take a delayed answer. Three delays are enough even if each tap sent its own save.
    await admin('/fault', { path: scoreUrl, delayMs: 800, times: 3 });
    // Rank 2 goes out at once. Ranks 4 and 5 are tapped while its answer is held for 800 ms, so 4
    // is overtaken and 5 follows alone, with the score id from the first answer.
    for (const n of ['2', '4', '5']) await wholeRow(page, 'ktbx').getByRole('button', { name: n }).click();
    await expect(wholeRow(page, 'ktbx').locator('.lb-whole-score-word')).toHaveText('非常完美');
    await expect
      .poll(async () => (await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl))).map(query), {
        timeout: 5000,
      })
      .toEqual([
        { item: 'ktbx', value: '2', type: 'whole', scoreId: '' },
        { item: 'ktbx', value: '5', type: 'whole', scoreId: `score-${id}-ktbx` },
      ]);
    // The gap is measured between the journal's own times; 700 against a delay of 800 leaves 100
    // ms of tolerance.
    const saves = await journal({ method: 'PUT' }, (e) => e.url.startsWith(scoreUrl));
    // The second went out only after the first was answered.
    expect(saves[1].time - saves[0].time).toBeGreaterThanOrEqual(700);
    // Polled, because the second save may still be waiting for its delayed answer when the journal
    // already lists it.
    await expect
      .poll(async () => {
        const answer = await (
          await fetch(`${base()}${scoreUrl}`, { headers: { 'X-Token-Client': w.tutor.token } })
        ).json();
        return answer.data.ktbx?.value;
      })
      .toBe(5);
  });

  test('a refused score save shows "错误" and rolls the row back; the form then refuses to submit', async ({
    page,
  }) => {
    const w = await world();
    const { feedbackId } = await lesson(w, Date.now() - 3 * day);
    const scoreUrl = `/client/teacher/feedback/${feedbackId}/score`;
    await openApp(page, w);
    await openRecords(page);
    await page.getByRole('button', { name: '去评价' }).click();
    await expect(wholeRow(page, 'sx')).toBeVisible();
    // The HTTP status stays 200 and only the envelope says 500, so the row has to judge the save
    // by the body.
    await admin('/fault', { path: scoreUrl, ...envelope(500, '评分失败') });
    await wholeRow(page, 'ktbx').getByRole('button', { name: '3' }).click();
    await expectAlert(page, '评分失败');
    await pressOk(page);
    // Five "dislike" icons are the look of a row without a rank: the tapped 3 must be undone
    // completely, not left half drawn.
    expect(await icons(wholeRow(page, 'ktbx'))).toBe('dislike dislike dislike dislike dislike');
    await expect(wholeRow(page, 'ktbx').locator('.lb-whole-score-word')).toHaveText('请打分');
    // The other four overall items get a rank, which leaves ktbx as the single gap. The submit
    // must then fail with the same text as a form with nothing rated.
    for (const item of ['tzjq', 'jz', 'sx', 'zf'])
      await wholeRow(page, item).getByRole('button', { name: '3' }).click();
    await page.getByTestId('voice-card-text').fill('好');
    await feedbackPage(page).getByRole('button', { name: '提交' }).click();
    await expectAlert(page, '综合表现不能为空');
  });

  // Each entry gives the stored rating, the number of stars and the word. Both 0, for no rating,
  // and 7, outside the known ranks, must show no bar at all.
  for (const [rating, stars, word] of [
    [0, 0, null],
    [2, 2, '满意'],
    [3, 3, '非常满意'],
    [7, 0, null],
  ] as const) {
    test(`a parent rating of ${rating} shows ${word ?? 'no bar'}`, async ({ page }) => {
      const w = await world();
      const { id } = await lesson(w, Date.now() - 4 * day);
      // Stored before the app is opened, so the form's first load already carries the rating and
      // the piece score.
      await admin('/feedback', { id, parentScore: rating, scores: { yfzqx: 2 } });
      await openApp(page, w, 'android');
      await openRecords(page);
      await page.getByRole('button', { name: '去评价' }).click();
      // The form must be drawn before the bar is looked for; on an empty page the check for no bar
      // would pass too early.
      await expect(wholeRow(page, 'ktbx')).toBeVisible();
      const bar = page.getByTestId('parent-rating');
      if (word === null) await expect(bar).toHaveCount(0);
      else {
        await expect(bar.locator('.lb-feedback-rating-word')).toHaveText(word);
        await expect(bar.locator('img')).toHaveCount(stars);
      }
      // A piece score stored as 2 shows as plain.
      await expect(melodyRow(page, 'yfzqx').locator('.lb-melody-score-word')).toHaveText('一般');
    });
  }

  test('a submitted feedback opens read-only, and its stored voice still plays', async ({ page }) => {
    const w = await world();
    const { id } = await lesson(w, Date.now() - 6 * day);
    // Scores and advice are stored together with the submission, so the row reads "查看" from the
    // start. The words belong to the item: a 1 reads "集中" on skzyl, but "饱满" on yzqx in the first
    // test.
    await admin('/feedback', {
      id,
      submit: true,
      tutorText: '左手再放松',
      voiceSeconds: 2,
      scores: { ktbx: 5, tzjq: 4, jz: 3, sx: 2, zf: 1, skzyl: 1 },
    });
    await openApp(page, w, 'android');
    await openRecords(page);
    await page.getByRole('button', { name: '查看' }).click();
    await expect(wholeRow(page, 'jz').locator('.lb-whole-score-word')).toHaveText('一般');
    await expect(melodyRow(page, 'skzyl').locator('.lb-melody-score-word')).toHaveText('集中');
    await expect(page.getByTestId('voice-card-text')).toHaveValue('左手再放松');
    await expect(feedbackPage(page).getByRole('button', { name: '提交' })).toHaveCount(0);
    const bar = page.getByTestId('voice-bar');
    await expect(bar).toHaveAttribute('data-state', 'voice');
    // With a stored voice a plain click plays it, even though the form is read-only.
    await bar.click();
    // A position above zero shows that the sound is really running, which the look of the bar
    // alone would not prove.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLMediaElement>('audio')).some((a) => a.currentTime > 0),
        ),
      )
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('feedback-submitted.png'), fullPage: true });
  });

  for (const which of ['feedback', 'score'] as const) {
    test(`a failed ${which} load shows "错误" with the message and closes the page`, async ({ page }) => {
      const w = await world();
      const { id, feedbackId } = await lesson(w, Date.now() - 5 * day);
      await openApp(page, w);
      await openRecords(page);
      // Planted after the records tab is open and before the form is, so it meets the load under
      // test. The two paths take different ids: the lesson's for the feedback, the feedback's for
      // the scores.
      await admin('/fault', {
        path:
          which === 'feedback'
            ? `/client/teacher/feedback/${id}`
            : `/client/teacher/feedback/${feedbackId}/score`,
        ...envelope(500, '服务繁忙'),
      });
      await page.getByRole('button', { name: '去评价' }).click();
      // The form appears first and closes only after the alert is confirmed, so both states are
      // checked in turn.
      await expect(feedbackPage(page)).toBeVisible();
      await expectAlert(page, '服务繁忙');
      await pressOk(page);
      await expect(feedbackPage(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '去评价' })).toBeVisible();
    });
  }

  test('the tab is a bare spinner until a delayed first answer, and groups runs of one local day', async ({
    page,
  }) => {
    const w = await world();
    // Takes a day and a time at UTC+8 and subtracts eight hours. A negative hour rolls back a day:
    // at(4, 0, 30) is 16:30 UTC on 3 March.
    const at = (d: number, h: number, m = 0) => Date.UTC(2026, 2, d, h - 8, m);
    // r1 and r2 share a UTC day but not a local one, so they need two cards. r3 and r3b are
    // neighbours on one day and share a card, while r5 is cut off from them by r4 and gets its
    // own. A submit of null, false or none at all all mean "去评价".
    const rows = [
      { id: 'r1', class_time: at(3, 23, 30), duration: 30, student_name: '甲', submit: true },
      { id: 'r2', class_time: at(4, 0, 30), duration: 45, student_name: '乙', submit: null },
      { id: 'r3', class_time: at(1, 18), duration: 30, student_name: '丙' },
      { id: 'r3b', class_time: at(1, 18, 45), duration: 30, student_name: '己' },
      { id: 'r4', class_time: at(2, 18), duration: 30, student_name: '丁', submit: false },
      { id: 'r5', class_time: at(1, 19), duration: 30, student_name: '戊', submit: true },
    ];
    // The executor runs at once, so release is set before anyone calls it; the "!" tells the type
    // checker so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // The route is in place before the app opens, so the very first answer is held. Requests for
    // other states of the order path go on to the server.
    await page.route(
      (url) => url.pathname === '/client/teacher/order' && url.searchParams.get('state') === '1',
      async (route) => {
        await released;
        await route.fulfill({ json: { status: 200, message: 'success', data: rows, timestamp: Date.now() } });
      },
    );
    await openApp(page, w);
    await openRecords(page);
    await expect(page.getByTestId('record-spinner')).toBeVisible();
    await expect(page.locator('.lb-record-page ion-title')).toHaveCount(0);
    release();
    await expect(page.getByTestId('record-card')).toHaveCount(5);
    await expect(page.getByTestId('record-spinner')).toHaveCount(0);
    await expect(page.locator('.lb-record-section-title')).toHaveText([
      '2026-03-03 周二',
      '2026-03-04 周三',
      '2026-03-01 周日',
      '2026-03-02 周一',
      '2026-03-01 周日',
    ]);
    // The third card is the run of r3 and r3b; the other four cards hold one row each.
    await expect(page.getByTestId('record-card').nth(2).getByTestId('record-row')).toHaveCount(2);
    // The rows keep the order of the answer: nothing is sorted by time, which is why 1 March may
    // stand both before and after 2 March.
    await expect(page.getByTestId('record-row').locator('button')).toHaveText([
      '查看',
      '去评价',
      '去评价',
      '去评价',
      '去评价',
      '查看',
    ]);
    await expect(page.locator('.lb-record-row-time')).toHaveText([
      '23:30',
      '00:30',
      '18:00',
      '18:45',
      '18:00',
      '19:00',
    ]);
    await page.screenshot({ path: test.info().outputPath('record-groups.png') });
  });
});

const homeworkPage = (page: Page) => page.locator('.lb-homework-page');
/**
 * Index 0 is "未读", which starts open, and index 1 is "已读", which starts closed and must be tapped
 * before its rows can be found.
 */
const section = (page: Page, index: 0 | 1) => page.getByTestId(`homework-section-${index}`);
/**
 * The trailing slash is part of the list's path. Comparing the whole path leaves the unread count
 * and the single homeworks, which lie below it, to the real server.
 */
const isHomeworkList = (url: URL) => url.pathname === '/client/teacher/homework/';

async function openHomework(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '个人中心' }).click();
  await page.getByTestId('open-homework').click();
  await expect(homeworkPage(page)).toBeVisible();
}

/** A new unread homework of the world's kid, an hour old; its review page opened from the list. */
async function openNewReview(page: Page, w: World, name: string): Promise<{ id: string; review: Locator }> {
  // The world has no other homework, so "未读" holds exactly one row and the click below needs no
  // further choice.
  const { id } = await admin<{ id: string }>('/homework', {
    kid: w.kid.phone,
    tutor: w.tutor.phone,
    name,
    createTime: Date.now() - hour,
  });
  await openApp(page, w);
  await openHomework(page);
  await section(page, 0).getByTestId('homework-row').click();
  return { id, review: page.locator('.lb-review-page') };
}

/** Starts a pull to refresh as the refresher does; settles with the time its indicator took to go. */
function pull(page: Page): Promise<number> {
  // The test passes its own complete function in the event and measures inside the page, so the
  // trip to the browser is not counted. If the page never calls it, the promise stays open until
  // the test times out.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        document.querySelector('.lb-homework-page ion-refresher')!.dispatchEvent(
          new CustomEvent('ionRefresh', {
            detail: { complete: () => resolve(performance.now() - started) },
          }),
        );
      }),
  );
}

test.describe('homework list and review', () => {
  test('one table: sections, counts, newest first, marks and avatars; toggles survive a pull whose answer comes late', async ({
    page,
  }) => {
    const w = await world();
    // 02:00 UTC is 10:00 at UTC+8, so h3, three hours later, reads 13:00 and h2 reads 12:00.
    const t = Date.UTC(2026, 2, 1, 2, 0);
    // The rows are out of order on purpose of the sorting check. h5 has no is_read and belongs to
    // neither section, so five rows give counts of 2 and 2. Gender 0 shows the girl; 1 and also 2
    // show the boy.
    const table = [
      {
        id: 'h3',
        student_name: '乙',
        name: '小步舞曲',
        create_time: t + 3 * hour,
        is_read: false,
        is_correct: false,
        student_gender: 1,
      },
      {
        id: 'h1',
        student_name: '甲',
        name: '欢乐颂',
        create_time: t + 1 * hour,
        is_read: true,
        is_correct: true,
        student_gender: 0,
      },
      {
        id: 'h5',
        student_name: '丙',
        name: '无标记',
        create_time: t + 5 * hour,
        is_correct: false,
        student_gender: 1,
      },
      {
        id: 'h2',
        student_name: '丁',
        name: '小星星',
        create_time: t + 2 * hour,
        is_read: false,
        is_correct: true,
        student_gender: 0,
      },
      {
        id: 'h4',
        student_name: '戊',
        name: '献给爱丽丝',
        create_time: t + 4 * hour,
        is_read: true,
        is_correct: false,
        student_gender: 2,
      },
    ];
    let delayMs = 0;
    let answers = 0;
    await page.route(
      (url) => isHomeworkList(url),
      async (route) => {
        // The delay is read when the request arrives, so raising it later slows the pull but not
        // the first load.
        const wait = delayMs;
        await new Promise((r) => setTimeout(r, wait));
        // Counted after the wait, so the number tells how many answers were given, not how many
        // requests came in. From the second on the answer is h1 alone.
        answers++;
        await route.fulfill({
          json: {
            status: 200,
            message: 'success',
            data: answers === 1 ? table : table.slice(1, 2),
            timestamp: 1,
          },
        });
      },
    );
    await openApp(page, w);
    await openHomework(page);
    await expect(section(page, 0).locator('.lb-homework-head-count')).toHaveText('(2)');
    await expect(section(page, 1).locator('.lb-homework-head-count')).toHaveText('(2)');
    await expect(page.getByTestId('homework-spinner')).toHaveCount(0);
    // "未读" open, newest first; "已读" closed.
    await expect(section(page, 0).locator('.lb-homework-kid')).toHaveText(['乙', '丁']);
    await expect(section(page, 0).locator('.lb-homework-time')).toHaveText([
      '2026-03-01 13:00',
      '2026-03-01 12:00',
    ]);
    await expect(section(page, 0).locator('.lb-homework-uncorrected')).toHaveText(['未批']);
    await expect(section(page, 0).locator('.lb-homework-corrected')).toHaveText(['已批']);
    expect(
      await section(page, 0)
        .locator('[data-avatar]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-avatar'))),
    ).toEqual(['boy', 'girl']);
    // A closed section draws no rows at all, although its head already shows the count.
    await expect(section(page, 1).getByTestId('homework-row')).toHaveCount(0);
    await section(page, 1).locator('.lb-homework-head').click();
    await expect(section(page, 1).locator('.lb-homework-kid')).toHaveText(['戊', '甲']);
    expect(
      await section(page, 1)
        .locator('[data-avatar]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-avatar'))),
    ).toEqual(['boy', 'girl']);
    await page.screenshot({ path: test.info().outputPath('homework-list.png') });
    // Both sections now stand opposite to how they start, so a refresh that reset them would be
    // noticed.
    await section(page, 0).locator('.lb-homework-head').click();
    await expect(section(page, 0).getByTestId('homework-row')).toHaveCount(0);

    delayMs = 3000;
    // The indicator must go after about a second by itself, well before the answer at 3 seconds;
    // the count of answers, still 1, confirms that it did not wait.
    const indicatorMs = await pull(page);
    expect(indicatorMs).toBeGreaterThanOrEqual(900);
    expect(indicatorMs).toBeLessThan(2900);
    expect(answers).toBe(1);
    // The answer lands later and empties "未读"; the toggles stay as they were.
    await expect(section(page, 0).locator('.lb-homework-head-count')).toHaveText('(0)', { timeout: 6000 });
    await expect(section(page, 1).locator('.lb-homework-head-count')).toHaveText('(1)');
    await expect(section(page, 1).locator('.lb-homework-kid')).toHaveText(['甲']);
    // With no unread rows left, an empty section looks the same open or closed, so the arrow is
    // what proves that it stayed closed.
    await expect(section(page, 0).locator('[data-arrow]')).toHaveAttribute('data-arrow', 'down');
  });

  test('a failed first load shows "错误" with the data text over two empty cards', async ({ page }) => {
    const w = await world();
    // The transport succeeds and the envelope fails. The message and the data differ, so the alert
    // text shows which of the two the page uses.
    await page.route(
      (url) => isHomeworkList(url),
      (route) =>
        route.fulfill({ json: { status: 500, message: '出错了', data: '列表暂时不可用', timestamp: 1 } }),
    );
    await openApp(page, w);
    await openHomework(page);
    await expectAlert(page, '列表暂时不可用');
    await expect(page.getByTestId('homework-spinner')).toHaveCount(0);
    await expect(section(page, 0).locator('.lb-homework-head-count')).toHaveText('(0)');
    await expect(section(page, 1).locator('.lb-homework-head-count')).toHaveText('(0)');
  });

  for (const closing of ['确定', 'back key'] as const) {
    test(`a review is pushed and "发送成功" is closed by ${closing}: the page closes and the item is read and corrected`, async ({
      page,
    }) => {
      const w = await world();
      const { id, review } = await openNewReview(page, w, '拜厄第8条');
      await expect(review.locator('ion-title')).toHaveText('小雨');
      await expect(review.getByText('建议在wifi环境下观看视频')).toBeVisible();
      await expect(review.getByTestId('video-player-view')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('review.png') });
      const pushes = () =>
        journal({ method: 'PUT', path: `/client/teacher/homework/${id}` }, (e) => e.url.includes('?'));

      // An untouched field and one with only spaces must be refused alike, and the journal then
      // has to be free of pushes.
      await review.getByRole('button', { name: '批改并推送' }).click();
      await expectAlert(page, '练琴建议不能为空');
      await pressOk(page);
      await page.getByTestId('voice-card-text').fill('  ');
      await review.getByRole('button', { name: '批改并推送' }).click();
      await expectAlert(page, '练琴建议不能为空');
      await pressOk(page);
      expect(await pushes()).toEqual([]);

      await page.getByTestId('voice-card-text').fill(' 第三小节慢一点 ');
      await review.getByRole('button', { name: '批改并推送' }).click();
      const finished = page.getByRole('dialog', { name: '发送成功' });
      await expect(finished).toBeVisible();
      const [push] = await pushes();
      // The text is pushed with its outer spaces. As no voice was recorded, the audio id is empty
      // and the duration '0'.
      expect(query(push)).toEqual({ audio_id: '', audio_duration: '0', master_text: ' 第三小节慢一点 ' });
      if (closing === '确定') await finished.getByRole('button', { name: '确定' }).click();
      else {
        // Any alert must be gone first, so that the back key meets the dialog and not something
        // above it.
        await expect(shownAlert(page)).toHaveCount(0);
        await backKey(page);
      }
      await expect(review).toHaveCount(0);
      await expect(homeworkPage(page)).toBeVisible();
      // The item moves from one count to the other, which shows that the list behind the closed
      // page has been brought up to date.
      await expect(section(page, 0).locator('.lb-homework-head-count')).toHaveText('(0)');
      await expect(section(page, 1).locator('.lb-homework-head-count')).toHaveText('(1)');
      await section(page, 1).locator('.lb-homework-head').click();
      await expect(section(page, 1).locator('.lb-homework-corrected')).toHaveText(['已批']);
    });
  }

  test('a refused push keeps the page and its text; a failed detail load closes the page after "确定"', async ({
    page,
  }) => {
    const w = await world();
    const { id, review } = await openNewReview(page, w, '练习曲');
    // The load and the push share one path, so the page must have its content before the fault is
    // planted; otherwise the load would take it.
    await expect(review.getByTestId('voice-card-text')).toBeVisible();
    await admin('/fault', { path: `/client/teacher/homework/${id}`, ...envelope(500, '推送失败') });
    await page.getByTestId('voice-card-text').fill('手指立起来');
    await review.getByRole('button', { name: '批改并推送' }).click();
    await expectAlert(page, '推送失败');
    await pressOk(page);
    await expect(review).toBeVisible();
    // The advice has to survive the refusal, so that the tutor can push again without retyping it.
    await expect(page.getByTestId('voice-card-text')).toHaveValue('手指立起来');

    await backKey(page);
    await expect(review).toHaveCount(0);
    await admin('/fault', { path: `/client/teacher/homework/${id}`, ...envelope(500, '作业不存在') });
    // Opening the homework was enough to mark it read, even though the push failed, so its row is
    // now found under "已读".
    await section(page, 1).locator('.lb-homework-head').click();
    await section(page, 1).getByTestId('homework-row').click();
    await expectAlert(page, '作业不存在');
    await pressOk(page);
    await expect(page.locator('.lb-review-page')).toHaveCount(0);
  });

  test('a homework the kid hands in reaches the tutor\'s "未读"', async ({ page }) => {
    const w = await world();
    // The homework comes in through the kid's own API with the kid's token instead of the admin
    // call, so this covers the way from one role to the other.
    const handIn = await fetch(`${base()}/client/student/homework`, {
      method: 'POST',
      headers: { 'X-Token-Client': w.kid.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: '新的练习', video_id: 'vod-1', video_url: '/vod/homework/1.mp4' }),
    });
    // The envelope's own status is checked, because an HTTP 200 can still carry a failure.
    expect((await handIn.json()).status).toBe(200);
    await openApp(page, w);
    await openHomework(page);
    await expect(section(page, 0).locator('.lb-homework-row-name')).toHaveText(['新的练习']);
    await expect(section(page, 0).locator('.lb-homework-uncorrected')).toHaveText(['未批']);
  });
});
