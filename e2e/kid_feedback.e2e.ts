// The kid's feedback sheet page against the local back-end, with the sheet on the web
// host's own origin: the sheet's address per platform, the messages taken only from the
// sheet's frame, the picture downloaded once and shared to WeChat, a failed download,
// the frame kept to the product's hosts, and the picture removed when the page closes.
import { expect, test, type Page } from '@playwright/test';
import { admin, base, journalEntries, webHost } from './support';
import { finishedLesson, newKid, openRecords, type Kid, type Platform } from './kid_support';

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const shareButton = (page: Page) =>
  page.getByTestId('kid-feedback-view').getByRole('button', { name: '分享', exact: true });
const sheetFrame = (page: Page) => page.frames().find((f) => f.url().startsWith(webHost()))!;

interface Sheet {
  kid: Kid;
  token: string;
  feedbackId: string;
  lessonId: string;
  /** The picture the sheet names, when it has one. */
  pictureId: string;
}

/** A rated lesson with a submitted feedback; the records tab, then its sheet opened. */
async function openSheet(page: Page, { platform = 'ios' as Platform, picture = false } = {}): Promise<Sheet> {
  const kid = await newKid();
  const lesson = await finishedLesson(kid, 1, 45);
  const { id: feedbackId } = await admin<{ id: string }>('/feedback', {
    id: lesson.id,
    submit: true,
    parentScore: 3,
    tutorText: '节奏很稳。',
  });
  const pictureId = picture
    ? (await admin<{ fileId: string }>('/feedback-picture', { id: lesson.id })).fileId
    : '';
  const token = await openRecords(page, kid, platform);
  await page.getByTestId('record-row').getByRole('button', { name: '查看' }).click();
  await expect(page.getByTestId('kid-feedback-view')).toBeVisible();
  await expect(page.frameLocator('.lb-kid-feedback-frame').locator('#advice')).toHaveText('节奏很稳。');
  return { kid, token, feedbackId, lessonId: lesson.id, pictureId };
}

const downloadPath = (fileId: string) => `/client/master/feedback/download/${fileId}`;

async function downloads(fileId: string): Promise<number> {
  const path = downloadPath(fileId);
  return (await journalEntries({ path })).filter((e) => e.url === path).length;
}

async function pictureExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const h = window.__kidHome!;
    return h.fileExists(`${await h.documentsDirectory()}/share_image.png`);
  });
}

const shares = (page: Page) =>
  page.evaluate(() => window.__kidHome!.wechatCalls().filter((c) => c.method === 'shareImage'));

/** Posts one message from inside the sheet's frame, as the sheet does. */
function postFromSheet(page: Page, channel: string, message: string): Promise<void> {
  return sheetFrame(page).evaluate(
    ([c, m]) => (window as unknown as { sendToApp(c: string, m: string): void }).sendToApp(c, m),
    [channel, message] as const,
  );
}

for (const platform of ['ios', 'android'] as const) {
  test(`on ${platform} the sheet's address names "${platform}", the feedback and the encoded token; no log line carries it`, async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const sheet = await openSheet(page, { platform });
    const src = await page.locator('.lb-kid-feedback-frame').getAttribute('src');
    expect(src).toBe(
      `${webHost()}/mp/?next=parentFeedback&visit=${platform}&feedbackId=${sheet.feedbackId}` +
        `&token=${encodeURIComponent(sheet.token)}`,
    );
    const query = new URL(src!).searchParams;
    expect(query.get('token')).toBe(sheet.token);
    // The spinner goes once the sheet has loaded; the sheet named no picture, so there is no share button.
    await expect(page.getByTestId('kid-feedback-view').getByRole('progressbar')).toHaveCount(0);
    await expect(shareButton(page)).toHaveCount(0);
    // The sheet learns nothing of the app's address.
    expect(await sheetFrame(page).evaluate(() => document.referrer)).toBe('');
    await expect
      .poll(() => lines.filter((l) => l.includes('Page finished loading: ')))
      .toEqual([expect.stringContaining('&token=******')]);
    await expect
      .poll(() => lines.some((l) => l.includes('js端返回来的nativeWait消息是:反馈单已打开')))
      .toBe(true);
    expect(
      lines.filter((l) => l.includes(sheet.token) || l.includes(encodeURIComponent(sheet.token))),
    ).toEqual([]);

    // A token with characters a query must escape is written as a URI component.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('kid-feedback-view')).toHaveCount(0);
    await page.evaluate(() => window.__kidHome!.setToken('a+b/c=d &e'));
    await page.getByTestId('record-row').getByRole('button', { name: '查看' }).click();
    await expect(page.locator('.lb-kid-feedback-frame')).toHaveAttribute(
      'src',
      `${webHost()}/mp/?next=parentFeedback&visit=${platform}&feedbackId=${sheet.feedbackId}&token=a%2Bb%2Fc%3Dd%20%26e`,
    );
  });
}

