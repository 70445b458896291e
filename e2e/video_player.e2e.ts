// The video player on its harness page beside the voice-card stand-in, playing test
// videos from the local back-end's video service, in both control styles. Timers
// run on the page clock; the video itself plays in real time.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  admin,
  barPoint,
  expectPosition,
  logCount,
  logLines,
  mediaFlags,
  openCase,
  portraitThreeSeconds,
  shownVideo,
  sixtySeconds,
  threeSeconds,
  touchDrag,
  videoAddress,
} from './video_support';
import type { TestVideoOrder } from '../server/test_videos';

/**
 * These are the log texts that logCount counts. The second reads "video playback ended", yet the
 * tests expect it after a pause and not when a video runs to its natural end.
 */
const played = '视频播放开始';
const paused = '视频播放结束';

/** Opens the player page with the clock stopped, then shows `url` on it. */
async function showStopped(page: Page, platform: string, url: string): Promise<void> {
  // The fake clock has to be in place before the page opens, so that the timers the page sets
  // while loading already run on it.
  await page.clock.install();
  await openCase(page, 'video-player', platform);
  // Stops the clock a little ahead of now: a time already past cannot be stopped at.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  // From here the page's timers move only through runFor. The function returns once the video is
  // shown with no page time run since, so the tests can count the 200 ms wait for the controls
  // from zero.
  await page.evaluate((u) => window.__video!.show(u, 'network'), url);
  await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-shows', 'video');
}

/**
 * In full screen both sets of controls exist at once, the embedded ones underneath, so each
 * locator is tied to its own container. Locators are looked up again at each use and stay valid
 * when the controls are rebuilt.
 */
const embedded = (page: Page) => page.locator('[data-testid="player-box"] [data-testid="video-controls"]');
const fullScreen = (page: Page) =>
  page.locator('[data-testid="video-fullscreen-page"] [data-testid="video-controls"]');
/**
 * The exact match matters: '全屏' is also part of '退出全屏', and a loose match would confuse entering
 * full screen with leaving it.
 */
const button = (controls: Locator, name: string) => controls.getByRole('button', { name, exact: true });

const tapAt = (page: Page, point: { x: number; y: number }) => page.touchscreen.tap(point.x, point.y);

/**
 * The state is read from an attribute, not from visibility. The assertion retries in real time
 * while the page clock stands still, so waiting here never sets off a hide or show timer.
 */
async function expectHidden(controls: Locator, hidden: boolean): Promise<void> {
  await expect(controls).toHaveAttribute('data-hidden', String(hidden));
}

/**
 * With no video on the page the polled value is undefined, which equals neither true nor false, so
 * the poll goes on instead of passing by accident.
 */
async function expectPlaying(page: Page, playing: boolean): Promise<void> {
  await expect.poll(async () => (await shownVideo(page))?.paused).toBe(!playing);
}

type Rect = { x: number; y: number; width: number; height: number };

/** The parts of `rects` that reach outside `outer` (half a pixel of rounding allowed). */
function outside(rects: Record<string, Rect>, outer: Rect): string[] {
  // For an outer box from 0 to 375, a part ending at 375.4 passes and one ending at 376 is
  // returned. Returning names rather than a boolean makes a failed assertion say which part sticks
  // out.
  return Object.entries(rects)
    .filter(
      ([, r]) =>
        r.x < outer.x - 0.5 ||
        r.y < outer.y - 0.5 ||
        r.x + r.width > outer.x + outer.width + 0.5 ||
        r.y + r.height > outer.y + outer.height + 0.5,
    )
    .map(([name]) => name);
}

async function rectsOf(parts: Locator): Promise<Record<string, Rect>> {
  const rects: Record<string, Rect> = {};
  // The index in the key keeps parts with the same label, or with none, from overwriting each
  // other; the count comparison in expectControlsSpan relies on that.
  for (const [index, part] of (await parts.all()).entries()) {
    const name = (await part.getAttribute('aria-label')) ?? (await part.getAttribute('data-testid')) ?? '';
    rects[`${index} ${name}`] = (await part.boundingBox())!;
  }
  return rects;
}

/**
 * The controls cover all of `area` (the player's box or the full-screen page) and every
 * part of them lies inside it and inside its own bar, with room to seek; the video is
 * fitted into `area` at its own shape.
 */
