// The kid's records tab against the local back-end: the button of every lesson for each
// combination of the feedback keys, the notice of a lesson without feedback, the sheet
// opened and the list reloaded when it closes, and a failed first answer.
import { expect, test, type Page } from '@playwright/test';
import { admin } from './support';
import { finishedLesson, newKid, openKidHome, openRecords, recordRequests, showRecord } from './kid_support';

/**
 * An alert left in the DOM with the class `overlay-hidden` does not match, so a count of 0 means
 * that none is on display, not that none exists.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/** The row of the lesson `duration` minutes long (each lesson of a test has its own length). */
const rowOf = (page: Page, duration: number) =>
  page.getByTestId('record-row').filter({ hasText: ` ${duration}分钟` });

/**
 * `null` is a case of its own beside `false`: both must leave the lesson without feedback to open.
 */
const flags = [true, false, null] as const;
const scores = [3, 0, null] as const;
/**
 * Three values for each of three keys give 27 cases. The score changes fastest: index 0 is
 * true/true/3, index 1 is true/true/0, index 3 is true/false/3.
 */
const combinations = flags.flatMap((submit) =>
  flags.flatMap((check) => scores.map((score) => ({ submit, check, score }))),
);

test('every combination of "submit", "check" and "parent_score" shows its button', async ({ page }) => {
  const kid = await newKid();
  // The lessons are made concurrently, but `Promise.all` keeps the order of `combinations` in its
  // result.
  const lessons = await Promise.all(
    combinations.map(async (c, i) => {
      // The lengths run from 20 to 46 minutes without a repeat. `rowOf` finds a row by its length
      // alone, so two equal lengths would make its locator ambiguous.
      const lesson = await finishedLesson(kid, 1 + i / 50, 20 + i);
      await showRecord(lesson.id, { submit: c.submit, check: c.check, parent_score: c.score });
      return { ...c, duration: lesson.duration };
    }),
  );
  await openRecords(page, kid);
  await expect(page.getByTestId('record-row')).toHaveCount(combinations.length);
  // The browser serialises a translucent colour in its own way, so the expected text is taken from
  // a probe element in the same page. The probe has to be attached to the document while its
  // computed style is read.
  const dimmed = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.background = 'rgba(122, 138, 254, 0.733)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });
  for (const { submit, check, score, duration } of lessons) {
    const open = submit === true && check === true;
    // The score counts only when both flags are true: true/null/3 gives `noData`, while
    // true/true/0 and true/true/null both give `unScore`.
    const expected = !open ? 'noData' : score === 3 ? 'scored' : 'unScore';
    const row = rowOf(page, duration);
    const button = row.getByRole('button');
    const label = `submit ${submit}, check ${check}, parent_score ${score}`;
    await expect(row, label).toHaveAttribute('data-feedback', expected);
    await expect(button, label).toHaveText(expected === 'scored' ? '查看' : '去评价');
    // `noData` and `unScore` share the label "去评价", so only the background tells them apart on
    // screen. This read does not retry; the retrying checks above let the row settle first.
    const colours = await button.evaluate((b) => {
      const style = getComputedStyle(b);
      return [style.backgroundColor, style.color];
    });
    expect(colours, label).toEqual(
      expected === 'scored'
        ? ['rgb(255, 255, 255)', 'rgb(122, 138, 254)']
        : expected === 'unScore'
          ? ['rgb(122, 138, 254)', 'rgb(255, 255, 255)']
          : [dimmed, 'rgb(255, 255, 255)'],
    );
  }
  await expect(page.getByTestId('record-row').first()).toContainText(kid.tutorName);
});

test('a lesson without feedback tells so; "去评价" opens the sheet, and its closing reloads the list', async ({
  page,
}) => {
  const kid = await newKid();
  const waiting = await finishedLesson(kid, 2, 41);
  const rated = await finishedLesson(kid, 1, 42);
  // The id sent is the lesson's; the id answered is the feedback's own, which the frame's address
  // must carry.
  const feedback = await admin<{ id: string }>('/feedback', {
    id: rated.id,
    submit: true,
    tutorText: '左手再放松一些。',
  });
  const token = await openRecords(page, kid);
  await expect(rowOf(page, 42).getByRole('button')).toHaveText('去评价');
  await expect.poll(() => recordRequests(token)).toBe(1);

  await rowOf(page, waiting.duration).getByRole('button').click();
  await expect(shownAlert(page).locator('.alert-title')).toHaveText('提示');
  await expect(shownAlert(page).locator('.alert-message')).toHaveText('老师还未评价, 一会再来看看吧~');
  await shownAlert(page).getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
  await expect(page.getByTestId('kid-feedback-view')).toHaveCount(0);

  await rowOf(page, 42).getByRole('button').click();
  const sheet = page.getByTestId('kid-feedback-view');
  await expect(sheet).toBeVisible();
  const frame = page.frameLocator('.lb-kid-feedback-frame');
  await expect(frame.locator('#advice')).toHaveText('左手再放松一些。');
  // The closing `&` makes the whole id match, not just the beginning of a longer one.
  await expect(sheet.locator('iframe')).toHaveAttribute('src', new RegExp(`feedbackId=${feedback.id}&`));
  // The family rates on the sheet; the list learns of it when the sheet closes.
  await frame.getByRole('button', { name: '满意', exact: true }).click();
  await expect(frame.locator('#rating')).toHaveText('感谢您的评价');
  // Within 2 s of its last request the record state answers any call, forced too, from its store.
  await page.waitForTimeout(2100);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(rowOf(page, 42).getByRole('button')).toHaveText('查看');
  // One request for the first load and one for the closing of the sheet. The row's new label was
  // awaited above, so the reload has already been answered.
  expect(await recordRequests(token)).toBe(2);
});

test('a failed first answer shows "错误" over an empty list; a tap within the minute asks nobody and shows nothing', async ({
  page,
}) => {
  const kid = await newKid();
  await finishedLesson(kid, 1, 43);
  // The tab is not opened yet: the fault needs the token of this sign-in and must be in place
  // before the first request for the records.
  const token = await openKidHome(page, kid);
  await admin('/fault', {
    path: '/client/student/order',
    token,
    status: 500,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      status: 500,
      message: 'Internal Server Error',
      data: '记录服务暂不可用',
      timestamp: 1,
    }),
  });
  await page.getByRole('tab', { name: '课程记录' }).click();
  await expect(shownAlert(page).locator('.alert-message')).toHaveText('记录服务暂不可用');
  await expect(page.getByTestId('kid-record-view').getByText('暂无课程记录')).toBeVisible();
  await shownAlert(page).getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);

  await page.getByText('暂无课程记录').click();
  // A count of 0 would pass at once, before a late alert could appear, so the test gives it half a
  // second.
  await page.waitForTimeout(500);
  await expect(shownAlert(page)).toHaveCount(0);
  // The failed request is the one counted; the tap added none.
  expect(await recordRequests(token)).toBe(1);
});
