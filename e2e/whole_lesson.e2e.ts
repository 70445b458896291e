// A whole lesson from the front door, in the app as it ships (no harness page): a kid and a
// tutor each sign in by SMS on a phone of their own, open "课程表", enter the same lesson
// from its count-down card; with the tutor's camera still off, as every lesson begins, the
// tutor draws on the kid's sheet and the kid photographs a sheet that reaches the tutor;
// then the tutor's camera comes on and they see each other, the kid leaves by the back key,
// and both end on their schedule tabs. Each phone is a Chromium of its own whose camera
// films a solid colour made with FFmpeg before the tests, so that "seeing each other" is
// read from the pixels of the remote picture. LESSON_SHOTS=1 writes a screenshot of each
// side of the room into docs/.
import { readFile } from 'node:fs/promises';
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { testCameraFilm, testSheetPhoto } from '../server/test_media_files';
import { admin, base, journalEntries } from './support';
import { redNear } from './room_support';

const shots = process.env.LESSON_SHOTS === '1';

type Rgb = [number, number, number];

interface Side {
  role: 'kid' | 'tutor';
  platform: 'ios' | 'android';
  name: string;
  phone: string;
  /** What this side's camera films. */
  colour: Rgb;
}

/** A phone: a Chromium of its own, so that its fake camera films its own colour. */
async function phone(film: string): Promise<Browser> {
  const launch = config.use?.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${film}`],
  });
}

/** What each phone's app has logged, line by line. */
const logs = new WeakMap<Page, string[]>();

async function openApp(browser: Browser, side: Side): Promise<Page> {
  const context = await browser.newContext({
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: config.use?.locale,
    timezoneId: config.use?.timezoneId,
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  const lines: string[] = [];
  logs.set(page, lines);
  page.on('console', (m) => {
    lines.push(m.text());
    if (process.env.E2E_DEBUG) console.log(`[${side.role}] ${m.text()}`);
  });
  await page.goto(`${base()}/?platform=${side.platform}`);
  return page;
}

/** The login page of a first start: the consent, a code by SMS, and the home. */
async function signInBySms(page: Page, side: Side): Promise<void> {
  await expect(page.locator('.lb-login')).toBeVisible({ timeout: 15_000 });
  if (side.platform === 'android') {
    await page.locator('.lb-consent-card').getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('.lb-consent-card')).toHaveCount(0);
  }
  await page.getByPlaceholder('请输入您的手机号').fill(side.phone);
  await page.locator('.lb-login-send').click();
  await expect(page.locator('.lb-login-send')).toHaveText(/秒后可重发$/);
  const { code } = await admin<{ code: string }>(`/sms?phone=${side.phone}`);
  await page.getByPlaceholder('请输入验证码').fill(code);
  const login = side.platform === 'ios' ? '同意用户协议并继续' : '登录';
  await page.getByRole('button', { name: login, exact: true }).click();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
}

const tabBar = (page: Page) => page.getByRole('tablist');

async function expectScheduleTab(page: Page, side: Side): Promise<void> {
  await expect(tabBar(page)).toBeVisible();
  for (const title of ['课程表', '课程记录', '个人中心'])
    await expect(tabBar(page).getByRole('tab', { name: title })).toBeVisible();
  await expect(tabBar(page).getByRole('tab', { name: '课程表' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId(`${side.role}-schedule-view`)).toBeVisible();
  await expect(page.getByTestId('count-time')).toBeVisible({ timeout: 15_000 });
}

/** The middle of the remote picture, decoded from the playing video through a canvas. */
function remoteColour(page: Page): Promise<Rgb | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video[data-role="remote"]');
    if (!video || video.videoWidth === 0 || video.readyState < 2) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const d = context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return [d[0], d[1], d[2]] as Rgb;
  });
}

/** Whether two colours are alike after a video codec's round trip. */
const alike = (a: Rgb | null, b: Rgb) => a !== null && a.every((c, i) => Math.abs(c - b[i]) <= 48);

/** "the peer" when the remote picture shows `peer`'s colour, else what it shows. */
async function shownColour(page: Page, peer: Rgb): Promise<string> {
  const colour = await remoteColour(page);
  return alike(colour, peer) ? 'the peer' : JSON.stringify(colour);
}

/** A finger drawn across the board through the browser's touch input, in board pixels. */
async function drawLine(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.getByTestId('score-drawing').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [
    { x: box.x + from[0] + (to[0] - from[0]) * f, y: box.y + from[1] + (to[1] - from[1]) * f, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The shown sheet's width to height in hundredths, once its picture has loaded (else 0). */
const shownSheetShape = (page: Page) =>
  page
    .getByTestId('score-image')
    .evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? Math.round((img.naturalWidth / img.naturalHeight) * 100) : 0,
    );

const tool = (page: Page, label: string) =>
  page.getByTestId('score-tools').getByRole('button', { name: label }).click();
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Ionic listens to the back key only some while after a page shows: knock until the exit
 * question answers, and never while one is on its way (a second key would close it).
 */
async function askToLeaveByBackKey(page: Page): Promise<void> {
  const question = shownAlert(page).filter({ hasText: '确定要退出琴房？' });
  await expect(async () => {
    if ((await page.locator('ion-alert').count()) === 0)
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(question).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await question.getByRole('button', { name: '确定' }).click();
}

test.describe.configure({ timeout: 150_000 });

test('a kid and a tutor sign in by SMS, meet in the lesson room, draw, share a sheet photo and leave', async () => {
  const kidAccount = await admin<{ phone: string }>('/account', { role: 'student', name: '小琴', gender: 2 });
  const tutorAccount = await admin<{ phone: string }>('/account', {
    role: 'teacher',
    name: '孙老师',
    wechatBind: true,
  });
  const kid: Side = {
    role: 'kid',
    platform: 'android',
    name: '小琴',
    phone: kidAccount.phone,
    colour: [224, 32, 32],
  };
  const tutor: Side = {
    role: 'tutor',
    platform: 'ios',
    name: '孙老师',
    phone: tutorAccount.phone,
    colour: [32, 64, 224],
  };
  // Under way since a few minutes ago, so that its room is open to both.
  const lesson = await admin<{ id: string; pid: string }>('/lesson', {
    kid: kid.phone,
    tutor: tutor.phone,
    classTime: Date.now() - 3 * 60_000,
    duration: 45,
    pages: 2,
  });

  const browsers = await Promise.all([
    phone(testCameraFilm(kid.colour)),
    phone(testCameraFilm(tutor.colour)),
  ]);
  try {
    const [kidPage, tutorPage] = await Promise.all([openApp(browsers[0], kid), openApp(browsers[1], tutor)]);
    await Promise.all([signInBySms(kidPage, kid), signInBySms(tutorPage, tutor)]);

    // Each opens "课程表" (the home opens on it) and enters from the count-down card.
    for (const [page, side, other] of [
      [kidPage, kid, tutor],
      [tutorPage, tutor, kid],
    ] as const) {
      await tabBar(page).getByRole('tab', { name: '课程表' }).click();
      await expectScheduleTab(page, side);
      const card = page.getByTestId('count-time');
      await expect(card).toContainText(other.name);
      await card.getByRole('button', { name: '进入琴房' }).click();
      await expect(page.getByTestId('room-page')).toBeVisible({ timeout: 15_000 });
    }
    await expect(kidPage.getByTestId('room-other')).toHaveText(/孙老师/, { timeout: 15_000 });
    await expect(tutorPage.getByTestId('room-other')).toHaveText(/小琴/, { timeout: 15_000 });

    // The tutor entered with the camera off. The kid is in session on the tutor's sound
    // alone: no loading dialog covers the room, and the kid's tools take taps.
    await expect
      .poll(() => logs.get(kidPage)!.some((l) => l.includes('status changed = status=会话成功')), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(shownAlert(kidPage)).toHaveCount(0);
    expect(await shownColour(kidPage, tutor.colour)).not.toBe('the peer');

    // The tutor's stroke shows on the kid's sheet, where it was drawn (both boards are one size).
    await tool(tutorPage, '画笔');
    await drawLine(tutorPage, [60, 120], [300, 120]);
    await expect.poll(() => redNear(kidPage, 180, 120), { timeout: 10_000 }).toBe(true);
    expect(await redNear(kidPage, 180, 300)).toBe(false);

    // The kid photographs a sheet; the tutor is told.
    await tool(kidPage, '补传曲谱');
    const chooser = kidPage.waitForEvent('filechooser');
    await kidPage.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).click();
    await (
      await chooser
    ).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await readFile(testSheetPhoto()) });
    await expect(kidPage.locator('ion-toast').filter({ hasText: '上传成功' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(tutorPage.locator('ion-toast').filter({ hasText: '有新的曲谱上传' })).toBeVisible({
      timeout: 10_000,
    });

    // The camera on, each sees the other's colour (red and blue lie far apart, so neither
    // passes for its own camera).
    await tutorPage.getByRole('button', { name: '摄像头开关' }).click();
    await expect.poll(() => shownColour(tutorPage, kid.colour), { timeout: 20_000 }).toBe('the peer');
    await expect.poll(() => shownColour(kidPage, tutor.colour), { timeout: 20_000 }).toBe('the peer');
    await expect.poll(() => redNear(kidPage, 180, 120), { timeout: 10_000 }).toBe(true);

    if (shots) {
      await tutorPage.waitForTimeout(500);
      await kidPage.screenshot({ path: 'docs/lesson_kid.png', scale: 'css' });
      await tutorPage.screenshot({ path: 'docs/lesson_tutor.png', scale: 'css' });
    }

    // The tutor shows the photographed sheet.
    await tool(tutorPage, '曲谱');
    const sheets = tutorPage.locator('ion-modal.score-chooser');
    await sheets.getByRole('option', { name: '曲谱3' }).click();
    await expect(sheets.getByRole('option', { name: '曲谱3' })).toHaveAttribute('aria-selected', 'true');
    await sheets.getByRole('button', { name: '使用' }).click();
    await expect(sheets).toBeHidden();
    // The photo, as uploaded, is the shown sheet now on both sides: 4 by 3 across, unlike the
    // lesson's own pages.
    for (const page of [tutorPage, kidPage])
      await expect.poll(() => shownSheetShape(page), { timeout: 10_000 }).toBe(133);

    // The kid leaves by the back key; the tutor is told and leaves too.
    await askToLeaveByBackKey(kidPage);
    await expect(kidPage.getByTestId('room-page')).toHaveCount(0, { timeout: 10_000 });
    await expect(tutorPage.locator('ion-toast').filter({ hasText: '琴童已离开' })).toBeVisible({
      timeout: 10_000,
    });
    await tool(tutorPage, '更多');
    await tutorPage.getByTestId('score-more').getByRole('button', { name: '退出' }).click();
    await shownAlert(tutorPage)
      .filter({ hasText: '确定要退出琴房？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(tutorPage.getByTestId('room-page')).toHaveCount(0, { timeout: 10_000 });

    // Both are back on their schedule tabs, the home as it was.
    for (const [page, side] of [
      [kidPage, kid],
      [tutorPage, tutor],
    ] as const) {
      await expectScheduleTab(page, side);
      await expect(page.locator('ion-title', { hasText: '课程表' })).toBeVisible();
      await expect(shownAlert(page)).toHaveCount(0);
    }

    // The journal: one entry to the room for each, one upload, and each side's leave sent
    // by its close and once more as its page goes.
    const count = async (method: string, path: string) => (await journalEntries({ method, path })).length;
    const room = (role: string) => `/client/${role}/order/${lesson.id}/room`;
    expect(await count('POST', room('student'))).toBe(1);
    expect(await count('POST', room('teacher'))).toBe(1);
    expect(await count('POST', `/client/student/opern/upload/${lesson.id}`)).toBe(1);
    await expect.poll(() => count('DELETE', room('student'))).toBe(2);
    await expect.poll(() => count('DELETE', room('teacher'))).toBe(2);
    await kidPage.waitForTimeout(1000);
    expect(await count('DELETE', room('student'))).toBe(2);
    expect(await count('DELETE', room('teacher'))).toBe(2);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
});
