// Picking a practice video through the browser's file chooser and uploading it
// through the upload channel to the local back-end's video service, end to end.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { testStill, testVideo } from '../server/test_media_files';
import { admin, barPoint, base, kidToken, openCase, shownVideo } from './video_support';

/** Taps "选择视频" and answers the file chooser with `file` (null: the user cancels it). */
async function pick(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } | null,
): Promise<{ accept: string | null; multiple: boolean }> {
  // The wait is set up before the tap and awaited only after it. The chooser event can fire while
  // the tap is still running, and a wait begun later would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择视频', exact: true }).tap();
  const opened = await chooser;
  const facts = { accept: await opened.element().getAttribute('accept'), multiple: opened.isMultiple() };
  // A null file becomes an empty list, which stands for the cancelled choice: the caller then
  // expects "没有选择视频".
  await opened.setFiles(file ? [file] : []);
  return facts;
}

const status = (page: Page) => page.getByTestId('upload-status');
/**
 * What comes back is a serialised copy taken at that moment, so later progress, errors or
 * completions do not show up in it. Read it again after each step that changes the page, and call
 * the page's own functions inside `evaluate`.
 */
const upload = (page: Page) => page.evaluate(() => window.__upload!);

async function openUpload(page: Page, platform: string): Promise<void> {
  // The case has to stand before the login, which runs on an object that the page itself puts on
  // `window`.
  await openCase(page, 'video-upload', platform);
  const token = await kidToken();
  await page.evaluate((t) => window.__upload!.login(t), token);
}

const practiceVideo = (name: string, bytes: Buffer) => ({ name, mimeType: 'video/mp4', buffer: bytes });

for (const platform of ['ios', 'android'] as const) {
  test(`${platform}: a video picked through the file chooser plays as a local file; a cancelled chooser picks nothing`, async ({
    page,
  }) => {
    await openUpload(page, platform);
    expect(await pick(page, null)).toEqual({ accept: 'video/*', multiple: false });
    await expect(status(page)).toHaveText('没有选择视频');

    const bytes = readFileSync(testVideo({ format: 'mp4', seconds: 60 }));
    await pick(page, practiceVideo('练琴.mp4', bytes));
    await expect(status(page)).toHaveText('已选择视频');
    expect((await upload(page)).path).toMatch(/^\/PICKED\/\d+\/练琴\.mp4$/);
    await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-shows', 'video');
    const video = (await shownVideo(page))!;
    // Played from an object URL of the picked file itself.
    expect(video.src).toMatch(/^blob:/);
    // With 0 digits the allowed difference is below 0.5 s, so 59.8 passes and 59.4 does not.
    expect(video.duration).toBeCloseTo(60, 0);
    await page.getByRole('button', { name: '播放', exact: true }).tap();
    await expect.poll(async () => (await shownVideo(page))!.currentTime).toBeGreaterThan(0.3);

    // Another video in its place: the old player lets go of its object URL.
    const readable = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'readable',
            () => 'revoked',
          ),
        url,
      );
    // Read once while the player still shows the video. Without this, "revoked" further down could
    // also come from an address that was never readable.
    expect(await readable(video.src)).toBe('readable');
    await page.evaluate(() => window.__video!.show('/vod/homework/1.mp4', 'network'));
    // The new address has to be shown before the old one is tried again, since the old player
    // gives up its URL as part of the change.
    await expect.poll(async () => (await shownVideo(page))?.src).toMatch(/\/vod\/homework\/1\.mp4$/);
    expect(await readable(video.src)).toBe('revoked');
  });
}

