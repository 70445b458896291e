// Texts given with a space at an edge keep it as drawn: the rows they stand in would
// otherwise drop it, gluing them to the picture or number beside them.
import { expect, test } from '@playwright/test';
import { closeSides, enterRoom, newLesson, openSide } from './room_support';
import { drawnText } from './support';

test.afterEach(closeSides);

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} the lesson card and the room header keep the spaces at their edges`, async ({
    browser,
  }) => {
    const lesson = await newLesson({ pages: 2, duration: 45 });
    const kid = await openSide(browser, lesson, 'kid', { platform });
    const { page } = kid;
    const card = page.getByTestId('count-time');
    await expect(card).toBeVisible({ timeout: 15_000 });
    const cases: [string, string][] = [
      ['.lb-count-time-count > span', '曲谱: '],
      ['.lb-count-time-duration > span:not(.lb-svg-icon)', ' 45分钟'],
    ];
    for (const [selector, text] of cases) expect(await drawnText(card.locator(selector))).toBe(text);

    await enterRoom(kid, lesson);
    await expect(page.getByTestId('room-other')).toContainText('未进入');
    expect(await drawnText(page.getByTestId('room-other').locator('span:not(.lb-svg-icon)'))).toBe(' 未进入');
    expect(await drawnText(page.getByTestId('room-network'))).toMatch(/^网络状况：\S* $/);
  });
}
