// The invitation poster page in Chromium against the local back-end: one address per
// opening, the download retried 3 s after each failure on the page clock and stopped
// when the page goes, and the share of the downloaded poster with WeChat's answers.
import { expect, test, type Page } from '@playwright/test';
import type { SentRequest } from './support';
import {
  consoleLines,
  goBack,
  journalOf,
  menuRow,
  newTutor,
  openProfileTab,
  pageTitled,
  paths,
  plantFault,
  shownAlert,
} from './tutor_support';

/**
 * The poster requests of the token. The page's own download sends the page as its
 * referrer; the picture on screen is fetched by the image cache without one.
 */
async function posterRequests(token: string): Promise<{ downloads: SentRequest[]; pictures: SentRequest[] }> {
  const all = await journalOf(token, { path: paths.poster });
  return {
    downloads: all.filter((e) => e.headers.referer !== undefined),
    pictures: all.filter((e) => e.headers.referer === undefined),
  };
}

/**
 * Counts failed downloads as well as successful ones, which is what lets the retry tests follow
 * each attempt.
 */
const downloadCount = async (token: string) => (await posterRequests(token)).downloads.length;
/**
 * The base only lets `URL` parse an address given without a host; it has no effect on the `r` that
 * is read.
 */
const rOf = (entry: SentRequest) => new URL(entry.url, 'http://local').searchParams.get('r');

async function openPoster(page: Page): Promise<void> {
  await menuRow(page, '邀请').click();
  await expect(pageTitled(page, '二维码')).toBeVisible();
}

/** Lets the paused page clock run `ms` and gives the page's network a moment. */
async function runClock(page: Page, ms: number): Promise<void> {
  // Timers in the page fire only while this runs, but answers travel in real time. The wait after
  // it is real time too, so a failure can reach the page and set its next timer before the clock
  // moves again.
  await page.clock.runFor(ms);
  await page.waitForTimeout(300);
}

test('every opening asks for an address of its own; its download and its picture share it', async ({
  page,
}) => {
  const tutor = await newTutor();
  const token = await openProfileTab(page, tutor);
  for (let visit = 1; visit <= 2; visit++) {
    await openPoster(page);
    await expect.poll(() => downloadCount(token)).toBe(visit);
    // The visible picture shows that its request went out as well, so the comparison after the
    // loop has a picture for each visit.
    await expect(page.locator('.lb-qr-code-poster img')).toBeVisible();
    await goBack(page);
    // The next round taps the menu row under this page, so the page must be gone first.
    await expect(pageTitled(page, '二维码')).toHaveCount(0);
  }
  const { downloads, pictures } = await posterRequests(token);
  // Both lists are in journal order, so this pairs the visits: first download with first picture,
  // second with second. The set of 2 below then rules out one address used for both visits.
  expect(downloads.map(rOf)).toEqual(pictures.map(rOf));
  expect(new Set(downloads.map(rOf)).size).toBe(2);
});

test('a failed download is tried again 3 s later, with the same address, until one succeeds', async ({
  page,
}) => {
  // The clock has to be installed before the app loads, so that the app's timers are set on it.
  await page.clock.install();
  const tutor = await newTutor();
  const token = await openProfileTab(page, tutor);
  // Three failing answers: the picture on screen takes one, the first two downloads the others.
  await plantFault(token, paths.poster, { status: 500, times: 3 });
  // The page's own time is read because its clock is the one being paused. The extra second puts
  // the target ahead of it, as the clock can't be paused in its past. From here time moves only
  // through `runClock`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await openPoster(page);
  await runClock(page, 100);
  await expect.poll(() => downloadCount(token)).toBe(1);

  // 100 + 2800 puts the clock 2900 ms past the opening, just short of the 3 s wait, so there is
  // still one download. The next 200 ms pass the mark and bring the second.
  await runClock(page, 2800);
  expect(await downloadCount(token)).toBe(1);
  await runClock(page, 200);
  await expect.poll(() => downloadCount(token)).toBe(2);
  await runClock(page, 3000);
  await expect.poll(() => downloadCount(token)).toBe(3);
  // The third download succeeded: nothing follows.
  await runClock(page, 9000);
  const { downloads } = await posterRequests(token);
  expect(downloads).toHaveLength(3);
  // Whole addresses are compared here, not just `r`, so a retry may change nothing in the query.
  expect(new Set(downloads.map((e) => e.url)).size).toBe(1);
  await expect.poll(() => posterFileExists(page)).toBe(true);
});

test('leaving the page stops the retries', async ({ page }) => {
  await page.clock.install();
  const tutor = await newTutor();
  const token = await openProfileTab(page, tutor);
  // Far more failures than the test can use up, so a download that succeeded can't be what ends
  // the retries.
  await plantFault(token, paths.poster, { status: 500, times: 50 });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await openPoster(page);
  await runClock(page, 100);
  await expect.poll(() => downloadCount(token)).toBe(1);
  await goBack(page);
  // The clock stands at about 800 ms after the opening, so the retry is still pending when the
  // page goes. The 12 s that follow would have room for several attempts.
  await runClock(page, 700);
  await expect(pageTitled(page, '二维码')).toHaveCount(0);
  await runClock(page, 12_000);
  expect(await downloadCount(token)).toBe(1);
});

async function posterFile(page: Page): Promise<string> {
  return page.evaluate(async () => `${await window.__tutorAccount!.documentsDirectory()}/share_qr_image.png`);
}

