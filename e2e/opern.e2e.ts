// The sheet-music pages of both roles in Chromium against the local back-end: the grid's
// sizes, adding photos through the file chooser, deleting, the full view, the kid's reuse of
// the previous lesson and guide, each failure with answers planted in the back-end, saves in
// order, answers after the page closed, and the pictures through the image cache.
import { expect, test, type Page } from '@playwright/test';
import { admin, base, journalEntries } from './support';
import {
  addCell,
  addPhoto,
  alertWith,
  answerAlert,
  bodyOf,
  captions,
  cells,
  journalOf,
  lessonNow,
  newLesson,
  newPair,
  noisyJpeg,
  openApp,
  openSheetPage,
  openSheets,
  opernPath,
  pathOf,
  plantFault,
  saveBody,
  savesOf,
  sheetCells,
  sheetPage,
  shownAlert,
  type LessonFacts,
  type Pair,
  type Person,
  type Role,
} from './opern_support';

/**
 * One day in milliseconds, the unit for lesson dates and for the guide's 24-hour limit.
 */
const day = 86_400_000;
/**
 * Maps a role to one side of the pair: 'student' is the kid, the other role the tutor. Tests that
 * loop over roles use it to choose who signs in.
 */
const who = (pair: Pair, role: Role): Person => (role === 'student' ? pair.kid : pair.tutor);

