/*
 * Opens harness cases and checks a swipeable picture pager, an about page on two platforms, and a
 * set of cards. Each test waits for the harness to be ready, taps or swipes as a user would, and
 * then reads the page or the results gathered in `window.__sharedViews`. Waits for rest stand
 * between the steps, because measuring or swiping in mid-movement gives wrong numbers. Screenshots
 * are saved on request and compared with nothing.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { base } from './support';

/** The version the build took from package.json. */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

declare global {
  interface Window {
    __sharedViews?: { results: unknown[] };
  }
}

/**
 * Names a directory for screenshots. When the variable is unset or empty, `shot` does nothing, so
 * the checks are the same without it.
 */
const shots = process.env.SHARED_VIEWS_SHOTS;

async function open(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`${base()}/harness.html?case=${name}${query}`);
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const results = (page: Page) => page.evaluate(() => window.__sharedViews?.results ?? []);

/** A finger dragged 250 to the left across the pager, in small steps. */
async function swipeLeft(page: Page): Promise<void> {
  // Ten moves of 25 take the finger from x 300 to x 50. The pause of 16 ms is about one frame at
  // 60 Hz, so the pager sees a drag spread over frames instead of one jump.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 300 - step * 25, y: 400 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the pager has come to rest on page `n` (from 0): the counter changes half
 * way, while the snap still moves, and a swipe then would start from between two pages.
 */
async function restingOn(page: Page, n: number): Promise<void> {
  // Compared exactly: on a screen 375 wide, page 3 rests at 1125 / 375 = 3, while a snap still
  // under way gives a fraction and is polled again.
  await expect
    .poll(() => page.getByTestId('image-browser-pager').evaluate((el) => el.scrollLeft / el.clientWidth))
    .toBe(n);
}

/** Waits until no page transition is playing. */
async function settled(page: Page): Promise<void> {
  // An empty list of animations passes too, even just before a transition begins; the fixed wait
  // after it covers that gap.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(600);
}

test.describe('the image browser', () => {
  test('opens at the third of five sheets, follows swipes to "5/5" and closes on a tap', async ({ page }) => {
    await open(page, 'image-browser');
    await page.getByRole('button', { name: '查看曲谱' }).tap();
    const counter = page.locator('.lb-image-browser-counter');
    const caption = page.locator('.lb-image-browser-caption');
    await expect(counter).toHaveText('3/5');
    await expect(caption).toHaveText('致爱丽丝');
    // The third picture fills the screen's width.
    const third = await page.getByAltText('致爱丽丝').boundingBox();
    expect(third!.x).toBeCloseTo(0, 0);
    expect(third!.width).toBeCloseTo(375, 0);
    await page.waitForTimeout(700);
    await shot(page, 'image-browser');

    for (const [count, name, n] of [
      ['4/5', '卡农', 3],
      ['5/5', '梦中的婚礼', 4],
    ] as const) {
      await swipeLeft(page);
      await expect(counter).toHaveText(count);
      await expect(caption).toHaveText(name);
      await restingOn(page, n);
    }
    // There is no sixth page.
    await swipeLeft(page);
    await restingOn(page, 4);
    await expect(counter).toHaveText('5/5');

    // The caption lets taps through to the page, which closes on any tap.
    const box = (await caption.boundingBox())!;
    // Tapped by coordinates, because a locator's own tap would insist that the caption itself
    // receives it, and the caption lets it fall through.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('.lb-image-browser')).toHaveCount(0);
    expect(await results(page)).toEqual([null]);
  });

  test('the back key closes it like a tap', async ({ page }) => {
    await open(page, 'image-browser');
    await page.getByRole('button', { name: '查看曲谱' }).tap();
    await expect(page.locator('.lb-image-browser-counter')).toHaveText('3/5');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('.lb-image-browser')).toHaveCount(0);
    // The opener still being there shows that the key closed only the browser and not the page
    // under it.
    await expect(page.getByRole('button', { name: '查看曲谱' })).toBeVisible();
  });
});

