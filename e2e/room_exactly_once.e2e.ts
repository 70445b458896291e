// Every way out of the room leaves it exactly once, also when several come at once and
// while a common dialog stands over the room: one pop, one onClosed, no dialog left,
// no later timer acting, the page below untouched. The leave request is slowed down,
// so that the later requests arrive while the close routine still waits for it.
import { expect, test, type Page } from '@playwright/test';
import {
  admin,
  backKey,
  enterRoom,
  journal,
  newLesson,
  openSide,
  type Lesson,
  type RoomPage,
  closeSides,
} from './room_support';

test.afterEach(closeSides);

type Step =
  | 'clock'
  | 'closeNotice'
  | 'pressNotice'
  | 'logoutNotice'
  | 'delayedClose'
  | 'backKey'
  | 'exitQuestion'
  | 'exitTool';

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function pressInAlert(page: Page, text: string): Promise<void> {
  await shownAlert(page).getByRole('button', { name: text }).click();
}

/** The room page is there and has not begun to close. */
const isOpen = (page: Page) =>
  page.evaluate(() => {
    const room = window.__room!.pages.at(-1);
    return room !== undefined && !room._closed;
  });

const steps: Record<Step, (room: RoomPage, lesson: Lesson) => Promise<void>> = {
  // The page's clock passes ten minutes after the lesson's end.
  clock: async ({ page }, lesson) => {
    await page.clock.setSystemTime(lesson.classTime + lesson.duration * 60_000 + 600_000 + 1_000);
    await page.clock.runFor(1_100);
  },
  // A page that is closing already shows no notice.
  closeNotice: async ({ page }, lesson) => {
    const open = await isOpen(page);
    await admin('/websocket/close-room', { lessonId: lesson.id });
    if (open) await expect(shownAlert(page).filter({ hasText: '琴房超时关闭' })).toBeVisible();
  },
  pressNotice: ({ page }) => pressInAlert(page, '确定'),
  logoutNotice: async ({ page }, lesson) => {
    await admin('/websocket/logout', { accountId: lesson.kid.id });
    await expect(
      shownAlert(page).filter({ hasText: '无效的会话票据，您的账号已在其它设备上登录' }),
    ).toBeVisible();
  },
  delayedClose: ({ page }) => page.clock.fastForward(31_000),
  backKey: ({ page }) => backKey(page),
  exitQuestion: async ({ page }) => {
    await backKey(page);
    const question = shownAlert(page).filter({ hasText: '确定要退出琴房？' });
    if (await question.isVisible().catch(() => false))
      await question.getByRole('button', { name: '确定' }).click();
  },
  exitTool: async ({ page }) => {
    await page
      .getByTestId('score-tools')
      .getByRole('button', { name: '退出' })
      .click({ timeout: 2_000 })
      .catch(() => {});
    const question = shownAlert(page).filter({ hasText: '确定要退出琴房？' });
    if (await question.isVisible().catch(() => false))
      await question.getByRole('button', { name: '确定' }).click();
  },
};

const cases: [string, Step[], 'home' | 'login'][] = [
  ['the clock past the limit and the back key', ['clock', 'backKey'], 'home'],
  ['the notice’s 确定 and its delayed close', ['closeNotice', 'pressNotice', 'delayedClose'], 'home'],
  [
    'under the open notice: the back key, then the delayed close',
    ['closeNotice', 'backKey', 'delayedClose'],
    'home',
  ],
  [
    'the exit question, the clock and the notice, all at once',
    ['exitQuestion', 'clock', 'closeNotice'],
    'home',
  ],
  ['the exit tool, then the back key twice', ['exitTool', 'backKey', 'backKey'], 'home'],
  ['a forced logout left unanswered closes after 10 s', ['logoutNotice', 'delayedClose'], 'home'],
  [
    'a forced logout answered ends on the login page',
    ['logoutNotice', 'pressNotice', 'delayedClose'],
    'login',
  ],
];

for (const [name, list, ending] of cases) {
  test(`once: ${name}`, async ({ browser }) => {
    const lesson = await newLesson({ pages: 1 });
    const kid = await openSide(browser, lesson, 'kid');
    await kid.page.clock.install();
    await enterRoom(kid, lesson);
    const leavePath = `/client/student/order/${lesson.id}/room`;
    await admin('/fault', { path: leavePath, delayMs: 1_500, times: 1 });
    const leaves = async () =>
      (await journal({ method: 'DELETE', path: leavePath }, (e) => e.url.includes('?'))).length;

    for (const step of list) await steps[step](kid, lesson);

    await expect(kid.page.getByTestId('room-page')).toHaveCount(0, { timeout: 10_000 });
    if (ending === 'home') {
      await expect(kid.page.getByRole('tablist')).toBeVisible();
      await expect(kid.page.locator(`[data-lesson="${lesson.id}"]`)).toBeVisible();
    } else {
      await expect(kid.page.locator('.lb-login')).toBeVisible({ timeout: 10_000 });
    }
    await expect.poll(leaves, { timeout: 5_000 }).toBe(2);
    // No timer of the room acts any more (the delayed closes included), and no dialog of it
    // stays. After a restart the new app's own requests settle first: a jump of the clock
    // past their time limit would fail them.
    if (ending === 'login') await kid.page.waitForTimeout(1_500);
    await kid.page.clock.fastForward(ending === 'home' ? 40_000 : 12_000);
    await kid.page.waitForTimeout(1_600);
    expect(await leaves()).toBe(2);
    await expect(shownAlert(kid.page)).toHaveCount(0);
    await expect(kid.page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
    const closed = kid.lines.filter((l) => l.includes('KidRoomView onClosed 执行')).length;
    // After a forced logout the app restarted under the waiting routine: nothing of it runs on.
    expect(closed).toBe(ending === 'home' ? 1 : 0);
    if (ending === 'home') expect(await kid.page.evaluate(() => window.__room!.returns)).toBe(1);
  });
}