/** Waits until every sheet cell shows its picture, decoded. */
async function picturesShown(page: Page, count: number): Promise<void> {
  // The count is settled first, so that nth(i) below always has an element to look at. An img can
  // be in the page with nothing decoded yet, and its naturalWidth is then 0; a value above 0 means
  // the browser has read the picture.
  const shown = page.locator('.lb-opern-cell .lb-network-image[data-phase="shown"] img');
  await expect(shown).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    await expect
      .poll(() => shown.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/**
 * The index counts the cells as they stand at the call, so deleting index 0 twice removes the
 * first two sheets. It returns once the confirmation is answered and does not wait for the save;
 * callers that need the save poll for it.
 */
async function deleteSheet(page: Page, index: number): Promise<void> {
  await cells(page).nth(index).locator('.lb-opern-cell-delete').click();
  await answerAlert(page, '您确定要删除该曲谱吗?', '确定');
}

/**
 * Takes the pictures' requests of one session, in journal order. The full-view test relies on that
 * order when it counts them before a tap and slices off the later ones.
 */
const previewRequests = async (token: string) =>
  (await journalOf(token)).filter((e) => e.url.includes('/opern/preview/'));

test.describe('the grid', () => {
  // Each row is the role, the stored sheets, the cells expected and whether the add cell is among
  // them. For the kid 19 sheets plus the add cell make 20; at 20 sheets the add cell goes, and
  // with 23 all 23 still show, so nothing is cut off. The tutor has no such limit at 20: 20 sheets
  // plus the add cell make 21.
  const sizes: [Role, number, number, boolean][] = [
    ['student', 0, 1, true],
    ['student', 19, 20, true],
    ['student', 20, 20, false],
    ['student', 23, 23, false],
    ['teacher', 0, 1, true],
    ['teacher', 20, 21, true],
  ];
  for (const [role, sheets, shown, withAdd] of sizes) {
    test(`${role} with ${sheets} sheets: ${shown} cells, ${withAdd ? 'the last one adds' : 'none adds'}`, async ({
      page,
    }) => {
      const pair = await newPair();
      const lesson = await newLesson(pair, { pages: sheets });
      await openSheets(page, who(pair, role), lesson);
      await expect(cells(page)).toHaveCount(shown);
      await expect(addCell(page)).toHaveCount(withAdd ? 1 : 0);
      if (withAdd) await expect(cells(page).last()).toHaveAttribute('data-kind', 'add');
      // An array makes toHaveText compare the number and the order too. With 0 sheets it is empty
      // while one cell shows, so the add cell must not count as a caption.
      await expect(captions(page)).toHaveText(lesson.pages.map((p) => p.name));
    });
  }

  test('the header names the other side, the start and the length; the kid has the guide icon and "沿用曲谱"', async ({
    page,
  }) => {
    const pair = await newPair();
    // 2026-03-05 18:30 in Shanghai, whatever the machine's own zone.
    const lesson = await newLesson(pair, { classTime: Date.UTC(2026, 2, 5, 10, 30), duration: 45 });
    await openSheets(page, pair.kid, lesson, { name: '周老师' });
    const header = page.locator('.lb-opern-header');
    await expect(header).toContainText('陪练：周老师');
    await expect(header).toContainText('03-05 18:30');
    await expect(header).toContainText('45分钟');
    await expect(page.getByRole('button', { name: '曲谱说明' })).toBeVisible();
    await expect(page.getByRole('button', { name: '沿用曲谱' })).toBeVisible();
  });

  test("the tutor's header reads 琴童 without the guide icon, and nothing on the right", async ({ page }) => {
    const pair = await newPair();
    // Date.UTC counts months from zero, so 2 is March; 10:30 UTC plus eight hours gives the 18:30
    // looked for below.
    const lesson = await newLesson(pair, { classTime: Date.UTC(2026, 2, 5, 10, 30), duration: 30 });
    await openSheets(page, pair.tutor, lesson, { name: '小雨' });
    const header = page.locator('.lb-opern-header');
    await expect(header).toContainText('琴童：小雨');
    await expect(header).toContainText('03-05 18:30');
    // The header's text has been found by now, so a count of zero means the icon is absent and not
    // merely that the page has yet to draw.
    await expect(page.getByRole('button', { name: '曲谱说明' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '沿用曲谱' })).toHaveCount(0);
  });
});

test.describe('adding photos', () => {
  // Each role is paired with one platform, which covers both roles and both platforms in two tests
  // instead of four.
  for (const [role, platform] of [
    ['student', 'android'],
    ['teacher', 'ios'],
  ] as const) {
    test(`${role} on ${platform}: a 300 KB photo goes as "temp-opern.jpg", a 100 KB one under its own name; the list is saved in order`, async ({
      page,
    }) => {
      const pair = await newPair();
      const lesson = await newLesson(pair, { pages: ['小星星'] });
      const token = await openSheets(page, who(pair, role), lesson, { platform });
      const large = noisyJpeg(480, 450, 7);
      const small = noisyJpeg(265, 265, 8);
      // The two photos must lie on either side of the compression threshold of 204,800 bytes.
      // These bounds stop the test here if the generated sizes ever drift, since otherwise both
      // photos could take the same path unnoticed.
      expect(large.length).toBeGreaterThan(280_000);
      expect(large.length).toBeLessThan(320_000);
      expect(small.length).toBeGreaterThan(90_000);
      expect(small.length).toBeLessThan(110_000);

      await addPhoto(page, { name: '大照片.jpg', buffer: large }, '练习曲');
      await expect(captions(page)).toHaveText(['小星星', '练习曲']);
      await expect(alertWith(page, '正在上传')).toHaveCount(0);
      // Kept as offered: the card starts with the next number.
      await addCell(page).locator('.lb-opern-cell-picture').click();
      // The wait is started before the click and awaited after it. Started later it could miss the
      // chooser's event; awaited at once it would hang, as nothing has opened the chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从手机相册选择' }).click();
      await (await chooser).setFiles([{ name: 'small-page.jpg', mimeType: 'image/jpeg', buffer: small }]);
      // Two sheets are in the list, so the offered name ends in 3.
      await expect(page.getByLabel('曲谱名')).toHaveValue('曲谱3');
      await page.locator('.lb-opern-name-confirm').click();
      await expect(captions(page)).toHaveText(['小星星', '练习曲', '曲谱3']);
      await picturesShown(page, 3);

      const uploads = await journalOf(token, {
        path: `${opernPath(role)}/upload/${lesson.id}`,
        bodies: true,
      });
      // Checked before the two bodies are taken apart, so a missing or repeated upload fails here
      // with a clear count.
      expect(uploads).toHaveLength(2);
      const [first, second] = uploads.map(bodyOf);
      for (const [body, fileName] of [
        [first, 'temp-opern.jpg'],
        [second, 'small-page.jpg'],
      ] as const) {
        // latin1 turns each byte into exactly one character, so a multipart body with binary
        // picture data can be searched as text. The names looked for are plain ASCII and come
        // through unchanged; the blank line (\r\n\r\n) parts a field's headers from its value.
        const text = body.toString('latin1');
        expect(text).toContain(`name="file_name"\r\n\r\n${fileName}\r\n`);
        expect(text).toContain(`name="file"; filename="${fileName}"`);
      }
      // The large photo went compressed, the small one byte for byte.
      expect(first.indexOf(large.subarray(0, 4096))).toBe(-1);
      // The whole file must occur in one piece. Its index is above 0 because the multipart
      // boundary and headers come before it; -1 would mean that the bytes were changed.
      expect(second.indexOf(small)).toBeGreaterThan(0);

      const now = await lessonNow(lesson);
      expect(now.pages.map((p) => p.name)).toEqual(['小星星', '练习曲', '曲谱3']);
      expect(now.pages[2].bytes).toBe(small.length);
      // The return type keeps each entry a pair of name and file id; without it TypeScript would
      // infer a plain string[].
      const pairs = now.pages.map((p): [string, string] => [p.name, p.file_id]);
      // Each save carries the whole list, not just the new sheet: the first upload saves two
      // pairs, the second all three. The comparison covers number and order, so an extra or
      // repeated save fails too.
      expect(await savesOf(token, role)).toEqual([
        saveBody(lesson.id, pairs.slice(0, 2)),
        saveBody(lesson.id, pairs),
      ]);
    });
  }

  test('a photo the compression cannot read goes up unchanged under its own name', async ({ page }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair);
    const token = await openSheets(page, pair.kid, lesson);
    // A JPEG's first bytes, then noise: larger than the threshold, and no picture any decoder reads.
    const broken = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      noisyJpeg(480, 450, 9).subarray(600),
    ]);
    // 204,800 is 200 × 1024. A file below it would go up unchanged in any case, and the test would
    // then say nothing about a failed compression.
    expect(broken.length).toBeGreaterThan(204_800);
    await addPhoto(page, { name: 'broken.jpg', buffer: broken }, '坏照片');
    await expect(captions(page)).toHaveText(['坏照片']);
    const [upload] = (await journalOf(token, { bodies: true })).filter((e) =>
      pathOf(e).startsWith(`${opernPath('student')}/upload/`),
    );
    const body = bodyOf(upload);
    expect(body.toString('latin1')).toContain('name="file"; filename="broken.jpg"');
    expect(body.indexOf(broken)).toBeGreaterThan(0);
    // Polled because the caption can show before the save has reached the server: the grid keeps a
    // new sheet even when its save fails. The stored size must equal the file's own length.
    await expect
      .poll(async () => (await lessonNow(lesson)).pages.map((p) => p.bytes))
      .toEqual([broken.length]);
  });

  test('cancelling the source choice or the chooser leaves no trace', async ({ page }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: 1 });
    const token = await openSheets(page, pair.tutor, lesson);
    await addCell(page).locator('.lb-opern-cell-picture').click();
    await page.getByRole('button', { name: '取消' }).click();
    // The first choice has to be gone before the add cell is tapped again, so that the next button
    // is looked for in a new sheet.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await addCell(page).locator('.lb-opern-cell-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    const opened = await chooser;
    // "environment" is the HTML capture value that asks for the camera facing away from the user.
    // It is read from the input itself, since a desktop browser opens an ordinary chooser either
    // way.
    expect(await opened.element().getAttribute('capture')).toBe('environment');
    // An empty list stands for a chooser left with nothing picked.
    await opened.setFiles([]);
    // Something that should not appear cannot be polled for, so the name card gets half a second
    // in which it could wrongly open.
    await page.waitForTimeout(500);
    await expect(page.getByLabel('曲谱名')).toHaveCount(0);
    // Filtered by method alone: neither an upload nor a save may have gone out in this session.
    expect(await journalOf(token, { method: 'POST' })).toEqual([]);
  });
});