for (const platform of ['ios', 'android'] as const) {
  test(`${platform}: a chooser asked for outside a tap does not open, and the pick fails at once`, async ({
    page,
  }) => {
    let opened = false;
    // Listening starts before the page is opened, so a chooser that opened during loading would be
    // noticed too.
    page.on('filechooser', () => {
      opened = true;
    });
    // The page asks for a pick as it loads, with no tap of the user before it. The test waits for
    // the page's log line: anything it evaluated in the page meanwhile would count as a gesture.
    const failed = page.waitForEvent('console', (m) => m.text().startsWith('视频选择失败'));
    await page.goto(`${base()}/harness.html?case=video-upload&platform=${platform}&pickAtStart=1`);
    expect((await failed).text()).toBe('视频选择失败：a file chooser opens only within a tap of the user');
    await expect(status(page)).toHaveText('视频选择失败：a file chooser opens only within a tap of the user');
    expect(opened).toBe(false);
  });
}

test('a slowed upload reports rising progress to the total and one completion; the stored video plays and seeks', async ({
  page,
}) => {
  await openUpload(page, 'ios');
  const bytes = readFileSync(testVideo({ format: 'mp4', seconds: 60, kbps: 1100 }));
  // The slowing is ordered by file name. Eight random hex digits keep it to this upload and away
  // from others on the same back-end.
  const name = `slow-${randomBytes(4).toString('hex')}.mp4`;
  await pick(page, practiceVideo(name, bytes));
  // Ordered before the upload starts. At a nominal 1100 kbit/s, 60 s of video is about 8.25 MB,
  // which takes some 2.6 s at this rate: long enough to see the uploading text and several
  // progress reports.
  await admin('/vod/slow', { fileName: name, bytesPerSecond: 3 * 1024 * 1024 });

  await page.getByRole('button', { name: '上传', exact: true }).tap();
  await expect(status(page)).toHaveText('正在上传...');
  await expect(status(page)).toHaveText('上传成功', { timeout: 30_000 });
  // Any second outcome would come within moments.
  await page.waitForTimeout(500);
  const done = await upload(page);
  expect(done.errors).toEqual([]);
  expect(done.completions).toHaveLength(1);
  const { videoURL, videoId } = done.completions[0];

  // Each progress entry is a pair of bytes sent and total bytes.
  const sent = done.progress.map(([n]) => n);
  expect(done.progress.every(([, total]) => total === bytes.length)).toBe(true);
  // Compared with its own sorted copy, so the counts may repeat but never fall: 0, 5, 5, 9 passes
  // and 0, 5, 4, 9 fails.
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
  expect(sent.at(-1)).toBe(bytes.length);
  // Reports of 0 and of the full size don't count here. At least three must lie strictly between
  // them, so a single jump to the end fails.
  expect(sent.filter((n) => n > 0 && n < bytes.length).length).toBeGreaterThanOrEqual(3);

  // Only the path of the reported address is used, fetched from the test's own back-end.
  const stored = Buffer.from(await (await fetch(`${base()}${new URL(videoURL!).pathname}`)).arrayBuffer());
  expect(stored.equals(bytes)).toBe(true);
  expect((await admin<{ size: number }>(`/vod/video/${videoId}`)).size).toBe(bytes.length);

  // The player now shows the address the service gave, and plays and seeks it by range.
  await expect.poll(async () => (await shownVideo(page))?.src).toBe(videoURL);
  await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-shows', 'video');
  await page.getByRole('button', { name: '播放', exact: true }).tap();
  await expect.poll(async () => (await shownVideo(page))!.currentTime).toBeGreaterThan(0.3);
  const middle = await barPoint(page, 0.5);
  await page.touchscreen.tap(middle.x, middle.y);
  // Half of 60 s is 30 s. The video is already playing when the bar is tapped and may run on
  // between polls, hence the wide margin.
  await expect.poll(async () => Math.abs((await shownVideo(page))!.currentTime - 30)).toBeLessThan(1.5);
});

