// The app's long lists in the real app against the local back-end, each with hundreds of
// entries: only the entries near the screen are drawn, a scroll to the end shows the last
// entry, which takes a tap (its own page opens for it), and a pull asks for the list again.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { admin, base, journalEntries, sentWith, webHost, type SentRequest } from './support';

type Role = 'student' | 'teacher';
type Platform = 'ios' | 'android';

const minute = 60_000;
const halfHour = 30 * minute;
const entries = 500;
// Every list of a test is placed on the half hour, so that the last entry's time is known.
const started = Math.floor(Date.now() / halfHour) * halfHour;
/** "HH:mm" in Asia/Shanghai, the browsers' zone. */
const clock = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(11, 16);

interface World {
  kid: { phone: string; uuid: string };
  tutor: { phone: string; uuid: string };
}

async function world(): Promise<World> {
  const tutor = await admin<{ phone: string }>('/account', {
    role: 'teacher',
    name: '周老师',
    wechatBind: true,
  });
  const kid = await admin<{ phone: string }>('/account', {
    role: 'student',
    name: '小乐',
    tutor: tutor.phone,
  });
  const bind = async (phone: string) => {
    const uuid = randomUUID();
    await admin('/bind-device', { uuid, phone });
    return { phone, uuid };
  };
  return { kid: await bind(kid.phone), tutor: await bind(tutor.phone) };
}

const series = (w: World, order: Record<string, unknown>) =>
  admin<{ ids: string[] }>('/lesson/series', { kid: w.kid.phone, tutor: w.tutor.phone, ...order });

async function openApp(
  page: Page,
  w: World,
  role: Role,
  harness: string,
  platform: Platform,
): Promise<string> {
  const device = role === 'student' ? w.kid : w.tutor;
  await page.addInitScript(
    ({ uuid, role }) => {
      localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
      localStorage.setItem('CapacitorStorage.UserRole', role);
      localStorage.setItem('CapacitorStorage.LaunchType', '2');
    },
    { uuid: device.uuid, role },
  );
  await page.goto(`${base()}/harness.html?case=${harness}&platform=${platform}&webHost=${webHost()}`);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return device.phone;
}

/** Scrolls the content to its end until `last` shows: the list's height grows as drawn entries are measured. */
async function scrollToEnd(page: Page, content: string, last: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(async () => {
      await page.locator(content).evaluate((ion: HTMLIonContentElement) => ion.scrollToBottom(0));
      return last.isVisible();
    })
    .toBe(true);
  await expect(last).toBeInViewport();
}

/** Starts a pull to refresh as the refresher does. */
const pull = (page: Page, refresher: string) =>
  page
    .locator(refresher)
    .evaluate((r) =>
      r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );

/** The GET requests of `path` whose address holds `query`: a test's own when `query` names its ids. */
const requests = async (path: string, query: string): Promise<SentRequest[]> =>
  (await journalEntries({ method: 'GET', path })).filter((e) => e.url.includes(query));

/** The token of the request the tap sent for the test's own id: the app's, for the pull's count. */
async function tokenOfTap(path: string, query: string): Promise<string> {
  let found: SentRequest[] = [];
  await expect.poll(async () => (found = await requests(path, query)).length).toBeGreaterThan(0);
  return found[0].headers['x-token-client'] as string;
}

/**
 * A pull asks for the list again, with the app's own token. The list's state hands out its
 * last answer for two seconds after any request (the reload after the page closed), so the
 * pull is repeated until one goes out.
 */
async function pullAsksAgain(page: Page, refresher: string, token: string, path: string, query: string) {
  const count = async () =>
    (await sentWith(token, { method: 'GET', path })).filter((e) => e.url.includes(query)).length;
  const before = await count();
  await expect
    .poll(async () => {
      await pull(page, refresher);
      return count();
    })
    .toBeGreaterThan(before);
}

const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