test.describe('deleting and the full view', () => {
  test('deleting the middle of three saves the first and the third, in that order', async ({ page }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: ['一', '二', '三'] });
    const token = await openSheets(page, pair.kid, lesson);
    // The first round answers "取消" and must save nothing; the second deletes for real. Running
    // both on one page also shows that a cancelled question does not block the next one.
    await cells(page).nth(1).locator('.lb-opern-cell-delete').click();
    await answerAlert(page, '您确定要删除该曲谱吗?', '取消');
    expect(await savesOf(token, 'student')).toEqual([]);
    await deleteSheet(page, 1);
    await expect(captions(page)).toHaveText(['一', '三']);
    // The gap between the commas skips the deleted middle sheet.
    const [a, , c] = lesson.pages;
    await expect
      .poll(() => savesOf(token, 'student'))
      .toEqual([
        saveBody(lesson.id, [
          [a.name, a.file_id],
          [c.name, c.file_id],
        ]),
      ]);
    // The journal shows what was sent, this shows what the server kept. File ids are compared,
    // since they identify the pictures whatever the captions say.
    expect((await lessonNow(lesson)).pages.map((p) => p.file_id)).toEqual([a.file_id, c.file_id]);
  });

  test('a tap on a sheet shows it full screen, with its counter and name, from plain pictures', async ({
    page,
  }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: ['一', '二', '三'] });
    const token = await openSheets(page, pair.tutor, lesson);
    await picturesShown(page, 3);
    // Taken after the grid's three pictures are shown, so their requests are already counted and
    // whatever follows this number belongs to the full view.
    const before = (await previewRequests(token)).length;
    await sheetCells(page).nth(1).locator('.lb-opern-cell-picture').click();
    const browser = page.locator('.lb-image-browser');
    // Index 1 is the second sheet, and the counter starts from one: "2/3".
    await expect(browser.locator('.lb-image-browser-counter')).toHaveText('2/3');
    await expect(browser.locator('.lb-image-browser-caption')).toHaveText('二');
    const pictures = browser.locator('img.lb-opern-full-picture');
    await expect(pictures).toHaveCount(3);
    expect(await pictures.first().getAttribute('referrerpolicy')).toBe('no-referrer');
    // Plain pictures straight from the network, not the cache: requests of their own, no referrer.
    await expect.poll(async () => (await previewRequests(token)).length).toBeGreaterThan(before);
    const plain = (await previewRequests(token)).slice(before);
    // Compares the referrers with a list of undefined of the same length, so each request has to
    // lack the header. The poll above made sure that there is at least one request to check.
    expect(plain.map((e) => e.headers.referer)).toEqual(plain.map(() => undefined));
    await browser.click();
    await expect(browser).toHaveCount(0);
    await expect(sheetPage(page, pair.tutor)).toBeVisible();
  });
});

