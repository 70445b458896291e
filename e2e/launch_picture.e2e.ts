// The launch picture: the page's own HTML paints it before any script has run, and the
// splash takes it over without a visible change.
import { expect, test, type Page } from '@playwright/test';

const base = () => process.env.E2E_BASE_URL!;

/** A device that signed in before, whose device login the test holds, so the splash stays. */
async function holdOnSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.LaunchType', '2');
    localStorage.setItem('CapacitorStorage.UserRole', 'student');
  });
  await page.route('**/client/student/account/login', () => {
    // Never answered: the start-up decision waits on the splash.
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Compares two screenshots pixel by pixel outside `skip` (in CSS pixels); a pixel differs when
 * a channel is off by more than `tolerance`. Decoded in the page, which has the codecs.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer, skip: Box, tolerance: number) {
  return page.evaluate(
    async ({ a, b, skip, tolerance }) => {
      const pixels = async (png: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      if (pa.width !== pb.width || pa.height !== pb.height) return { compared: 0, differing: -1 };
      const scale = pa.width / innerWidth;
      let compared = 0;
      let differing = 0;
      for (let y = 0; y < pa.height; y += 1)
        for (let x = 0; x < pa.width; x += 1) {
          const cx = x / scale;
          const cy = y / scale;
          if (cx >= skip.x && cx < skip.x + skip.width && cy >= skip.y && cy < skip.y + skip.height) continue;
          compared += 1;
          const i = (y * pa.width + x) * 4;
          for (let c = 0; c < 3; c += 1)
            if (Math.abs(pa.data[i + c]! - pb.data[i + c]!) > tolerance) {
              differing += 1;
              break;
            }
        }
      return { compared, differing };
    },
    { a: a.toString('base64'), b: b.toString('base64'), skip, tolerance },
  );
}

test('the launch picture shows before any script runs and the splash takes it over unchanged', async ({
  browser,
}) => {
  const context = await browser.newContext();
  // Before the scripts: none may load at all.
  const before = await context.newPage();
  await before.route('**/*.js', (route) => route.abort());
  await before.goto(`${base()}/`);
  const launch = before.locator('#lb-launch img');
  await expect(launch).toBeVisible();
  await expect
    .poll(() => launch.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(before.locator('#root')).toBeEmpty();
  const launchShot = await before.screenshot();

  // After: the scripts ran, the splash is up and the page's own picture is gone.
  const after = await context.newPage();
  await holdOnSplash(after);
  await after.goto(`${base()}/`);
  await expect(after.getByTestId('guide-view')).toBeVisible();
  await expect(after.locator('#lb-launch')).toHaveCount(0);
  const splashShot = await after.screenshot();

  // The splash's own group (piano and progress bar) fades in above the picture: left out.
  const group = (await after.locator('.lb-guide-group').boundingBox())!;
  const skip = { x: group.x - 2, y: group.y - 2, width: group.width + 4, height: group.height + 4 };
  const { compared, differing } = await differingPixels(after, launchShot, splashShot, skip, 24);
  expect(compared).toBeGreaterThan(0);
  // Anti-aliasing aside, every pixel of the picture is the same.
  expect(differing / compared).toBeLessThan(0.001);
  await context.close();
});