test('"nativeSendShareFileId" downloads once; the share button then opens the panel, and each target reaches WeChat', async ({
  page,
}) => {
  const sheet = await openSheet(page, { picture: true });
  await expect(shareButton(page)).toBeVisible();
  const fileId = sheet.pictureId;
  await expect.poll(() => downloads(fileId)).toBe(1);
  await expect.poll(() => pictureExists(page)).toBe(true);
  const docs = await page.evaluate(() => window.__kidHome!.documentsDirectory());

  const cases = [
    {
      target: '微信朋友圈',
      scene: 'timeline',
      script: { shareResult: true, shareError: null },
      toast: '处理完成',
    },
    {
      target: '微信好友',
      scene: 'session',
      script: { shareResult: true, shareError: null },
      toast: '处理完成',
    },
    {
      target: '微信好友',
      scene: 'session',
      script: { shareResult: false, shareError: null },
      toast: '分享失败',
    },
    {
      target: '微信朋友圈',
      scene: 'timeline',
      script: { shareResult: true, shareError: '微信未响应' },
      toast: '分享失败',
    },
  ];
  for (const c of cases) {
    await test.step(`${c.target}, WeChat ${c.script.shareError ? 'fails' : `answers ${c.script.shareResult}`}`, async () => {
      await page.evaluate((script) => window.__kidHome!.scriptWechat(script), c.script);
      const before = (await shares(page)).length;
      await shareButton(page).click();
      await expect(page.getByText('分享至', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: c.target, exact: true }).click();
      await expect(page.getByText('分享至', { exact: true })).toHaveCount(0);
      await expect(toast(page, c.toast)).toBeVisible();
      // "请稍后" has gone whatever WeChat did.
      await expect(shownAlert(page)).toHaveCount(0);
      const calls = await shares(page);
      expect(calls).toHaveLength(before + 1);
      expect(calls.at(-1)).toMatchObject({
        share: { image: `file://${docs}/share_image.png`, scene: c.scene },
      });
      expect(calls.at(-1)!.method === 'shareImage' && calls.at(-1)!.share.thumbnail).toBeFalsy();
      await expect(toast(page, c.toast)).toHaveCount(0, { timeout: 5000 });
    });
  }
  // Every share used the picture already there.
  expect(await downloads(fileId)).toBe(1);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('kid-feedback-view')).toHaveCount(0);
  await expect.poll(() => pictureExists(page)).toBe(false);
});