async function expectControlsSpan(controls: Locator, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const span = (await controls.boundingBox())!;
  // Zero digits of precision means that each side may differ by less than half a pixel.
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(span[side]).toBeCloseTo(box[side], 0);

  const element = area.locator('video');
  const video = (await element.boundingBox())!;
  // videoWidth and videoHeight are the media's own size, independent of layout, so comparing their
  // ratio with the element's box shows any stretching.
  const shape = await element.evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);
  expect(video.width / video.height).toBeCloseTo(shape, 2);
  // The larger ratio must be 1, so the video fills the area in at least one direction. A 16:9
  // video in a 375 by 812 area would be 375 by 211, giving ratios of 1 and about 0.26. A video
  // drawn smaller than the space allows fails here.
  expect(Math.max(video.width / box.width, video.height / box.height)).toBeCloseTo(1, 2);
  expect(outside({ video }, box)).toEqual([]);

  const bottom = controls.getByTestId('video-bottom-bar');
  // Direct children only: these are the pieces laid out side by side in the bottom bar, checked
  // below against the bar's own box.
  const bottomParts = await rectsOf(bottom.locator(':scope > *'));
  const parts = await rectsOf(controls.locator('button, [data-testid^="video-"]'));
  // An empty set of parts would pass the checks below without proving anything, so this first
  // makes sure that the wider selector found more than the bottom bar's children.
  expect(Object.keys(parts).length).toBeGreaterThan(Object.keys(bottomParts).length);
  expect(outside(parts, box)).toEqual([]);
  expect(outside(bottomParts, (await bottom.boundingBox())!)).toEqual([]);
  // At 100 px a 60 s video moves by 0.6 s a pixel: still a bar to seek on.
  expect((await controls.getByTestId('video-progress-bar').boundingBox())!.width).toBeGreaterThanOrEqual(100);
}

/** A tap at the middle of the progress bar in `within` moves the video from its start to about half. */
async function expectMiddleTapSeeksHalf(page: Page, within: string, order: TestVideoOrder): Promise<void> {
  // Starting from 0 shows that the tap did the seeking; when this is called again on the same
  // video, the last call has left it near the middle. For a 3 s video the target is 1.5 s, give or
  // take 0.2.
  await page.evaluate(() => (document.querySelector('video')!.currentTime = 0));
  await expectPosition(page, 0, 0.05);
  await tapAt(page, await barPoint(page, 0.5, within));
  await expectPosition(page, order.seconds / 2, 0.2);
}

const upright = { width: 375, height: 812 };
const sideways = { width: 812, height: 375 };