/** An answer planted for the token's next request to `path`: an HTTP status and an envelope. */
function plantAnswer(token: string, path: string, http: number, envelope: Record<string, unknown>) {
  // The HTTP status and the envelope's own status are set separately, so an HTTP 200 can carry an
  // envelope with status 500. The envelope is spread after the timestamp, so a caller's own
  // timestamp would win.
  return admin('/fault', {
    path,
    token,
    status: http,
    body: JSON.stringify({ timestamp: Date.now(), ...envelope }),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** A finished lesson of the pair, `daysAgo` days back. */
const finished = (pair: Pair, daysAgo: number, pages: string[]) =>
  newLesson(pair, { classTime: Date.now() - daysAgo * day, pages, duration: 30 });

/**
 * Ends when the question is answered. What follows, a new list, a notice or an error, is for the
 * caller to wait for.
 */
async function reuse(page: Page): Promise<void> {
  await page.getByRole('button', { name: '沿用曲谱' }).click();
  await answerAlert(page, '您确定要沿用上节课曲谱?', '确定');
}

test.describe("the kid's reuse of the previous lesson", () => {
  test('takes the latest finished lesson whatever order the server lists them in, replacing the sheets', async ({
    page,
  }) => {
    const pair = await newPair();
    // The lessons are 10, 2 and 5 days old, so even the order in which they are created is not the
    // order of their times.
    const earliest = await finished(pair, 10, ['早1']);
    const latest = await finished(pair, 2, ['新1', '新2']);
    const middle = await finished(pair, 5, ['中1']);
    const current = await newLesson(pair, { pages: ['本课'] });
    const token = await openSheets(page, pair.kid, current);
    // The server lists them oldest, latest, middle.
    const records = (await (
      await fetch(`${base()}/client/student/order?state=1`, { headers: { 'X-Token-Client': token } })
    ).json()) as { data: { id: string }[] };
    // The planted answer is built from the server's own records, which keeps every field as the
    // app expects it; only the order changes. In that order the first is "早1" and the last "中1",
    // so taking either end of the list gives the wrong lesson, and only a comparison of times
    // finds "新1".
    const byId = new Map(records.data.map((r) => [r.id, r]));
    const listed = [earliest, latest, middle].map((l) => byId.get(l.id));
    // Planted after the fetch above on purpose: that fetch uses the same token and path and would
    // have taken this answer in the app's place.
    await plantAnswer(token, '/client/student/order', 200, { status: 200, message: 'OK', data: listed });

    await reuse(page);
    await expect(captions(page)).toHaveText(['新1', '新2']);
    await picturesShown(page, 2);
    const pairs = latest.pages.map((p): [string, string] => [p.name, p.file_id]);
    // The saved pairs hold the previous lesson's file ids under the current lesson's id: the
    // sheets are shared, not uploaded again.
    await expect.poll(() => savesOf(token, 'student')).toEqual([saveBody(current.id, pairs)]);
    expect((await lessonNow(current)).pages.map((p) => p.file_id)).toEqual(
      latest.pages.map((p) => p.file_id),
    );
    // The pictures came under this lesson.
    const previews = (await journalOf(token)).filter((e) => e.url.includes('/opern/preview/'));
    // The "&" after the id ends the match, so an id of 12 would not be found in a request for 123.
    expect(previews.every((e) => e.url.includes(`order_id=${current.id}&`))).toBe(true);
  });

  // Each row is the case's name, what to set up for the pair, and the notice expected. The first
  // sets up nothing; the second adds a finished lesson with an empty list, which must be told
  // apart from having no lesson.
  const notices: [string, (pair: Pair) => Promise<unknown>, string][] = [
    ['no finished lesson', async () => undefined, '没有上一节课!'],
    ['a previous lesson without sheets', (pair) => finished(pair, 3, []), '上一节课没有曲谱!'],
  ];
  for (const [name, before, text] of notices) {
    test(`${name}: "${text}", the list unchanged and nothing saved`, async ({ page }) => {
      const pair = await newPair();
      await before(pair);
      const current = await newLesson(pair, { pages: ['本课'] });
      const token = await openSheets(page, pair.kid, current);
      await reuse(page);
      await answerAlert(page, text, '确定');
      // "本课" has to survive: the old sheets may be replaced only once there are others to put in
      // their place.
      await expect(captions(page)).toHaveText(['本课']);
      expect(await savesOf(token, 'student')).toEqual([]);
    });
  }

  test('"取消" sends nothing', async ({ page }) => {
    const pair = await newPair();
    await finished(pair, 3, ['旧']);
    const current = await newLesson(pair, { pages: ['本课'] });
    const token = await openSheets(page, pair.kid, current);
    await page.getByRole('button', { name: '沿用曲谱' }).click();
    await answerAlert(page, '您确定要沿用上节课曲谱?', '取消');
    // Gives a wrongly sent request time to arrive. The empty journal below also shows that opening
    // the page does not ask for the finished lessons; only a confirmed reuse does.
    await page.waitForTimeout(300);
    expect(await journalOf(token, { path: '/client/student/order' })).toEqual([]);
  });
});

test.describe("the kid's guide", () => {
  // Reads the time the guide was last shown, a string of milliseconds, straight from the browser's
  // storage; null means that none is stored.
  const stored = (page: Page) =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.CustomLastGuideTimeStamp'));
  const now = Math.floor(Date.now() / 1000) * 1000;
  // The stored time, or null, and whether the guide should show. The limit is strict: a difference
  // of 86,400,000 ms keeps it away, 86,400,001 ms brings it back. A value that is not a whole
  // number counts as if none were stored.
  const cases: [string, string | null, boolean][] = [
    ['none stored', null, true],
    ['shown exactly 24 hours ago', String(now - day), false],
    ['shown 24 hours and 1 ms ago', String(now - day - 1), true],
    ['a stored time that is no whole number', '1700000000000.5', true],
  ];
  for (const [name, last, shown] of cases) {
    test(`${name}: ${shown ? 'shows and stores the time' : 'stays away'}`, async ({ page }) => {
      // The page's clock is fixed before the app opens. With a running clock, the moments between
      // computing `now` and opening the page would push "exactly 24 hours" over the limit. Timers
      // keep running under a fixed time, so the app's waits still end.
      await page.clock.setFixedTime(now);
      const pair = await newPair();
      const lesson = await newLesson(pair, { pages: 1 });
      await openSheets(page, pair.kid, lesson, { lastGuide: last });
      const guide = page.getByTestId('opern-guide');
      if (shown) {
        await expect(guide).toBeVisible();
        // The fixed clock lets the stored value be compared exactly; an older value must have been
        // overwritten.
        await expect.poll(() => stored(page)).toBe(String(now));
        await guide.getByRole('button', { name: '我知道了' }).click();
        await expect(guide).toHaveCount(0);
      } else {
        await page.waitForTimeout(500);
        await expect(guide).toHaveCount(0);
        // A guide that stays away must not renew the time either, or daily visits would put it off
        // for good.
        expect(await stored(page)).toBe(last);
      }
    });
  }

  test('the header icon shows the guide and leaves the stored time alone', async ({ page }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair);
    // One minute ago is well within the 24 hours, so the guide does not open by itself and the one
    // seen below comes from the icon.
    const last = String(Date.now() - 60_000);
    await openSheets(page, pair.kid, lesson, { lastGuide: last });
    await page.getByRole('button', { name: '曲谱说明' }).click();
    const guide = page.getByTestId('opern-guide');
    await expect(guide).toBeVisible();
    await guide.getByRole('button', { name: '我知道了' }).click();
    await expect(guide).toHaveCount(0);
    expect(await stored(page)).toBe(last);
  });
});

test.describe('failures', () => {
  // Each row is the role, the failure's name, the HTTP status, the envelope and the text expected.
  // The roles read the same answer differently: for the error inside a 200 the kid sees the
  // envelope's data and the tutor its message; for "Not Found" the kid gets a sentence of the
  // app's own and the tutor the bare message.
  const loads: [Role, string, number, Record<string, unknown>, string][] = [
    [
      'student',
      'an error inside an HTTP 200',
      200,
      { status: 500, message: '服务繁忙', data: '请稍后再试' },
      '请稍后再试',
    ],
    [
      'teacher',
      'an error inside an HTTP 200',
      200,
      { status: 500, message: '服务繁忙', data: '请稍后再试' },
      '服务繁忙',
    ],
    [
      'student',
      '"Not Found"',
      404,
      { status: 404, message: 'Not Found', data: null },
      '找不到资源，请检查网络连接或稍后重试',
    ],
    ['teacher', '"Not Found"', 404, { status: 404, message: 'Not Found', data: null }, 'Not Found'],
  ];
  for (const [role, name, http, envelope, text] of loads) {
    test(`${role}: a first load failing with ${name} shows "${text}", then the add cell alone`, async ({
      page,
    }) => {
      const pair = await newPair();
      const person = who(pair, role);
      const lesson = await newLesson(pair, { pages: 2 });
      // The app is opened without the sheet page, because the fault needs the session's token and
      // has to be in place before the first load. openSheetPage then sends the request that meets
      // it.
      const token = await openApp(page, person, lesson);
      await plantAnswer(token, opernPath(role), http, envelope);
      await openSheetPage(page, person);
      await answerAlert(page, text, '确定');
      // The two stored sheets are not shown after the failed load; the add cell is the only one
      // left.
      await expect(cells(page)).toHaveCount(1);
      await expect(addCell(page)).toHaveCount(1);
    });
  }

  const small = noisyJpeg(120, 90, 3);
  // A step is the user's action that runs into the planted failure. It gets the pair because the
  // reuse needs a finished lesson; the other steps ignore it.
  type Step = (page: Page, pair: Pair) => Promise<void>;
  const upload: Step = (page) => addPhoto(page, { name: 'page.jpg', buffer: small }, '新谱');
  const remove: Step = (page) => deleteSheet(page, 0);
  // The finished lesson can be made after the page has opened, since the app asks for these
  // lessons only when the reuse is confirmed.
  const reuseStep: Step = async (page, pair) => {
    await finished(pair, 2, ['旧1', '旧2']);
    await reuse(page);
  };
  // Each row is the role, the name, the action, the path that fails and the captions left. The
  // path is a function because the upload's holds the lesson id, known only inside the test. If
  // the upload or the lessons' request fails, the list stays as it was; if only the save fails,
  // the change stays on screen: "新谱" is kept, the deleted "一" stays gone and the reused sheets
  // remain.
  const failures: [Role, string, Step, (role: Role, lesson: LessonFacts) => string, string[]][] = [
    ['student', 'the upload fails', upload, (role, l) => `${opernPath(role)}/upload/${l.id}`, ['一', '二']],
    ['teacher', 'the upload fails', upload, (role, l) => `${opernPath(role)}/upload/${l.id}`, ['一', '二']],
    ['student', 'the save after an upload fails', upload, (role) => opernPath(role), ['一', '二', '新谱']],
    ['teacher', 'the save after an upload fails', upload, (role) => opernPath(role), ['一', '二', '新谱']],
    ['student', 'the save after a delete fails', remove, (role) => opernPath(role), ['二']],
    ['teacher', 'the save after a delete fails', remove, (role) => opernPath(role), ['二']],
    ['student', 'the finished lessons fail', reuseStep, () => '/client/student/order', ['一', '二']],
    ['student', 'the save after a reuse fails', reuseStep, (role) => opernPath(role), ['旧1', '旧2']],
  ];
  for (const [role, name, step, path, left] of failures) {
    test(`${role}: ${name}: "错误" with the answer's text, the list as ${left.join('、')}`, async ({
      page,
    }) => {
      const pair = await newPair();
      const lesson = await newLesson(pair, { pages: ['一', '二'] });
      const token = await openSheets(page, who(pair, role), lesson);
      // A POST to the list path is the save; a GET of it is a load.
      const failing = path(role, lesson);
      // Planted once the page is open, so the first load succeeds and the step starts from "一" and
      // "二".
      await plantFault(token, failing, {
        status: 500,
        text: '服务暂不可用',
        method: failing === '/client/student/order' ? 'GET' : 'POST',
      });
      await step(page, pair);
      const alert = alertWith(page, '服务暂不可用');
      await expect(alert).toBeVisible();
      // Checked while the error is still up: the loading dialog has to close on failure as well,
      // and not only after the error is answered.
      await expect(alertWith(page, '正在上传')).toHaveCount(0);
      await answerAlert(page, '服务暂不可用', '确定');
      await expect(captions(page)).toHaveText(left);
    });
  }
});

test.describe('a list with items that are no map', () => {
  for (const role of ['student', 'teacher'] as const) {
    test(`${role}: the grid shows the sheets and leaves the other items out`, async ({ page }) => {
      const pair = await newPair();
      const lesson = await newLesson(pair, { pages: ['一', '二'] });
      const token = await openApp(page, who(pair, role), lesson);
      // Only the three fields picked here go into the planted list.
      const [first, second] = lesson.pages.map(({ id, name, file_id }) => ({ id, name, file_id }));
      // null, a number and a string stand before and between the two real sheets, so an item that
      // cannot be read must be skipped without ending the list or shifting the order.
      const body = JSON.stringify({
        status: 200,
        message: 'OK',
        data: [null, first, 42, 'x', second],
        timestamp: 0,
      });
      // Limited to GET, so the planted answer can only meet the load of the list and not a save to
      // the same path.
      await admin('/fault', {
        path: opernPath(role),
        token,
        method: 'GET',
        status: 200,
        body,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      await openSheetPage(page, who(pair, role));
      await expect(captions(page)).toHaveText(['一', '二']);
      await picturesShown(page, 2);
      await expect(shownAlert(page)).toHaveCount(0);
    });
  }
});

test.describe('saves in order and answers after closing', () => {
  // The back-end's arrival times of the saves, in milliseconds. The gaps between them show whether
  // one save waited for the other.
  const arrivals = async (token: string, role: Role) =>
    (await journalOf(token, { method: 'POST', path: opernPath(role) })).map((e) => e.time);

  test('two quick deletes with a slow first save: the second goes out after it, and the later list stays', async ({
    page,
  }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: ['一', '二', '三'] });
    const token = await openSheets(page, pair.tutor, lesson);
    await plantFault(token, opernPath('teacher'), { delayMs: 1500, method: 'POST' });
    await deleteSheet(page, 0);
    // Index 0 again: "一" is gone by now, so this removes "二". The first save therefore carries "二"
    // and "三", the second only "三".
    await deleteSheet(page, 0);
    await expect(captions(page)).toHaveText(['三']);
    await expect.poll(() => arrivals(token, 'teacher')).toHaveLength(2);
    const [first, second] = await arrivals(token, 'teacher');
    // Sent side by side, the two would arrive almost together. The bound is 100 ms under the delay
    // of 1500, to allow for small differences in timing.
    expect(second - first).toBeGreaterThanOrEqual(1400);
    // Waits until half a second after the slow save's answer is due. If it arrived at 10,000 and
    // it is now 11,600, that leaves 400 ms; Math.max covers the case where the moment has passed.
    // Checked earlier, a late write of the older list could go unseen.
    await page.waitForTimeout(Math.max(0, first + 1500 + 500 - Date.now()));
    expect((await lessonNow(lesson)).pages.map((p) => p.name)).toEqual(['三']);
  });

  test('an upload whose save is slow, then a delete: the delete saves after it, with the new sheet kept', async ({
    page,
  }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: ['一'] });
    const token = await openSheets(page, pair.kid, lesson);
    // One value for the delay, the smallest gap and the last wait, so the three stay in step. It
    // has to be long enough to close the dialog and delete a sheet while the save is pending.
    const slow = 3000;
    await plantFault(token, opernPath('student'), { delayMs: slow, method: 'POST' });
    await addPhoto(page, { name: 'page.jpg', buffer: noisyJpeg(120, 90, 5) }, '新谱');
    // The loading dialog first: it goes with the save's answer, which the count must not outlast.
    await expect(alertWith(page, '正在上传')).toBeVisible();
    await expect.poll(() => arrivals(token, 'student')).toHaveLength(1);
    // The back key closes the loading dialog; the kid deletes while the save is on its way.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(alertWith(page, '正在上传')).toHaveCount(0);
    await expect(captions(page)).toHaveText(['一', '新谱']);
    await deleteSheet(page, 0);
    await expect(captions(page)).toHaveText(['新谱']);
    // The second save goes out only after the 3 seconds of the first, which leaves little of the
    // usual 5 seconds of a poll; hence the longer limit.
    await expect.poll(() => arrivals(token, 'student'), { timeout: 10_000 }).toHaveLength(2);
    const [first, second] = await arrivals(token, 'student');
    expect(second - first).toBeGreaterThanOrEqual(slow - 100);
    // Both saves have been answered by now: what stays is the later list.
    await page.waitForTimeout(Math.max(0, first + slow + 500 - Date.now()));
    expect((await lessonNow(lesson)).pages.map((p) => p.name)).toEqual(['新谱']);
  });

  for (const role of ['student', 'teacher'] as const) {
    test(`${role}: a failed load that answers after the page closed shows nothing`, async ({ page }) => {
      const pair = await newPair();
      const person = who(pair, role);
      const lesson = await newLesson(pair, { pages: 1 });
      const token = await openApp(page, person, lesson);
      // The delay of 1200 ms leaves time to close the page before the error comes back.
      await plantFault(token, opernPath(role), { status: 500, text: '迟到的错误', delayMs: 1200 });
      await openSheetPage(page, person);
      // Pages below the top one are marked aria-hidden; last() takes the topmost of the others, so
      // the tap reaches the sheet page's own back button.
      await page
        .locator('.lb-route-page:not([aria-hidden])')
        .last()
        .getByRole('button', { name: '返回' })
        .click();
      await expect(sheetPage(page, person)).toHaveCount(0);
      // Proves that the load was really sent; without a request the missing alert would mean
      // nothing.
      await expect.poll(() => journalOf(token, { path: opernPath(role) })).toHaveLength(1);
      // 1800 ms outlasts the delay of 1200 by 600, enough for the late error to come in and show
      // if it were not dropped.
      await page.waitForTimeout(1800);
      await expect(shownAlert(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.__opern!.returned())).toBe(1);
    });
  }
});

