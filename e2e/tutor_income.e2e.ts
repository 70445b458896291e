// The income page in Chromium against the local back-end: answers of the income
// call against the total and the tiles they give.
import { expect, test, type Page } from '@playwright/test';
import {
  alertWith,
  expectRequestsStay,
  menuRow,
  newTutor,
  openProfileTab,
  pageTitled,
  paths,
  plantFault,
  shownAlert,
} from './tutor_support';

/**
 * One entry of the income list as the back-end answers it. The defaults add up: 20 + 60.5 + 30 -
 * 10 gives the total of 100.5. `amounts` is spread last, so a test names just the fields it cares
 * about; the total isn't recomputed from changed parts.
 */
const period = (endTime: string, amounts: Partial<Record<string, number | boolean>> = {}) => ({
  end_time: endTime,
  total_income: 100.5,
  master_income: 20,
  period_income: 60.5,
  reward_income: 30,
  deduct_income: 10,
  excellent_income: 0,
  excellent: false,
  ...amounts,
});

/**
 * What the page must show for an answer. Amounts are the finished text, with sign and one decimal,
 * and marks are the icons' `data-icon` names.
 */
interface Shown {
  total: string;
  /** Per tile: its date, its marks left to right and its amount. */
  tiles: { date: string; marks: string[]; income: string }[];
}

/**
 * Each case is a name, the raw answer and the expected page. A total of 0 hides the list even when
 * it has a period. The two marks are independent: `excellent` brings "zan" and a non-zero
 * `excellent_income` brings "youxiu", so 5 with a false flag gives "youxiu" alone.
 */
const cases: [string, unknown, Shown][] = [
  ['a total of 0 with a list', { total: 0, list: [period('2020-03-31')] }, { total: '0.0', tiles: [] }],
  [
    'whole amounts',
    { total: 300, list: [period('2020-03-31', { total_income: 300, deduct_income: 0 })] },
    { total: '300.0', tiles: [{ date: '2020-03-31', marks: [], income: '￥ 300.0' }] },
  ],
  [
    'a fraction and the four mark combinations',
    {
      total: 12.5,
      list: [
        period('2020-04-30'),
        period('2020-03-31', { excellent: true, excellent_income: 0 }),
        period('2020-02-29', { excellent: false, excellent_income: 5.0 }),
        period('2020-01-31', { excellent: true, excellent_income: 5 }),
      ],
    },
    {
      total: '12.5',
      tiles: [
        { date: '2020-04-30', marks: [], income: '￥ 100.5' },
        { date: '2020-03-31', marks: ['zan'], income: '￥ 100.5' },
        { date: '2020-02-29', marks: ['youxiu'], income: '￥ 100.5' },
        { date: '2020-01-31', marks: ['zan', 'youxiu'], income: '￥ 100.5' },
      ],
    },
  ],
  ['an empty object', {}, { total: '0.0', tiles: [] }],
];

/**
 * The answer is set with the new tutor, before signing in, so it is in place when the menu row is
 * tapped.
 */
async function openIncome(page: Page, income: unknown): Promise<string> {
  const tutor = await newTutor({ income });
  const token = await openProfileTab(page, tutor);
  await menuRow(page, '收益').click();
  await expect(pageTitled(page, '收益')).toBeVisible();
  return token;
}

const tiles = (page: Page) => page.getByTestId('income-tile');

for (const [name, income, shown] of cases) {
  test(`income answer with ${name}`, async ({ page }) => {
    await openIncome(page, income);
    await expect(page.locator('.lb-income-total-value')).toHaveText(shown.total);
    // "0.0" also stands while the answer is awaited, so that total alone can't tell that it came.
    // Once the spinner is gone, the tile count below is taken on the final list.
    await expect(page.locator('.lb-income-loading')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(shown.tiles.length);
    for (const [i, tile] of shown.tiles.entries()) {
      const shownTile = tiles(page).nth(i);
      await expect(shownTile.locator('.lb-income-date')).toHaveText(tile.date);
      await expect(shownTile.locator('.lb-income-amount-value')).toHaveText(tile.income);
      // `evaluateAll` doesn't wait for elements; the date and amount checks above have already
      // waited for this tile.
      const marks = await shownTile
        .locator('.lb-income-trail [data-icon]')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon')));
      expect(marks).toEqual(tile.marks);
    }
    await expect(shownAlert(page)).toHaveCount(0);
  });
}

test('the first tile stands open with its four parts; a tap on a header opens or closes its tile', async ({
  page,
}) => {
  await openIncome(page, {
    total: 1280.5,
    list: [
      period('2020-03-31', {
        master_income: 200,
        period_income: 960,
        reward_income: 150.5,
        deduct_income: 30,
      }),
      period('2020-02-29'),
      period('2020-01-31'),
    ],
  });
  await expect(tiles(page)).toHaveCount(3);
  await expect(tiles(page).locator('.lb-income-detail')).toHaveCount(1);
  // An array makes `toHaveText` check the number and order of the spans too: the reward stands
  // before the lesson hours.
  await expect(tiles(page).nth(0).locator('.lb-income-detail span')).toHaveText([
    '合伙人收益: 200.0',
    '奖励收益: 150.5',
    '陪练课时: 960.0',
    '考评扣费: 30.0',
  ]);
  await tiles(page).nth(0).locator('.lb-income-tile-header').click();
  await expect(tiles(page).locator('.lb-income-detail')).toHaveCount(0);
  // The first tile is closed by now, so the count of 1 below doesn't settle whether two tiles may
  // stand open together.
  await tiles(page).nth(2).locator('.lb-income-tile-header').click();
  await expect(tiles(page).nth(2).locator('.lb-income-detail')).toBeVisible();
  await expect(tiles(page).locator('.lb-income-detail')).toHaveCount(1);
});

test('a spinner stands until the answer; an error removes it and shows "错误" with its text', async ({
  page,
}) => {
  // Unless the fault takes its place, this answer would give one tile, so the empty list at the
  // end shows that the error was what the page got.
  const tutor = await newTutor({ income: { total: 5, list: [period('2020-03-31')] } });
  const token = await openProfileTab(page, tutor);
  // The fault is tied to the token, so it can be planted only after signing in, and it must be
  // there before the tap. The 800 ms keep the spinner up long enough to be seen.
  await plantFault(token, paths.income, { status: 500, text: '收益查询失败', delayMs: 800 });
  await menuRow(page, '收益').click();
  await expect(page.locator('.lb-income-loading')).toBeVisible();
  await expect(page.locator('.lb-income-total-value')).toHaveText('0.0');
  await expect(alertWith(page, '收益查询失败')).toContainText('错误');
  await expect(page.locator('.lb-income-loading')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(0);
  // Nothing is tried again.
  await expectRequestsStay(token, paths.income, 1);
});