test('a used signature, a failing publish and a missing or non-zero code reach the error handler', async ({
  page,
}) => {
  await openUpload(page, 'android');
  await pick(page, practiceVideo('short.mp4', readFileSync(testVideo({ format: 'mp4', seconds: 3 }))));
  await page.getByRole('button', { name: '上传', exact: true }).tap();
  await expect(status(page)).toHaveText('上传成功');
  // The successful upload has spent this signature, which makes it the input for the first case
  // below.
  const used = (await upload(page)).lastSignature!;

  const cases: [string, (p: Page) => Promise<void>, string][] = [
    ['a used signature', (p) => p.evaluate((s) => window.__upload!.publish(s), used), '上传签名已使用'],
    [
      'a failing publish',
      async (p) => {
        // The failure is armed first and then met by the publish that follows.
        await p.evaluate(() => window.__upload!.failNextPublish('上传服务未启动'));
        await p.evaluate(() => window.__upload!.publish());
      },
      '上传服务未启动',
    ],
    [
      'a missing code',
      async (p) => {
        await p.evaluate(() => window.__upload!.forceNextOutcome(null, '上传结果无效'));
        await p.evaluate(() => window.__upload!.publish());
      },
      '上传结果无效',
    ],
    [
      'a non-zero code',
      async (p) => {
        await p.evaluate(() => window.__upload!.forceNextOutcome(1002, '网络异常，视频上传失败'));
        await p.evaluate(() => window.__upload!.publish());
      },
      '网络异常，视频上传失败',
    ],
  ];
  // The cases share one page, so their texts must differ: with two equal texts in a row, the
  // second check could pass on the status left by the first.
  for (const [name, run, text] of cases) {
    await test.step(name, async () => {
      await run(page);
      await expect(status(page)).toHaveText(`上传失败：${text}`);
    });
  }
  await page.waitForTimeout(300);
  const after = await upload(page);
  // Errors pile up in the order of the cases, one for each. The single completion is still that of
  // the first upload.
  expect(after.errors).toEqual(cases.map(([, , text]) => text));
  expect(after.completions).toHaveLength(1);
});

for (const platform of ['ios', 'android'] as const) {
  test(`${platform}: a picked picture is scaled down to the limits, and the sheet-photo compression reads it`, async ({
    page,
  }) => {
    await openUpload(page, platform);
    const png = readFileSync(testStill({ format: 'png', width: 1600, height: 1200, noise: 40 }));
    const pickWithin = async (maxWidth: number | null, maxHeight: number | null) => {
      const chooser = page.waitForEvent('filechooser');
      // The test's own call counts as the user's tap.
      const picked = page.evaluate(([w, h]) => window.__upload!.pickImage(w, h), [
        maxWidth,
        maxHeight,
      ] as const);
      const opened = await chooser;
      expect(await opened.element().getAttribute('accept')).toBe('image/*');
      await opened.setFiles([{ name: 'sheet.png', mimeType: 'image/png', buffer: png }]);
      return (await picked)!;
    };
    const facts = (path: string) => page.evaluate((p) => window.__upload!.pictureFacts(p), path);

    const whole = await pickWithin(null, null);
    // Without limits the picture keeps its size and its exact byte count.
    expect(await facts(whole)).toEqual({ width: 1600, height: 1200, bytes: png.length });
    const narrow = await pickWithin(400, null);
    // 400 / 1600 is 0.25, and 1200 × 0.25 gives 300.
    expect(await facts(narrow)).toMatchObject({ width: 400, height: 300 });
    const low = await pickWithin(1000, 300);
    // The tighter limit decides: 1000 / 1600 is 0.625 but 300 / 1200 is 0.25, so both sides shrink
    // to a quarter.
    expect(await facts(low)).toMatchObject({ width: 400, height: 300 });

    expect(png.length).toBeGreaterThan(204800);
    // Starts from the unscaled pick of 1600 × 1200. Its short side is the height, which goes from
    // 1200 to 1024.
    const compressed = await page.evaluate((p) => window.__upload!.compress(p), whole);
    expect(compressed).toMatch(/\/temp-opern\.jpg$/);
    // At least 1024 on the short side, in proportion.
    expect(await facts(compressed)).toMatchObject({ height: 1024 });
  });
}
