// Two people in two browser contexts meet in the video view over real WebRTC, with
// signalling through the local back-end.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { testColourFor } from '../src/platform/web/rtc/test_media';
import { callAdmin } from '../server/admin_client';
import { base } from './support';

// A room of its own for every test of the run. The signalling keeps a member whose page has
// gone in its room for a grace period, and a room holds two: a room number that another
// worker has drawn too would put a third member in, who is turned away or meets a stranger.
// Workers are numbered apart within one run, and each run has its own back-end.
let roomsTaken = 0;
const newRoomId = () => 10_000_000 + test.info().workerIndex * 10_000 + roomsTaken++;

const admin = (path: string, body: unknown) => callAdmin(base(), path, body);

// Each person's browser goes with the test: a room left running would keep encoding
// and painting for the rest of the worker's tests and slow them down.
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function newPersonContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  contexts.push(context);
  return context;
}

async function openRoom(
  browser: Browser,
  role: 'kid' | 'tutor',
  ids: { kid: string; tutor: string },
  roomId: number,
) {
  const context = await newPersonContext(browser);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (process.env.E2E_DEBUG) console.log(`[${role}] ${m.text()}`);
  });
  const userId = ids[role];
  const remoteId = role === 'kid' ? ids.tutor : ids.kid;
  const { userSig } = (await admin('/rtc/sig', { userId, roomId })) as { userSig: string };
  const q = new URLSearchParams({
    case: 'video-room',
    role,
    userId,
    remoteId,
    userSig,
    roomId: String(roomId),
  });
  await page.goto(`${base()}/harness.html?${q}`);
  return page;
}

async function pair(browser: Browser) {
  const roomId = newRoomId();
  const tag = `${roomId}-${Math.random().toString(36).slice(2, 6)}`;
  const ids = { kid: `kid-${tag}`, tutor: `tutor-${tag}` };
  const kid = await openRoom(browser, 'kid', ids, roomId);
  const tutor = await openRoom(browser, 'tutor', ids, roomId);
  return { kid, tutor, ids, roomId };
}

/** The colour in the middle of a shown video element. */
function centreColour(page: Page, selector: string): Promise<[number, number, number] | null> {
  return page.evaluate((sel) => {
    const video = document.querySelector<HTMLVideoElement>(sel);
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0);
    const d = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  }, selector);
}