for (const platform of ['ios', 'android'] as const) {
  const style = platform === 'ios' ? 'cupertino' : 'material';

  test.describe(`the video player, ${platform === 'ios' ? 'iOS' : 'Material'} style`, () => {
    test('controls come 200 ms after the video shows and stay while paused; play and pause report once each', async ({
      page,
    }) => {
      await showStopped(page, platform, await videoAddress(sixtySeconds));
      const controls = embedded(page);
      await expect(controls).toHaveAttribute('data-style', style);
      await expectHidden(controls, true);
      // Running 199 ms and then 1 ms pins the delay from both sides: showing earlier fails the
      // first check, showing later the second.
      await page.clock.runFor(199);
      await expectHidden(controls, true);
      await page.clock.runFor(1);
      await expectHidden(controls, false);
      // Far longer than the 3 s after which a playing video hides its controls, so a hide timer
      // started while paused would show up here.
      await page.clock.runFor(20_000);
      await expectHidden(controls, false);

      await button(controls, '播放').tap();
      await expectPlaying(page, true);
      expect(await logCount(page, played)).toBe(1);
      expect((await mediaFlags(page)).videoPlaying).toBe(true);
      // The same one-millisecond bracket for the hide delay of 3000 ms after play. Real time spent
      // in the checks above does not count towards it, because the page clock stands still.
      await page.clock.runFor(2999);
      await expectHidden(controls, false);
      await page.clock.runFor(1);
      await expectHidden(controls, true);

      // A tap on the hidden controls only brings them back, for another 3 s.
      await controls.tap();
      await expectHidden(controls, false);
      await expectPlaying(page, true);
      await page.clock.runFor(3000);
      await expectHidden(controls, true);

      // The controls are hidden at this point, so this tap brings them back first; the pause
      // button can be used only after that.
      await controls.tap();
      await button(controls, '暂停').tap();
      await expectPlaying(page, false);
      // Still one start in the log, so the two taps that only brought the controls back reported
      // nothing.
      expect([await logCount(page, played), await logCount(page, paused)]).toEqual([1, 1]);
      expect((await mediaFlags(page)).videoPlaying).toBe(false);
      await page.clock.runFor(20_000);
      await expectHidden(controls, false);
    });

    test('the natural end leaves videoPlaying set; play at the end starts again from 0', async ({ page }) => {
      await showStopped(page, platform, await videoAddress(threeSeconds));
      await page.clock.runFor(200);
      const controls = embedded(page);
      await button(controls, '播放').tap();
      // The video plays in real time, so reaching the end takes about 3 s whatever the page clock
      // does; hence the longer timeout.
      await expect.poll(async () => (await shownVideo(page))?.ended, { timeout: 10_000 }).toBe(true);
      expect((await mediaFlags(page)).videoPlaying).toBe(true);
      expect([await logCount(page, played), await logCount(page, paused)]).toEqual([1, 0]);

      // The hide timer never ran (the clock stands): the play button is there.
      await button(controls, '播放').tap();
      await expectPlaying(page, true);
      // The video is already running again in real time, so the position cannot be expected to be
      // exactly 0. Below 2 s is enough to tell a restart from staying at the end, near 3 s.
      expect((await shownVideo(page))!.currentTime).toBeLessThan(2);
      expect(await logCount(page, played)).toBe(2);
    });

    test('a tap at the middle of the bar moves to 30 s without a callback; drags pause and resume a playing video', async ({
      page,
    }) => {
      await showStopped(page, platform, await videoAddress(sixtySeconds));
      await page.clock.runFor(200);
      const controls = embedded(page);
      await tapAt(page, await barPoint(page, 0.5));
      await expectPosition(page, 30);
      expect((await shownVideo(page))!.paused).toBe(true);
      expect([await logCount(page, played), await logCount(page, paused)]).toEqual([0, 0]);

      // A paused video follows the finger, stays paused and reports nothing; past the end it lands there.
      await touchDrag(page, await barPoint(page, 0.5), { x: 374, y: (await barPoint(page, 0.5)).y });
      // The drag ends at x = 374, beyond the end of the bar, and the position is held to the
      // video's 60 s length.
      await expect.poll(async () => (await shownVideo(page))?.currentTime).toBeGreaterThan(59.5);
      expect((await shownVideo(page))!.paused).toBe(true);
      expect([await logCount(page, played), await logCount(page, paused)]).toEqual([0, 0]);

      // A quarter of 60 s is 15 s. This also takes the video away from its end, where play would
      // start again from 0.
      await tapAt(page, await barPoint(page, 0.25));
      await expectPosition(page, 15);
      await button(controls, '播放').tap();
      await expectPlaying(page, true);
      // The drag goes from 15 s to 45 s. Touching down pauses and reports it, lifting resumes and
      // reports a start, which with the earlier tap on play makes two starts and one pause.
      await touchDrag(page, await barPoint(page, 0.25), await barPoint(page, 0.75), {
        beforeLift: async () => {
          // Held down: the video waits at the finger, paused, and the view was told.
          await expectPlaying(page, false);
          await expectPosition(page, 45, 1);
          expect(await logCount(page, paused)).toBe(1);
          expect((await mediaFlags(page)).videoPlaying).toBe(false);
        },
      });
      await expectPlaying(page, true);
      expect([await logCount(page, played), await logCount(page, paused)]).toEqual([2, 1]);
      expect((await mediaFlags(page)).videoPlaying).toBe(true);
    });

    test('full screen shows the same video at the same place with fresh controls; the back key returns', async ({
      page,
    }) => {
      await showStopped(page, platform, await videoAddress(sixtySeconds));
      await page.clock.runFor(200);
      const controls = embedded(page);
      await button(controls, '播放').tap();
      await expectPlaying(page, true);
      // Kept to compare with the states after entering and leaving full screen; an equal player
      // value means the video was carried over, not created anew.
      const before = (await shownVideo(page))!;

      await button(controls, '全屏').tap();
      const full = fullScreen(page);
      await expect(full).toBeVisible();
      await expectHidden(controls, true);
      const moved = (await shownVideo(page))!;
      expect([moved.player, moved.inFullScreen, moved.paused, moved.src]).toEqual([
        before.player,
        true,
        false,
        before.src,
      ]);
      // Playback goes on during the switch, so the position may have grown but must not have
      // fallen back; a reloaded video would start again at 0.
      expect(moved.currentTime).toBeGreaterThanOrEqual(before.currentTime);
      // The full-screen page builds its own controls: hidden at first, shown 200 ms later.
      await expectHidden(full, true);
      // Page time since the toggle is 200 ms here and 300 ms after the next step, which separates
      // the two delays.
      await page.clock.runFor(200);
      await expectHidden(full, false);
      await expect(button(full, '退出全屏')).toBeVisible();
      // The embedded controls come back 300 ms after the toggle (under the full-screen page).
      await page.clock.runFor(100);
      await expectHidden(controls, false);

      // The back key reaches the page as a 'backbutton' event on the document, so dispatching one
      // stands in for pressing it.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.getByTestId('video-fullscreen-page')).toHaveCount(0);
      const back = (await shownVideo(page))!;
      expect([back.player, back.inFullScreen, back.paused]).toEqual([before.player, false, false]);
      expect(back.currentTime).toBeGreaterThanOrEqual(moved.currentTime);

      // And once more through the button on the full-screen page.
      await button(controls, '全屏').tap();
      await page.clock.runFor(200);
      await button(fullScreen(page), '退出全屏').tap();
      await expect(page.getByTestId('video-fullscreen-page')).toHaveCount(0);
      expect((await shownVideo(page))!.player).toBe(before.player);
    });

    test('a new address starts afresh behind the spinner, paused at its start; the same address opens nothing', async ({
      page,
    }) => {
      const first = await videoAddress(sixtySeconds);
      const second = await videoAddress({ format: 'webm', seconds: 3 });
      await showStopped(page, platform, first);
      await page.clock.runFor(200);
      await button(embedded(page), '播放').tap();
      await expectPlaying(page, true);
      const before = (await shownVideo(page))!;

      // Showing the first video wrote to the log too; clearing it makes the lines checked below
      // belong to the repeated call alone.
      await page.evaluate(() => window.__video!.clearLog());
      await page.evaluate((u) => window.__video!.show(u, 'network'), first);
      await expect.poll(() => logLines(page)).toContain('已经初始化...');
      expect((await logLines(page)).some((l) => l.startsWith('初始化视频播放器'))).toBe(false);
      expect((await shownVideo(page))!.player).toBe(before.player);

      // The second video's answer is held back, so the spinner stays long enough to be seen.
      await admin('/fault', { path: second, delayMs: 1500 });
      await page.evaluate((u) => window.__video!.show(u, 'network'), second);
      await expect(page.getByTestId('video-spinner')).toBeVisible();
      expect(await logLines(page)).toContain('需要重新初始化....');
      await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-shows', 'video', {
        timeout: 10_000,
      });
      const after = (await shownVideo(page))!;
      expect(after.player).not.toBe(before.player);
      // The element's src is an absolute URL, so only its end is compared with the address that
      // was passed in.
      expect([after.src.endsWith(second), after.paused, after.currentTime]).toEqual([true, true, 0]);
      // The old element is gone, not left playing somewhere.
      expect(await page.locator('video').count()).toBe(1);
    });

    test('a recording or a playback on the voice card pauses the video without a pause callback', async ({
      page,
    }) => {
      await showStopped(page, platform, await videoAddress(sixtySeconds));
      await page.clock.runFor(200);
      // Both rounds run on the same video: the second one starts it again after the first has
      // paused it. The log is not cleared between them, so the count of 0 covers both.
      for (const voice of ['开始录音', '播放语音']) {
        await button(embedded(page), '播放').tap();
        await expectPlaying(page, true);
        expect((await mediaFlags(page)).videoPlaying).toBe(true);
        await page.getByRole('button', { name: voice }).tap();
        await expectPlaying(page, false);
        expect(await logCount(page, paused)).toBe(0);
        expect((await mediaFlags(page)).videoPlaying).toBe(false);
        // Although no pause is reported, the controls must notice that the video stopped and offer
        // play again.
        await expect(button(embedded(page), '播放')).toBeVisible();
      }
    });

    // The two shapes touch different sides of the same area, so between them the fit is tested by
    // width and by height.
    for (const [shape, order] of [
      ['portrait', portraitThreeSeconds],
      ['landscape', threeSeconds],
    ] as const) {
      test(`a ${shape} video: the controls span the player's box and the full-screen page, upright and sideways`, async ({
        page,
      }) => {
        await showStopped(page, platform, await videoAddress(order));
        await page.clock.runFor(200);
        await expectControlsSpan(embedded(page), page.getByTestId('player-box'));
        await expectMiddleTapSeeksHalf(page, '[data-testid="player-box"]', order);

        await button(embedded(page), '全屏').tap();
        await page.clock.runFor(300);
        const fullScreenPage = page.getByTestId('video-fullscreen-page');
        for (const size of [upright, sideways]) {
          // The size changes while the full-screen page stays open, so the layout has to adapt in
          // place.
          await page.setViewportSize(size);
          await expectHidden(fullScreen(page), false);
          await expectControlsSpan(fullScreen(page), fullScreenPage);
          await expectMiddleTapSeeksHalf(page, '[data-testid="video-fullscreen-page"]', order);
        }
      });
    }

    test('a video that cannot be loaded shows the error sign, and the page goes on working', async ({
      page,
    }) => {
      await showStopped(page, platform, await videoAddress(threeSeconds));
      // The addresses are shown one after another without reopening the page, so each later one
      // starts from the state that the failure before it left behind.
      for (const bad of [
        '/vod/file/1234567890123456789.mp4',
        '/harness.html',
        'http://127.0.0.1:9/none.mp4',
      ]) {
        await page.evaluate((u) => window.__video!.show(u, 'network'), bad);
        await expect(page.getByTestId('video-error-sign')).toHaveAttribute('data-style', style);
        await expect(page.getByTestId('video-spinner')).toHaveCount(0);
        // Recording and then playing back on the voice card shows that a failed video does not
        // block the rest of the page.
        await page.getByRole('button', { name: '开始录音' }).tap();
        await expect(page.getByTestId('media-flags')).toContainText('录音 是');
        await page.getByRole('button', { name: '播放语音' }).tap();
      }
      // A good address after three failures must play normally again, so the error state is not
      // final.
      await page.evaluate((u) => window.__video!.show(u, 'network'), await videoAddress(threeSeconds));
      await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-shows', 'video');
    });
  });
}

