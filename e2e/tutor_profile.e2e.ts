// The tutor's "个人中心" tab in Chromium against the local back-end: the first load
// chain, its failure, the counters and the unread count, the pages it opens and the
// reload of the unread count after each, the system settings and the hotline.
import { expect, test, type Page } from '@playwright/test';
import {
  alertWith,
  expectPermissionsAndHotline,
  expectRequestsStay,
  goBack,
  journalOf,
  menuRow,
  newTutor,
  openProfileTab,
  openTutorHome,
  pageTitled,
  pathOf,
  paths,
  plantFault,
  requestCount,
  setTutor,
  type Tutor,
} from './tutor_support';

/**
 * The three counters share this block, so the tests match them as one ordered list: booked, this
 * month, in total.
 */
const statistics = (page: Page) => page.getByTestId('profile-statistics');

test('the first chain asks for the profile, the counters and the unread count, each after the one before', async ({
  page,
}) => {
  // All four numbers differ, so a counter drawn in the wrong place or mixed up with the unread
  // count would fail the text checks.
  const tutor = await newTutor({
    name: '周老师',
    counters: { order_count: 4, month_count: 6, total_count: 128 },
    unread: 3,
  });
  const token = await openProfileTabWithSlowUnread(page, tutor);
  // The count is not there yet: the row reads none.
  await expect(menuRow(page, '练习')).toContainText('0条未读');
  await expect(menuRow(page, '练习')).toContainText('3条未读');

  // The journal also holds the sign-in's requests. The filter keeps the three paths of the chain,
  // and the exact comparison then proves both their order and that each was asked once.
  const chain = (await journalOf(token))
    .map(pathOf)
    .filter((p) => [paths.profile, paths.statistic, paths.unread].includes(p as never));
  expect(chain).toEqual([paths.profile, paths.statistic, paths.unread]);

  await expect(page.locator('.lb-profile-name')).toHaveText('周老师');
  await expect(page.locator('.lb-profile-phone')).toHaveText(tutor.phone);
  await expect(statistics(page).locator('.lb-profile-statistic')).toHaveText([
    '4 节预约课时',
    '6 节本月上课',
    '128 节累计上课',
  ]);
  // An empty avatar is the default figure, with no picture asked for.
  await expect(
    page.locator('.lb-profile [data-testid="tutor-avatar"] [data-icon="touxiangmoren"]'),
  ).toBeVisible();
  expect(await requestCount(token, paths.avatar)).toBe(0);
});

async function openProfileTabWithSlowUnread(page: Page, tutor: Tutor) {
  const token = await openTutorHome(page, tutor);
  // The delay is planted before the tab is selected, so it meets the chain's unread request and
  // leaves 1.5 seconds in which the row still reads 0.
  await plantFault(token, paths.unread, { delayMs: 1500 });
  await page.getByRole('tab', { name: '个人中心' }).click();
  // This row shows that the tab is drawn, not that the chain is over; the caller still has to wait
  // for the unread count.
  await expect(menuRow(page, '邀请')).toBeVisible();
  return token;
}

test('a failed profile load shows one "错误" and asks for neither the counters nor the unread count', async ({
  page,
}) => {
  const tutor = await newTutor({ counters: { order_count: 4, month_count: 6, total_count: 128 }, unread: 3 });
  const token = await openTutorHome(page, tutor);
  // The fault serves one answer, so it is planted after the sign-in and before the tap that starts
  // the chain.
  await plantFault(token, paths.profile, { status: 500, text: '资料服务繁忙' });
  await page.getByRole('tab', { name: '个人中心' }).click();

  await expect(alertWith(page, '资料服务繁忙')).toHaveCount(1);
  await expect(alertWith(page, '资料服务繁忙')).toContainText('错误');
  // The count is read, then read again after 600 ms, so a late request would show. That wait also
  // covers the single look at the unread path below.
  await expectRequestsStay(token, paths.statistic, 0);
  expect(await requestCount(token, paths.unread)).toBe(0);
  await expect(statistics(page).locator('.lb-profile-statistic-value')).toHaveText(['0 节', '0 节', '0 节']);
  await expect(menuRow(page, '练习')).toContainText('0条未读');
  await alertWith(page, '资料服务繁忙').getByRole('button', { name: '确定' }).click();
  await expect(alertWith(page, '资料服务繁忙')).toHaveCount(0);
});

// Each menu row and the avatar, with the title of the page it opens.
const pushedPages: [string, (page: Page) => Promise<void>, string][] = [
  ['邀请', (page) => menuRow(page, '邀请').click(), '二维码'],
  ['收益', (page) => menuRow(page, '收益').click(), '收益'],
  ['练习', (page) => menuRow(page, '练习').click(), '练习'],
  ['设置', (page) => menuRow(page, '设置').click(), '设置'],
  ['关于我们', (page) => menuRow(page, '关于我们').click(), '关于Lyrabel'],
  ['the avatar', (page) => page.getByRole('button', { name: '个人资料' }).click(), '个人资料'],
];

test('a return from each pushed page asks for the unread count once; "设备权限" and the hotline ask nothing', async ({
  page,
}) => {
  const tutor = await newTutor({ unread: 2 });
  const token = await openProfileTab(page, tutor);
  await expect(menuRow(page, '练习')).toContainText('2条未读');
  // The text awaited above proves that the first unread answer has arrived, so this count is
  // settled when the loop starts from it.
  let unread = await requestCount(token, paths.unread);
  expect(unread).toBe(1);

  for (const [name, open, title] of pushedPages) {
    await test.step(name, async () => {
      // Each round gives the server a number not shown before. In the first round unread is 1, so
      // 11 is stored; after the return unread is 2 and the row must read 2 + 9 = 11.
      await setTutor(tutor.phone, { unread: unread + 10 });
      await open(page);
      await expect(pageTitled(page, title)).toBeVisible();
      // Nothing is asked while the page stands.
      expect(await requestCount(token, paths.unread)).toBe(unread);
      await goBack(page);
      unread += 1;
      // Waits for the one new request, then makes sure that no second one follows it.
      await expectRequestsStay(token, paths.unread, unread);
      await expect(menuRow(page, '练习')).toContainText(`${unread + 9}条未读`);
    });
  }

  // After the first load and six returns the expected count stands at 7, and neither of these rows
  // may raise it.
  await expectPermissionsAndHotline(page, token, paths.unread, unread);
});