async function expectColour(page: Page, selector: string, userId: string) {
  const want = testColourFor(userId);
  await expect
    .poll(
      async () => {
        const got = await centreColour(page, selector);
        return got !== null && got.every((v, i) => Math.abs(v - want[i]) < 48);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

const status = (page: Page) => page.getByTestId('vr-status');

test.describe('video room between two browsers', () => {
  test('both see each other, the tutor camera state reaches the kid, and leaving is seen', async ({
    browser,
  }) => {
    const { kid, tutor, ids } = await pair(browser);
    await expect(status(tutor)).toHaveText(/^会话成功\|良好\|connected\|connected$/, { timeout: 15_000 });
    // The tutor's main picture is the kid.
    await expectColour(tutor, '[data-testid="vr-main"] video[data-role="remote"]', ids.kid);
    // The tutor entered with the camera off: the kid has no small picture yet.
    await expect(kid.getByTestId('vr-main')).toBeVisible({ timeout: 15_000 });
    await expect(kid.getByTestId('vr-sub')).toHaveCount(0);
    // The tutor's sound alone puts the kid in session: no picture to wait for.
    await expect(status(kid)).toHaveText(/^会话成功\|良好\|connected\|connected$/, { timeout: 15_000 });
    await expect(kid.getByTestId('vr-sub')).toHaveCount(0);
    // Once on entering and once for the kid's arrival, whatever the engine reports after it.
    await expect(tutor.getByTestId('vr-announced')).toHaveText('true,true');

    await tutor.getByRole('button', { name: '摄像头开关' }).click();
    await expect(kid.getByTestId('vr-sub')).toBeVisible();
    await expectColour(kid, '[data-testid="vr-sub"] video[data-role="remote"]', ids.tutor);
    await expect(status(kid)).toHaveText(/^会话成功\|良好\|connected\|connected$/, { timeout: 15_000 });

    await tutor.getByRole('button', { name: '摄像头开关' }).click();
    await expect(kid.getByTestId('vr-sub')).toHaveCount(0);
    await tutor.getByRole('button', { name: '摄像头开关' }).click();
    await expect(kid.getByTestId('vr-sub')).toBeVisible();

    expect(await tutor.getByTestId('vr-announced').textContent()).toBe('true,true,false,true,false');

    // The kid's page turns the camera off for a photo through the app-wide notifier
    // above it: the tutor's picture of the kid gives way to the waiting picture.
    await kid.getByTestId('vr-photo-on').click();
    await expect(tutor.locator('[data-testid="vr-main"] img[data-role="waiting"]')).toBeVisible({
      timeout: 10_000,
    });

    await kid.getByTestId('vr-leave').click();
    await expect(status(tutor)).toHaveText(/^会话断开\|/, { timeout: 10_000 });
  });

  test('a signalling socket dropped from the server side is lost and then recovered within 5 s', async ({
    browser,
  }) => {
    const { kid, tutor, ids } = await pair(browser);
    await expect(status(kid)).toHaveText(/^(建立会话|会话成功)\|/, { timeout: 15_000 });
    await admin('/rtc/drop', { userId: ids.kid, refuseMs: 1500 });
    await expect(status(kid)).toHaveText(/^连接中\|/, { timeout: 5_000 });
    await expect(status(kid)).toHaveText(/^(已连接|建立会话|会话成功)\|/, { timeout: 8_000 });
    await expect(kid.getByText('网络连接异常，请检查网络并重新进入琴房')).toHaveCount(0);
    // The peer never saw the kid leave.
    await expect(status(tutor)).not.toHaveText(/^会话断开/);
  });

  test('a signalling socket kept away for longer than 5 s ends in the fatal error dialog', async ({
    browser,
  }) => {
    const { kid, ids } = await pair(browser);
    await expect(status(kid)).toHaveText(/^(建立会话|会话成功)\|/, { timeout: 15_000 });
    // Kept away past the end of the test: a way back that opens at a set time races the
    // room's once-a-second check of the limit, and on a busy machine the room recovers first.
    const cut = performance.now();
    await admin('/rtc/drop', { userId: ids.kid, refuseMs: 60_000 });
    await expect(status(kid)).toHaveText(/^连接中\|/, { timeout: 5_000 });
    await expect(kid.getByText('网络连接异常，请检查网络并重新进入琴房')).toBeVisible({ timeout: 15_000 });
    await expect(kid.getByText('错误', { exact: true })).toBeVisible();
    // The loss began with the cut at the earliest: the limit has not been cut short.
    expect(performance.now() - cut).toBeGreaterThan(5000);
  });

  test('a member that enters again while the other one is offline is met once the other is back', async ({
    browser,
  }) => {
    const { kid, tutor, ids } = await pair(browser);
    await expect(status(tutor)).toHaveText(/^会话成功\|/, { timeout: 15_000 });
    // The tutor's signalling is cut and kept away; meanwhile the kid enters afresh, and what it
    // says to the tutor (the offer: the kid's id is the smaller one) goes nowhere.
    await admin('/rtc/drop', { userId: ids.tutor, refuseMs: 2500 });
    await expect(status(tutor)).toHaveText(/^连接中\|/, { timeout: 5_000 });
    await kid.reload();
    await expect(kid.getByTestId('vr-main')).toBeVisible({ timeout: 15_000 });
    // Back within the reconnect limit, the tutor finds the kid's new entry and asks for its offer.
    await expect(status(tutor)).toHaveText(/^会话成功\|/, { timeout: 15_000 });
    await expectColour(tutor, '[data-testid="vr-main"] video[data-role="remote"]', ids.kid);
    await expect(tutor.getByText('网络连接异常，请检查网络并重新进入琴房')).toHaveCount(0);
  });

  test('in full screen on a tall screen the waiting picture fills the full-screen height at once', async ({
    browser,
  }) => {
    const roomId = newRoomId();
    const kid = await openRoom(
      browser,
      'kid',
      { kid: `kid-fs-${roomId}`, tutor: `tutor-fs-${roomId}` },
      roomId,
    );
    await expect(kid.getByTestId('vr-main')).toBeVisible({ timeout: 15_000 });
    await kid.getByTestId('vr-main').click();
    await expect(kid.getByTestId('video-room')).toHaveAttribute('data-fullscreen', 'true');
    // 375 / 812 is below the waiting picture's 0.75: the picture's box is scaled to the view's height.
    const heights = await kid.evaluate(() => ({
      view: document.querySelector('[data-testid="video-room"]')!.getBoundingClientRect().height,
      box: document.querySelector('.vr-main-box')!.getBoundingClientRect().height,
    }));
    expect(heights.view).toBeGreaterThan(300);
    expect(Math.abs(heights.box - heights.view)).toBeLessThan(1);
  });

  test('a first signalling connection lost before the room answered still enters the room', async ({
    browser,
  }) => {
    const roomId = newRoomId();
    const ids = { kid: `kid-late-${roomId}`, tutor: `tutor-late-${roomId}` };
    // The signalling turns the kid away for a moment, as a busy server may drop a handshake.
    await admin('/rtc/drop', { userId: ids.kid, refuseMs: 1500 });
    const kid = await openRoom(browser, 'kid', ids, roomId);
    await expect(status(kid)).toHaveText(/^连接中\|/, { timeout: 5_000 });
    await expect(kid.getByTestId('vr-main')).toBeVisible({ timeout: 15_000 });
    await expect(kid.locator('[data-testid="vr-main"] video[data-role="local"]')).toHaveCount(1);
    await expect(kid.getByText('网络连接异常，请检查网络并重新进入琴房')).toHaveCount(0);
  });

  test('a signature that was not issued for the user is refused with the signature text', async ({
    browser,
  }) => {
    const roomId = newRoomId();
    const context = await newPersonContext(browser);
    const page = await context.newPage();
    const { userSig } = (await admin('/rtc/sig', { userId: 'someone-else', roomId })) as { userSig: string };
    const q = new URLSearchParams({
      case: 'video-room',
      role: 'kid',
      userId: 'kid-x',
      remoteId: 't',
      userSig,
      roomId: String(roomId),
    });
    await page.goto(`${base()}/harness.html?${q}`);
    await expect(page.getByText('签名失败，请稍后再试')).toBeVisible({ timeout: 10_000 });
  });
});
