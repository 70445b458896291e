// What the player and upload browser tests share: test videos on the local
// back-end's video service, the harness pages, touches and the page's log.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import { testVideo } from '../server/test_media_files';
import type { TestVideoOrder } from '../server/test_videos';
import type { ShownVideo } from '../src/harness/video_player_cases';

export const base = () => process.env.E2E_BASE_URL!;
export const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(base(), path, body);

export const kidPhone = '13800000001';

export async function kidToken(): Promise<string> {
  return (await admin<{ token: string }>('/session', { phone: kidPhone })).token;
}

export async function freshSignature(token: string): Promise<string> {
  const res = await fetch(`${base()}/client/student/homework/signature`, {
    method: 'POST',
    headers: { 'X-Token-Client': token },
  });
  return ((await res.json()) as { data: string }).data;
}

const uploaded = new Map<string, string>();

/** The address (path only) at which the video service plays this test video; uploaded once per worker. */
export async function videoAddress(order: TestVideoOrder): Promise<string> {
  const file = testVideo(order);
  const known = uploaded.get(file);
  if (known) return known;
  const signature = await freshSignature(await kidToken());
  const res = await fetch(`${base()}/vod/upload`, {
    method: 'POST',
    headers: { 'x-vod-signature': signature, 'content-type': 'video/mp4' },
    body: readFileSync(file),
  });
  const answer = (await res.json()) as { code: number; data: { mediaUrl: string } };
  expect(answer.code).toBe(0);
  const path = new URL(answer.data.mediaUrl).pathname;
  uploaded.set(file, path);
  return path;
}

export const sixtySeconds: TestVideoOrder = { format: 'mp4', seconds: 60 };
export const threeSeconds: TestVideoOrder = { format: 'mp4', seconds: 3 };
/** As a phone held upright records it. */
export const portraitThreeSeconds: TestVideoOrder = { format: 'mp4', seconds: 3, width: 180, height: 320 };

/** Opens a harness case and waits until it stands. */
export async function openCase(page: Page, name: string, platform: string, query = ''): Promise<void> {
  await page.goto(`${base()}/harness.html?case=${name}&platform=${platform}${query}`);
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => window.__video !== undefined);
}

export const shownVideo = (page: Page): Promise<ShownVideo | null> =>
  page.evaluate(() => window.__video!.video());
export const mediaFlags = (page: Page) => page.evaluate(() => window.__video!.media());
export const logLines = (page: Page) => page.evaluate(() => window.__video!.log());

/** How often the page logged `line`. */
export async function logCount(page: Page, line: string): Promise<number> {
  return (await logLines(page)).filter((l) => l === line).length;
}

/** A finger put down at `from`, moved to `to` in steps, and lifted (viewport coordinates). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 8, beforeLift }: { steps?: number; beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await beforeLift?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A point on a progress bar at `fraction` of its width, on its middle line. */
export async function barPoint(page: Page, fraction: number, within = '[data-testid="player-box"]') {
  const box = (await page.locator(`${within} [data-testid="video-progress-bar"]`).boundingBox())!;
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
}

/** Waits until the shown video's position is within 0.5 s of `seconds`. */
export async function expectPosition(page: Page, seconds: number, tolerance = 0.5): Promise<void> {
  await expect
    .poll(async () => Math.abs(((await shownVideo(page))?.currentTime ?? -99) - seconds))
    .toBeLessThan(tolerance);
}