test.describe('the pictures through the image cache', () => {
  test('a second visit and one after a reload show the grid with no picture request; nothing stored holds the token', async ({
    page,
  }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: 3 });
    // Counted over the whole journal by lesson id, not by token: the reload signs in again, and a
    // filter on the first token could miss requests sent under another.
    const ofLesson = async () =>
      (await journalEntries()).filter(
        (e) => e.url.includes('/opern/preview/') && e.url.includes(`order_id=${lesson.id}&`),
      ).length;
    const token = await openSheets(page, pair.kid, lesson);
    await picturesShown(page, 3);
    // One request per picture is the starting number. The later checks expect the same total, so a
    // single picture fetched again would show.
    expect(await ofLesson()).toBe(3);
    await page
      .locator('.lb-route-page:not([aria-hidden])')
      .last()
      .getByRole('button', { name: '返回' })
      .click();
    await openSheetPage(page, pair.kid);
    await picturesShown(page, 3);
    expect(await ofLesson()).toBe(3);

    // The index is written batched; after a reload (and a new sign-in) the grid still needs no request.
    await page.waitForTimeout(1500);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await openSheetPage(page, pair.kid);
    await picturesShown(page, 3);
    expect(await ofLesson()).toBe(3);
    const stored = await page.evaluate(() => window.__opern!.everythingStored());
    // Both forms are looked for because a token inside a stored address would be percent-encoded,
    // and the raw text would not match it. Comparing the matches with an empty list prints the
    // offending entry if there is one.
    for (const form of [token, encodeURIComponent(token)]) {
      expect(stored.filter((text) => text.includes(form))).toEqual([]);
    }
  });
});

test.describe('screenshots', () => {
  for (const [role, file] of [
    ['student', 'opern_kid.png'],
    ['teacher', 'opern_tutor.png'],
  ] as const) {
    test(`${role}'s sheet page at 375×812`, async ({ page }) => {
      const pair = await newPair();
      const lesson = await newLesson(pair, {
        pages: ['小星星', '欢乐颂', '致爱丽丝', '卡农', '梦中的婚礼变奏曲（右手）'],
        classTime: Date.UTC(2026, 2, 5, 10, 30),
      });
      await openSheets(page, who(pair, role), lesson, { name: role === 'student' ? '周老师' : '小雨' });
      // Waiting for the decoded pictures keeps half-loaded cells out of the screenshot.
      await picturesShown(page, 5);
      // The README's pictures are taken again only when asked for (DOCS_SCREENSHOTS=1), so a run leaves docs/ alone.
      const path = process.env.DOCS_SCREENSHOTS === '1' ? `docs/${file}` : test.info().outputPath(file);
      await page.screenshot({ path });
    });
  }
});