test('iOS style: skip back 10 s into the video goes to 0; skip forward 10 s before the end goes to the end', async ({
  page,
}) => {
  await showStopped(page, 'ios', await videoAddress(sixtySeconds));
  await page.clock.runFor(200);
  const controls = embedded(page);
  // Sets the position directly on the element, which keeps the skip buttons the only part of the
  // controls under test here.
  const seek = (s: number) => page.evaluate((t) => (document.querySelector('video')!.currentTime = t), s);
  await seek(10);
  // Waiting for the label makes sure the controls have taken in the new position before the skip
  // is computed from it. Below, 60 − 50 leaves the 10 s shown as remaining.
  await expect(controls.getByTestId('video-position')).toHaveText('00:10');
  await button(controls, '快退').tap();
  await expectPosition(page, 0, 0.05);
  await seek(50);
  await expect(controls.getByTestId('video-remaining')).toHaveText('-00:10');
  await button(controls, '快进').tap();
  await expect.poll(async () => (await shownVideo(page))!.currentTime).toBeGreaterThan(59.9);
  expect([await logCount(page, played), await logCount(page, paused)]).toEqual([0, 0]);
});

test('iOS style: the bars follow a rotation at once, 30 px upright and 47 px sideways', async ({ page }) => {
  await showStopped(page, 'ios', await videoAddress(portraitThreeSeconds));
  await page.clock.runFor(200);
  await button(embedded(page), '全屏').tap();
  await page.clock.runFor(300);
  // Gives the top and bottom bar heights as a pair, so that one poll waits until both have the
  // expected value.
  const barHeights = (controls: Locator) =>
    Promise.all(
      ['video-top-bar', 'video-bottom-bar'].map(
        async (id) => (await controls.getByTestId(id).boundingBox())!.height,
      ),
    );
  // The clock stands and the video is paused: nothing but the rotation itself rebuilds the controls.
  for (const [size, height] of [
    [upright, 30],
    [sideways, 47],
    [upright, 30],
  ] as const) {
    // The third size returns to upright, showing that the height follows the viewport both ways.
    // The video is portrait throughout, so its shape does not decide the height.
    await page.setViewportSize(size);
    for (const controls of [fullScreen(page), embedded(page)]) {
      await expect.poll(() => barHeights(controls)).toEqual([height, height]);
    }
  }
});

test('Material style: a tap on the paused video plays it and hides the controls at once', async ({
  page,
}) => {
  await showStopped(page, 'android', await videoAddress(sixtySeconds));
  await page.clock.runFor(200);
  const controls = embedded(page);
  await expectHidden(controls, false);
  // The tap goes to the video area, not to the play button.
  await controls.getByTestId('video-area').tap();
  await expectPlaying(page, true);
  // No page time runs after the tap, so the 3 s timer cannot be what hides the controls.
  await expectHidden(controls, true);
  expect(await logCount(page, played)).toBe(1);
});