test('a picture of another id is downloaded anew and shared; a failed download shows "错误" and no panel', async ({
  page,
}) => {
  const sheet = await openSheet(page, { picture: true });
  const first = sheet.pictureId;
  await expect.poll(() => downloads(first)).toBe(1);
  const { fileId: second } = await admin<{ fileId: string }>('/feedback-picture', {
    id: sheet.lessonId,
    attach: false,
  });
  await postFromSheet(page, 'nativeShowImg', second);
  await expect(page.getByText('分享至', { exact: true })).toBeVisible();
  expect(await downloads(second)).toBe(1);
  await page.getByTestId('bottom-sheet-barrier').click();
  await expect(page.getByText('分享至', { exact: true })).toHaveCount(0);

  const missing = `${second}00`;
  await postFromSheet(page, 'nativeShowImg', missing);
  await expect(shownAlert(page).locator('.alert-title')).toHaveText('错误');
  await expect(shownAlert(page).locator('.alert-message')).not.toBeEmpty();
  await expect(page.getByText('分享至', { exact: true })).toHaveCount(0);
  await shownAlert(page).getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
  // The button tries again: the same failure, and still no panel.
  await shareButton(page).click();
  await expect.poll(() => downloads(missing)).toBe(2);
  await expect(shownAlert(page).locator('.alert-title')).toHaveText('错误');
  await expect(page.getByText('分享至', { exact: true })).toHaveCount(0);
});

test('messages from the app itself or from a frame of another origin are ignored', async ({ page }) => {
  const sheet = await openSheet(page);
  const { fileId } = await admin<{ fileId: string }>('/feedback-picture', {
    id: sheet.lessonId,
    attach: false,
  });
  // The app's own window, and a frame of the app's origin (its web site), post what the sheet would.
  await page.evaluate((id) => window.postMessage({ channel: 'nativeShowImg', message: id }, '*'), fileId);
  await page.evaluate(
    ([id, site]) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        // Framed as the app frames pages (the app is cross-origin isolated).
        frame.setAttribute('credentialless', '');
        frame.src = site;
        frame.onload = () => {
          // The frame shares the app's origin, so the test may run its script in it.
          (frame.contentWindow as unknown as { eval(code: string): void }).eval(
            `parent.postMessage({ channel: 'nativeSendShareFileId', message: ${JSON.stringify(id)} }, '*')`,
          );
          resolve();
        };
        document.body.append(frame);
      }),
    [fileId, `${base()}/site/terms.html`] as const,
  );
  await page.waitForTimeout(500);
  await expect(shareButton(page)).toHaveCount(0);
  expect(await downloads(fileId)).toBe(0);
  // The same message from the sheet is taken.
  await postFromSheet(page, 'nativeSendShareFileId', fileId);
  await expect(shareButton(page)).toBeVisible();
  await expect.poll(() => downloads(fileId)).toBe(1);
});

test('an empty file id from the sheet asks for nothing and shows nothing', async ({ page }) => {
  const sheet = await openSheet(page);
  await postFromSheet(page, 'nativeSendShareFileId', '');
  await postFromSheet(page, 'nativeShowImg', '');
  await page.waitForTimeout(300);
  await expect(shareButton(page)).toHaveCount(0);
  // A real id afterwards is taken: the empty ones were read before it and asked for nothing.
  const { fileId } = await admin<{ fileId: string }>('/feedback-picture', { id: sheet.lessonId });
  await postFromSheet(page, 'nativeSendShareFileId', fileId);
  await expect.poll(() => downloads(fileId)).toBe(1);
  expect(await downloads('')).toBe(0);
  await expect(shownAlert(page)).toHaveCount(0);
});

test("the frame cannot be led off the product's hosts", async ({ page }) => {
  await openSheet(page);
  // The violation the app's own document reports, or "none" after a while.
  const violations = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        setTimeout(() => resolve('none'), 10_000);
        document.addEventListener(
          'securitypolicyviolation',
          (e) => resolve(`${e.effectiveDirective} ${e.blockedURI}`),
          { once: true },
        );
      }),
  );
  const probe = `probe-${Date.now()}`;
  const elsewhere = `${base().replace('127.0.0.1', 'localhost')}/site/terms.html?${probe}`;
  await sheetFrame(page).evaluate((to) => {
    location.href = to;
  }, elsewhere);
  expect(await violations).toMatch(/^frame-src http:\/\/localhost:/);
  expect((await journalEntries()).filter((e) => e.url.includes(probe))).toEqual([]);
});
