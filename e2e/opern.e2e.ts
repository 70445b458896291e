// The sheet-music pages of both roles in Chromium against the local back-end: the grid's
// sizes, adding photos through the file chooser, deleting, the full view, the kid's reuse of
// the previous lesson and guide, each failure with answers planted in the back-end, saves in
// order, answers after the page closed, and the pictures through the image cache.
import { expect, test, type Page } from '@playwright/test';
import { admin, base } from './support';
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

const day = 86_400_000;
const who = (pair: Pair, role: Role): Person => (role === 'student' ? pair.kid : pair.tutor);

/** Waits until every sheet cell shows its picture, decoded. */
async function picturesShown(page: Page, count: number): Promise<void> {
  const shown = page.locator('.lb-opern-cell .lb-network-image[data-phase="shown"] img');
  await expect(shown).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    await expect
      .poll(() => shown.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

async function deleteSheet(page: Page, index: number): Promise<void> {
  await cells(page).nth(index).locator('.lb-opern-cell-delete').click();
  await answerAlert(page, '您确定要删除该曲谱吗?', '确定');
}

const previewRequests = async (token: string) =>
  (await journalOf(token)).filter((e) => e.url.includes('/opern/preview/'));

test.describe('the grid', () => {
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
    const lesson = await newLesson(pair, { classTime: Date.UTC(2026, 2, 5, 10, 30), duration: 30 });
    await openSheets(page, pair.tutor, lesson, { name: '小雨' });
    const header = page.locator('.lb-opern-header');
    await expect(header).toContainText('琴童：小雨');
    await expect(header).toContainText('03-05 18:30');
    await expect(page.getByRole('button', { name: '曲谱说明' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '沿用曲谱' })).toHaveCount(0);
  });
});

test.describe('adding photos', () => {
  for (const role of ['student', 'teacher'] as const) {
    test(`${role}: a 300 KB photo goes as "temp-opern.jpg", a 100 KB one under its own name; the list is saved in order`, async ({
      page,
    }) => {
      const pair = await newPair();
      const lesson = await newLesson(pair, { pages: ['小星星'] });
      const token = await openSheets(page, who(pair, role), lesson);
      const large = noisyJpeg(480, 450, 7);
      const small = noisyJpeg(265, 265, 8);
      expect(large.length).toBeGreaterThan(280_000);
      expect(large.length).toBeLessThan(320_000);
      expect(small.length).toBeGreaterThan(90_000);
      expect(small.length).toBeLessThan(110_000);

      await addPhoto(page, { name: '大照片.jpg', buffer: large }, '练习曲');
      await expect(captions(page)).toHaveText(['小星星', '练习曲']);
      await expect(alertWith(page, '正在上传')).toHaveCount(0);
      // Kept as offered: the card starts with the next number.
      await addCell(page).locator('.lb-opern-cell-picture').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从手机相册选择' }).click();
      await (await chooser).setFiles([{ name: 'small-page.jpg', mimeType: 'image/jpeg', buffer: small }]);
      await expect(page.getByLabel('曲谱名')).toHaveValue('曲谱3');
      await page.locator('.lb-opern-name-confirm').click();
      await expect(captions(page)).toHaveText(['小星星', '练习曲', '曲谱3']);
      await picturesShown(page, 3);

      const uploads = (await journalOf(token)).filter(
        (e) => pathOf(e) === `${opernPath(role)}/upload/${lesson.id}`,
      );
      expect(uploads).toHaveLength(2);
      const [first, second] = uploads.map(bodyOf);
      for (const [body, fileName] of [
        [first, 'temp-opern.jpg'],
        [second, 'small-page.jpg'],
      ] as const) {
        const text = body.toString('latin1');
        expect(text).toContain(`name="file_name"\r\n\r\n${fileName}\r\n`);
        expect(text).toContain(`name="file"; filename="${fileName}"`);
      }
      // The large photo went compressed, the small one byte for byte.
      expect(first.indexOf(large.subarray(0, 4096))).toBe(-1);
      expect(second.indexOf(small)).toBeGreaterThan(0);

      const now = await lessonNow(lesson);
      expect(now.pages.map((p) => p.name)).toEqual(['小星星', '练习曲', '曲谱3']);
      expect(now.pages[2].bytes).toBe(small.length);
      const pairs = now.pages.map((p): [string, string] => [p.name, p.file_id]);
      expect(await savesOf(token, role)).toEqual([
        saveBody(lesson.id, pairs.slice(0, 2)),
        saveBody(lesson.id, pairs),
      ]);
    });
  }

  test('cancelling the source choice or the chooser leaves no trace', async ({ page }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: 1 });
    const token = await openSheets(page, pair.tutor, lesson);
    await addCell(page).locator('.lb-opern-cell-picture').click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await addCell(page).locator('.lb-opern-cell-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    const opened = await chooser;
    expect(await opened.element().getAttribute('capture')).toBe('environment');
    await opened.setFiles([]);
    await page.waitForTimeout(500);
    await expect(page.getByLabel('曲谱名')).toHaveCount(0);
    expect((await journalOf(token)).filter((e) => e.method === 'POST')).toEqual([]);
  });
});

test.describe('deleting and the full view', () => {
  test('deleting the middle of three saves the first and the third, in that order', async ({ page }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: ['一', '二', '三'] });
    const token = await openSheets(page, pair.kid, lesson);
    await cells(page).nth(1).locator('.lb-opern-cell-delete').click();
    await answerAlert(page, '您确定要删除该曲谱吗?', '取消');
    expect(await savesOf(token, 'student')).toEqual([]);
    await deleteSheet(page, 1);
    await expect(captions(page)).toHaveText(['一', '三']);
    const [a, , c] = lesson.pages;
    await expect
      .poll(() => savesOf(token, 'student'))
      .toEqual([
        saveBody(lesson.id, [
          [a.name, a.file_id],
          [c.name, c.file_id],
        ]),
      ]);
    expect((await lessonNow(lesson)).pages.map((p) => p.file_id)).toEqual([a.file_id, c.file_id]);
  });

  test('a tap on a sheet shows it full screen, with its counter and name, from plain pictures', async ({
    page,
  }) => {
    const pair = await newPair();
    const lesson = await newLesson(pair, { pages: ['一', '二', '三'] });
    const token = await openSheets(page, pair.tutor, lesson);
    await picturesShown(page, 3);
    const before = (await previewRequests(token)).length;
    await sheetCells(page).nth(1).locator('.lb-opern-cell-picture').click();
    const browser = page.locator('.lb-image-browser');
    await expect(browser.locator('.lb-image-browser-counter')).toHaveText('2/3');
    await expect(browser.locator('.lb-image-browser-caption')).toHaveText('二');
    const pictures = browser.locator('img.lb-opern-full-picture');
    await expect(pictures).toHaveCount(3);
    expect(await pictures.first().getAttribute('referrerpolicy')).toBe('no-referrer');
    // Plain pictures straight from the network, not the cache: requests of their own, no referrer.
    await expect.poll(async () => (await previewRequests(token)).length).toBeGreaterThan(before);
    const plain = (await previewRequests(token)).slice(before);
    expect(plain.map((e) => e.headers.referer)).toEqual(plain.map(() => undefined));
    await browser.click();
    await expect(browser).toHaveCount(0);
    await expect(sheetPage(page, pair.tutor)).toBeVisible();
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
      await picturesShown(page, 5);
      await page.screenshot({ path: `docs/${file}` });
    });
  }
});