test.describe('the about page', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`looks right on ${platform}, slides in and back out`, async ({ page }) => {
      await open(page, 'about-us', `&platform=${platform}`);
      await page.getByRole('button', { name: '关于我们' }).tap();
      const about = page.locator('.lb-about');
      await expect(about.locator('ion-title')).toHaveText('关于Lyrabel');
      await expect(about.getByText('Lyrabel', { exact: true })).toBeVisible();
      const version = about.getByTestId('about-version');
      if (platform === 'android') await expect(version).toHaveText(`v${packageVersion}`);
      else await expect(version).toHaveText('');
      await expect(about.getByText('Lyrabel音乐陪练是一款专注于')).toBeVisible();

      // Rows 44 high in cards 10 from the sides, the cards 10 apart.
      const cards = about.locator('.lb-setting-section');
      await expect(cards).toHaveCount(2);
      // Without the wait the boxes could be measured while the page is still sliding in. The
      // expected sizes are 375 - 2 * 10 = 355 wide and, for two rows, 2 * 44 = 88 high.
      await settled(page);
      const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
      expect(first!.x).toBeCloseTo(10, 0);
      expect(first!.width).toBeCloseTo(355, 0);
      expect(first!.height).toBeCloseTo(88, 0);
      expect(second!.y - (first!.y + first!.height)).toBeCloseTo(10, 0);
      await expect(about.locator('ion-toolbar')).toHaveCSS('--background', '#7a8afe');
      // `complete` is true for a picture that failed to load as well, so the natural width above 0
      // is what proves that it has content.
      await expect(about.locator('.lb-about-icon')).toHaveJSProperty('complete', true);
      expect(
        await about.locator('.lb-about-icon').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await shot(page, `about-${platform}`);

      await about.getByText('Lyrabel介绍').tap();
      await expect(page.locator('ion-title', { hasText: 'Lyrabel介绍' })).toBeVisible();
      await settled(page);
      await shot(page, `about-info-${platform}`);
      // The page underneath can stay in the document with a back button of its own, so the last
      // one is taken as the top page's. The info title must be gone before the second tap, or
      // `last` could find the leaving page again.
      await page.getByRole('button', { name: '返回' }).last().tap();
      await expect(page.locator('ion-title', { hasText: 'Lyrabel介绍' })).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).last().tap();
      await expect(page.locator('.lb-about')).toHaveCount(0);
    });
  }
});

test.describe('the shared cards', () => {
  test('the gallery of cards and icons', async ({ page }) => {
    await open(page, 'shared-gallery');
    await expect(page.getByText('今日课程').first()).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'gallery');
    await page.getByText('王小明').tap();
    await page.getByText('查看曲谱(0)').tap();
    // Two taps give two results, in tap order; they are read before the next `open`, which loads
    // the page anew and loses the list.
    expect(await results(page)).toEqual([
      [1, 0],
      [0, 0],
    ]);
    await open(page, 'shared-icons');
    await page.waitForTimeout(300);
    await shot(page, 'icons');
  });

  for (const card of ['opern-name', 'review-finished', 'image-select', 'share']) {
    test(`the ${card} card`, async ({ page }) => {
      await open(page, 'shared-cards', `&card=${card}`);
      await page.waitForTimeout(300);
      await shot(page, `card-${card}`);
      if (card === 'opern-name') {
        await expect(page.getByRole('textbox', { name: '曲谱名' })).toBeFocused();
        await page.getByRole('textbox', { name: '曲谱名' }).fill('');
        // Thirteen characters are typed and the field keeps the first twelve.
        await page.keyboard.type('一二三四五六七八九十壹贰叁');
        await expect(page.getByRole('textbox', { name: '曲谱名' })).toHaveValue('一二三四五六七八九十壹贰');
        // Typed in the middle of a full name: refused there, the last character kept.
        const field = page.getByRole('textbox', { name: '曲谱名' });
        // The caret goes after the third character, and the refused one must leave it there: a
        // field that simply rewrote its text could throw the caret to the end, at 12 instead of 3.
        await page.keyboard.press('Home');
        for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
        await page.keyboard.type('叁');
        await expect(field).toHaveValue('一二三四五六七八九十壹贰');
        expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
          3, 3,
        ]);
      }
    });
  }
});