/**
 * The path is worked out in one call and handed to the next as an argument, because a function run
 * in the page can't see the test's variables.
 */
async function posterFileExists(page: Page): Promise<boolean> {
  const path = await posterFile(page);
  return page.evaluate((p) => window.__tutorAccount!.fileExists(p), path);
}

/** Notes, in the page, when the share panel goes and when the loading dialog comes. */
function watchShareOrder(page: Page): Promise<void> {
  // The list holds a state only when it differs from the one before, for example "sheet/no
  // loading", "no sheet/no loading", "no sheet/loading". Calling this again starts an empty list;
  // observers from earlier calls write to the same list, and the comparison with its last entry
  // keeps them from doubling a state.
  return page.evaluate(() => {
    const w = window as unknown as { __order: string[] };
    w.__order = [];
    new MutationObserver(() => {
      const sheetOpen = document.querySelector('.lb-popup:not([inert]) .lb-bottom-sheet') !== null;
      const loading = Array.from(document.querySelectorAll('ion-alert')).some((a) =>
        a.textContent?.includes('请稍后'),
      );
      const last = w.__order.at(-1);
      const now = `${sheetOpen ? 'sheet' : 'no sheet'}/${loading ? 'loading' : 'no loading'}`;
      if (now !== last) w.__order.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test('shares end in "处理完成", or in "分享失败" for a false answer, a failing call and a missing file', async ({
  page,
}) => {
  // Collecting starts before the app opens, so the token check at the end covers the sign-in too.
  const lines = consoleLines(page);
  const tutor = await newTutor();
  const token = await openProfileTab(page, tutor);
  await openPoster(page);
  await expect.poll(() => posterFileExists(page)).toBe(true);
  await expect(page.locator('.lb-qr-code-poster img')).toBeVisible();

  // Name, preparation, the button that opens the panel, the share target and the toast expected.
  // The order matters: scripted answers carry over to later cases, and the last case removes the
  // poster file that the others share.
  const cases: [string, () => Promise<void>, 'glyph' | 'poster', string, string][] = [
    ['WeChat answers true', async () => {}, 'glyph', '微信好友', '处理完成'],
    [
      'WeChat answers false',
      () => page.evaluate(() => window.__tutorAccount!.scriptWechat({ shareResult: false })),
      'poster',
      '微信朋友圈',
      '分享失败',
    ],
    [
      'the share call throws',
      () =>
        page.evaluate(() =>
          window.__tutorAccount!.scriptWechat({ shareResult: true, shareError: '微信未响应' }),
        ),
      'glyph',
      '微信朋友圈',
      '分享失败',
    ],
    [
      'no poster file',
      async () => {
        // Takes back the error scripted by the case before, leaving the missing file as the reason
        // for the failure.
        await page.evaluate(() => window.__tutorAccount!.scriptWechat({ shareError: null }));
        const path = await posterFile(page);
        await page.evaluate((p) => window.__tutorAccount!.removeFile(p), path);
      },
      'poster',
      '微信好友',
      '分享失败',
    ],
  ];
  for (const [name, arrange, opener, target, outcome] of cases) {
    await test.step(name, async () => {
      await arrange();
      // The record of calls runs on across the cases, so each one counts what was there before and
      // checks the difference: 1, or 0 when there is no file to share.
      const shares = (await page.evaluate(() => window.__tutorAccount!.wechatCalls())).filter(
        (c) => c.method === 'shareImage',
      ).length;
      if (opener === 'glyph') await page.getByRole('button', { name: '分享', exact: true }).click();
      else await page.getByRole('button', { name: '海报' }).click();
      await expect(page.getByText('分享至', { exact: true })).toBeVisible();
      // Must be in place before the target is tapped, or the panel's closing could be missed.
      await watchShareOrder(page);
      await page.getByRole('button', { name: target, exact: true }).click();
      await expect(toast(page, outcome)).toBeVisible();
      await expect(shownAlert(page)).toHaveCount(0);
      const order = await page.evaluate(() => (window as unknown as { __order: string[] }).__order);
      // The panel has gone before the loading dialog comes.
      expect(order.indexOf('no sheet/no loading')).toBeGreaterThanOrEqual(0);
      // Compares whole entries, so "no sheet/loading" is allowed.
      expect(order).not.toContain('sheet/loading');
      const calls = (await page.evaluate(() => window.__tutorAccount!.wechatCalls())).filter(
        (c) => c.method === 'shareImage',
      );
      expect(calls.length - shares).toBe(name === 'no poster file' ? 0 : 1);
      // Three cases end in the same text, so a toast left standing would pass for the next case's
      // outcome.
      await expect(toast(page, outcome)).toHaveCount(0, { timeout: 5000 });
    });
  }

  // The token could appear plain or percent-encoded, so both forms are searched for.
  const encoded = encodeURIComponent(token);
  const cached = await page.evaluate(() => window.__tutorAccount!.imageCacheText());
  // The cache keeps the poster's address with an empty `T-Token`. Finding it first shows that the
  // cache has something in it, so the empty result below means more than an empty cache.
  expect(cached.some((text) => text.includes('/client/teacher/account/paper?&T-Token=&r='))).toBe(true);
  expect(cached.filter((text) => text.includes(token) || text.includes(encoded))).toEqual([]);
  expect(lines.filter((line) => line.includes(token) || line.includes(encoded))).toEqual([]);
  expect(lines).toContain('>>>>[TutorQrCodeState] 分享类型:WeChatFriend');
});