for (const platform of ['ios', 'android'] as const) {
  test.describe(`long lists on ${platform}`, () => {
    for (const role of ['teacher', 'student'] as const) {
      const view = role === 'teacher' ? 'tutor-schedule-view' : 'kid-schedule-view';
      const roleText = role === 'teacher' ? 'tutor' : 'kid';
      const rolePath = role === 'teacher' ? 'teacher' : 'student';

      test(`${roleText} schedule tab: ${entries} coming lessons, the last one opens its sheet music`, async ({
        page,
      }) => {
        const w = await world();
        const from = started + 2 * 24 * 60 * minute;
        const { ids } = await series(w, { from, every: halfHour, count: entries });
        await openApp(page, w, role, 'schedule-app', platform);
        const tab = page.getByTestId(view);
        await expect(tab.locator('.lb-schedule-item').first()).toBeVisible();
        // The day cards near the screen, not all of them.
        expect(await tab.locator('.lb-schedule-item').count()).toBeLessThan(entries / 4);

        const last = tab.locator('.lb-schedule-item').last();
        await scrollToEnd(page, `[data-testid="${view}"] ion-content`, last);
        await expect(last.locator('.lb-schedule-item-time')).toHaveText(
          clock(from + (entries - 1) * halfHour),
        );
        await last.locator('.lb-schedule-item-tap').click();
        await expect(page.getByTestId(`${roleText}-opern-view`)).toBeVisible({ timeout: 15_000 });
        const token = await tokenOfTap(`/client/${rolePath}/opern`, `order_id=${ids[entries - 1]}`);

        if (role === 'student') {
          // A kid's first sheet page shows the guide; the back key closes it before the page.
          await expect(page.getByTestId('opern-guide')).toBeVisible();
          await backKey(page);
          await expect(page.getByTestId('opern-guide')).toHaveCount(0);
        }
        await backKey(page);
        await expect(page.getByTestId(`${roleText}-opern-view`)).toHaveCount(0);
        await pullAsksAgain(
          page,
          `[data-testid="${view}"] ion-refresher`,
          token,
          `/client/${rolePath}/order`,
          'state=0',
        );
        await expect(last).toBeVisible();
      });
    }

    test(`tutor records tab: ${entries} finished lessons, the last one opens its feedback form`, async ({
      page,
    }) => {
      const w = await world();
      const from = started - 24 * 60 * minute;
      const { ids } = await series(w, { from, every: -halfHour, count: entries });
      await openApp(page, w, 'teacher', 'schedule-app', platform);
      await page.getByRole('tab', { name: '课程记录' }).click();
      const tab = page.getByTestId('tutor-record-view');
      await expect(tab.getByTestId('record-row').first()).toBeVisible();
      expect(await tab.getByTestId('record-row').count()).toBeLessThan(entries / 4);

      const last = tab.getByTestId('record-row').last();
      await scrollToEnd(page, '[data-testid="tutor-record-view"] ion-content', last);
      await expect(last.locator('.lb-record-row-time')).toHaveText(clock(from - (entries - 1) * halfHour));
      await last.getByRole('button', { name: '去评价' }).click();
      await expect(page.locator('.lb-feedback-page')).toBeVisible();
      const token = await tokenOfTap(`/client/teacher/feedback/${ids[entries - 1]}`, '');

      await backKey(page);
      await expect(page.locator('.lb-feedback-page')).toHaveCount(0);
      await pullAsksAgain(
        page,
        '[data-testid="tutor-record-view"] ion-refresher',
        token,
        '/client/teacher/order',
        'state=1',
      );
      await expect(last).toBeVisible();
    });

    test(`kid records tab: ${entries} finished lessons, the last one opens its feedback sheet`, async ({
      page,
    }) => {
      const w = await world();
      const from = started - 24 * 60 * minute;
      const { ids } = await series(w, { from, every: -halfHour, count: entries });
      const { feedbackId } = await admin<{ feedbackId: string }>('/kid-record', {
        id: ids[entries - 1],
        submit: true,
        check: true,
        parent_score: 4,
      });
      await openApp(page, w, 'student', 'kid-home', platform);
      await page.getByRole('tab', { name: '课程记录' }).click();
      const tab = page.getByTestId('kid-record-view');
      await expect(tab.getByTestId('record-row').first()).toBeVisible();
      expect(await tab.getByTestId('record-row').count()).toBeLessThan(entries / 4);

      const last = tab.getByTestId('record-row').last();
      await scrollToEnd(page, '[data-testid="kid-record-view"] ion-content', last);
      await expect(last.locator('.lb-record-row-time')).toHaveText(clock(from - (entries - 1) * halfHour));
      await last.getByRole('button', { name: '查看' }).click();
      await expect(page.getByTestId('kid-feedback-view').locator('iframe')).toHaveAttribute(
        'src',
        new RegExp(`feedbackId=${feedbackId}&`),
      );

      await backKey(page);
      await expect(page.getByTestId('kid-feedback-view')).toHaveCount(0);
      const token = await page.evaluate(() => window.__kidHome!.token());
      await pullAsksAgain(
        page,
        '[data-testid="kid-record-view"] ion-refresher',
        token,
        '/client/student/order',
        'state=1',
      );
      await expect(last).toBeVisible();
    });

    test(`homework list: ${entries} unread and ${entries} read, each card's last one opens its review`, async ({
      page,
    }) => {
      const w = await world();
      const pair = { kid: w.kid.phone, tutor: w.tutor.phone };
      const unread = await admin<{ ids: string[] }>('/homework/series', {
        ...pair,
        from: started - minute,
        every: -minute,
        count: entries,
      });
      const read = await admin<{ ids: string[] }>('/homework/series', {
        ...pair,
        from: started - (entries + 1) * minute,
        every: -minute,
        count: entries,
        isRead: true,
      });
      await openApp(page, w, 'teacher', 'tutor-teaching', platform);
      await page.getByRole('tab', { name: '个人中心' }).click();
      await page.getByTestId('open-homework').click();
      const content = '.lb-homework-page ion-content';
      const section = (index: number) => page.getByTestId(`homework-section-${index}`);
      await expect(section(0).getByTestId('homework-row').first()).toBeVisible();
      expect(await section(0).getByTestId('homework-row').count()).toBeLessThan(entries / 4);
      await expect(section(1).getByTestId('homework-row')).toHaveCount(0);

      // The unread card's last row, then the read card opened below it and its last row.
      const lastOf = (index: number) => section(index).getByTestId('homework-row').last();
      let token = '';
      for (const [index, id] of [
        [0, unread.ids[entries - 1]],
        [1, read.ids[entries - 1]],
      ] as const) {
        if (index === 1) await section(1).locator('.lb-homework-head').click();
        await scrollToEnd(page, content, lastOf(index));
        await expect(lastOf(index).locator('.lb-homework-row-name')).toHaveText(`练习 ${entries}`);
        await lastOf(index).click();
        await expect(page.locator('.lb-review-page')).toBeVisible();
        token = await tokenOfTap(`/client/teacher/homework/${id}`, '');
        await backKey(page);
        await expect(page.locator('.lb-review-page')).toHaveCount(0);
      }
      expect(await page.getByTestId('homework-row').count()).toBeLessThan(entries / 2);

      await pullAsksAgain(page, '.lb-homework-page ion-refresher', token, '/client/teacher/homework/', '');
      await expect(section(1).getByTestId('homework-row').first()).toBeVisible();
    });
  });
}
