/*
 * Drives a drawing board on a harness page and checks what it hands over and what it paints.
 * Touches go through the browser's input pipeline and come out as JSON strings in `records`, while
 * `setGraph` and `drawGraph` put finished records straight into the board's state for replay.
 * Results are read back through `window.__scoreBoard`, as record text or as single pixels of the
 * stroke canvas. Records are polled for; a pixel read waits for a frame first, because painting
 * follows the state change.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ScoreBoardHarness } from '../src/harness/score_board_cases';
import { base, decodePng } from './support';

declare global {
  interface Window {
    __scoreBoard?: ScoreBoardHarness;
    __canvasCalls?: { drawImage: number; stroke: number };
  }
}

type Point = [number, number];
type Rgba = [number, number, number, number];

/**
 * The explicit offset gives the same instant on a machine in any time zone, and the 456 ms would
 * show up a record whose time had been cut to whole seconds.
 */
const fixedNow = new Date('2024-05-06T10:20:30.456+08:00');
/**
 * The replay colour and the live colour differ, so one pixel tells whether a stroke comes from a
 * finished record (`#FF0000`) or from the finger still on the board.
 */
const red: Rgba = [255, 0, 0, 255];
const livePen: Rgba = [244, 67, 54, 255];
const clear: Rgba = [0, 0, 0, 0];

/**
 * `query` is appended as it stands to a URL that already has a `?`, so it must begin with `&`, as
 * in `&network=0`.
 */
async function openBoard(page: Page, kind: 'tutor' | 'kid', query = ''): Promise<void> {
  // Set before the page loads, so that its scripts meet the fixed date from the start. Only the
  // date stands still: timers and animation frames go on running.
  await page.clock.setFixedTime(fixedNow);
  await page.goto(`${base()}/harness.html?case=score-board-${kind}${query}`);
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
  // Until the canvas has a height, touch positions and pixel reads have nothing to refer to. A
  // board not yet there counts as 0 and is polled again.
  await expect
    .poll(() => page.evaluate(() => window.__scoreBoard?.canvasSize().height ?? 0))
    .toBeGreaterThan(0);
}

/** A real touch drag through the browser's input pipeline: press, each move, then release. */
async function touchDrag(page: Page, points: Point[]): Promise<void> {
  const release = await touchHold(page, points);
  await release();
}

/** Presses and moves as `touchDrag` does, and gives back the release. */
async function touchHold(page: Page, points: Point[]): Promise<() => Promise<void>> {
  // The session speaks the Chrome DevTools protocol, so a Chromium browser is needed. It stays
  // attached, finger down, until the returned function runs, so the caller must run it. `points`
  // needs at least one entry; exactly one gives a press without a move, a tap.
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: Point) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

async function tool(page: Page, label: string): Promise<void> {
  await page.getByTestId('score-tools').getByRole('button', { name: label }).click();
}

function records(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__scoreBoard!.records.slice());
}

function strokePixel(page: Page, x: number, y: number): Promise<Rgba> {
  return page.evaluate(([px, py]) => window.__scoreBoard!.strokePixel(px, py), [x, y] as const);
}

/** Waits for the board's next painted frame. */
function nextFrames(page: Page): Promise<void> {
  // The first callback runs before its frame is painted; the second runs in the frame after, when
  // drawing queued for the first is done. With one callback the caller could read the canvas
  // before the board has drawn.
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function setGraph(page: Page, graphs: unknown[]): Promise<void> {
  await page.evaluate((list) => window.__scoreBoard!.state.setGraph(list as never), graphs);
  await nextFrames(page);
}

/** The colour a person sees at a point: a real screenshot, decoded by the browser. */
async function screenPixel(page: Page, x: number, y: number): Promise<Rgba> {
  const png = await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 2, height: 2 } });
  const { width, height, rgba } = await decodePng(page, png);
  // Picks the pixel just right of and below the middle, whatever the device scale. At scale 1 the
  // image is 2 by 2 and the index is (1 * 2 + 1) * 4 = 12; at scale 2 it is 4 by 4 and the index
  // is (2 * 4 + 2) * 4 = 40.
  const at = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
  return [rgba[at], rgba[at + 1], rgba[at + 2], rgba[at + 3]] as Rgba;
}

/**
 * `canvas` is the size the points refer to, which replay scales from. `extra` is spread last, so
 * it can replace any field, even `data`; `points` is loosely typed so that broken lists fit too.
 */
function line(points: unknown[], canvas: Point = [375, 562], extra: Record<string, unknown> = {}) {
  return {
    time: 1,
    action: 'line',
    canvasWidth: canvas[0],
    canvasHeight: canvas[1],
    penWidth: '2',
    penJoin: 'round',
    penColor: '#FF0000',
    penCap: 'round',
    data: points,
    ...extra,
  };
}

/**
 * Unlike a line, a clear record carries its sizes as strings, and once more as JSON text inside
 * `data`, just as the board writes them when clearing is confirmed.
 */
const clearRecordOf = (w: number, h: number) => ({
  time: 2,
  action: 'clear',
  data: JSON.stringify({ width: w, height: h }),
  canvasWidth: String(w),
  canvasHeight: String(h),
});

test.describe('records made by touch on the tutor board', () => {
  test.beforeEach(async ({ page }) => {
    await openBoard(page, 'tutor');
  });

  test('a pen drag becomes one line record with whole-number points, filtered and in order', async ({
    page,
  }) => {
    await tool(page, '画笔');
    // Fractions are cut, not rounded or floored: 60.75 becomes 60, and -3.5 becomes -3 where
    // flooring would give -4. The point outside the board is kept, not moved to the edge.
    await touchDrag(page, [
      [50.5, 100.5],
      [51.5, 101], // closer than 2 to the previous point: dropped
      [60.75, 110.25],
      [80, 130],
      [-3.5, 140.5], // off the board's left edge: cut toward zero
    ]);
    await expect.poll(() => records(page)).toHaveLength(1);
    // Compared as text, so the order of keys counts, and so does the type of each value: the
    // canvas sizes are numbers here, the pen width a string.
    expect((await records(page))[0]).toBe(
      JSON.stringify({
        time: fixedNow.getTime(),
        action: 'line',
        canvasWidth: 375,
        canvasHeight: 562,
        penWidth: '2',
        penJoin: 'round',
        penColor: '#FF0000',
        penCap: 'round',
        data: [
          [50, 100],
          [60, 110],
          [80, 130],
          [-3, 140],
        ],
      }),
    );
    // The tutor room appended it: the board now replays it in the record's colour.
    await nextFrames(page);
    expect(await strokePixel(page, 70, 120)).toEqual(red);
  });

  test('an eraser drag packs the eraser squares around each recorded point', async ({ page }) => {
    await tool(page, '橡皮');
    await touchDrag(page, [
      [100, 200],
      [105, 204], // Manhattan distance 9 < 12: dropped
      [130, 200],
      [160.9, 205.2],
    ]);
    await expect.poll(() => records(page)).toHaveLength(1);
    // A square starts at the point less half the eraser's 24, cut to whole numbers: 160.9 - 12 =
    // 148.9 gives 148, and 205.2 - 12 = 193.2 gives 193. The pen colour stays in the record
    // although erasing needs none.
    expect(JSON.parse((await records(page))[0])).toEqual({
      time: fixedNow.getTime(),
      action: 'erasure',
      canvasWidth: 375,
      canvasHeight: 562,
      penWidth: '24',
      penJoin: 'round',
      penColor: '#FF0000',
      penCap: 'round',
      data: [
        [88, 188, 24, 24],
        [118, 188, 24, 24],
        [148, 193, 24, 24],
      ],
    });
    // `toEqual` ignores key order, so the order is checked by itself.
    expect(Object.keys(JSON.parse((await records(page))[0]))).toEqual([
      'time',
      'action',
      'canvasWidth',
      'canvasHeight',
      'penWidth',
      'penJoin',
      'penColor',
      'penCap',
      'data',
    ]);
  });

  test('a tap leaves nothing: no record, and the next stroke does not start from it', async ({ page }) => {
    await tool(page, '画笔');
    await touchDrag(page, [[200, 300]]);
    await nextFrames(page);
    expect(await records(page)).toEqual([]);
    await touchDrag(page, [
      [100, 100],
      [120, 100],
      [140, 100],
    ]);
    await expect.poll(() => records(page)).toHaveLength(1);
    expect(JSON.parse((await records(page))[0]).data).toEqual([
      [100, 100],
      [120, 100],
      [140, 100],
    ]);
    // A stroke begun at the tap would run from (200, 300) to (100, 100), and its midpoint is (150,
    // 200), the pixel read below.
    await nextFrames(page);
    // Nothing between the tapped place and the stroke.
    expect(await strokePixel(page, 150, 200)).toEqual(clear);
  });

  test('the live stroke is drawn in the live pen colour, the finished one in the record colour', async ({
    page,
  }) => {
    await tool(page, '画笔');
    // The finger stays down after the last move, so the pixel at (170, 150), midway between the
    // last two points, is first read while the stroke is unfinished.
    const release = await touchHold(page, [
      [20, 150],
      [120, 150],
      [220, 150],
    ]);
    await nextFrames(page);
    expect(await strokePixel(page, 170, 150)).toEqual(livePen);
    expect(await records(page)).toEqual([]);
    await release();
    await expect.poll(() => records(page)).toHaveLength(1);
    await nextFrames(page);
    expect(await strokePixel(page, 170, 150)).toEqual(red);
  });

  test('the clear question: 取消 makes nothing, 确定 hands over the clear record and empties the board', async ({
    page,
  }) => {
    await tool(page, '画笔');
    await touchDrag(page, [
      [20, 100],
      [200, 100],
    ]);
    await expect.poll(() => records(page)).toHaveLength(1);

    await tool(page, '清空');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('确定要清空白板内容吗？');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(await records(page)).toHaveLength(1);

    await tool(page, '清空');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => records(page)).toHaveLength(2);
    expect((await records(page))[1]).toBe(
      JSON.stringify({
        time: fixedNow.getTime(),
        action: 'clear',
        data: '{"width":375,"height":562}',
        canvasWidth: '375',
        canvasHeight: '562',
      }),
    );
    expect(await page.evaluate(() => window.__scoreBoard!.state.graphs.length)).toBe(0);
    await nextFrames(page);
    expect(await strokePixel(page, 100, 100)).toEqual(clear);
  });

  test('the clear question is the common dialog: the back key stops at it, and it goes with the board', async ({
    page,
  }) => {
    await tool(page, '清空');
    const alert = page.locator('ion-alert.lb-dialog');
    await expect(alert).toContainText('确定要清空白板内容吗？');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The check is that nothing happens, which cannot be polled for, so the alert gets a fixed
    // time in which it could have closed.
    await page.waitForTimeout(300);
    await expect(alert).toBeVisible();
    expect(await page.evaluate(() => window.__scoreBoard!.exits)).toBe(0);
    // The room goes by itself (its automatic close), under the overlay.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="board-leave"]')!.click());
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await records(page)).toEqual([]);
  });

  // The leave button is clicked by script because the overlay covers it: Playwright's own click
  // would wait for the button to be reachable by a pointer.
  test('the sheet chooser goes with the board', async ({ page }) => {
    await tool(page, '曲谱');
    await expect(page.locator('ion-modal.score-chooser')).toBeVisible();
    // The room goes by itself (its automatic close), under the overlay.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="board-leave"]')!.click());
    await expect(page.getByTestId('score-board')).toHaveCount(0);
    await expect(page.locator('ion-modal.score-chooser')).toHaveCount(0);
    await expect(page.getByRole('listbox', { name: '曲谱' })).toHaveCount(0);
  });

  test('the sheet chooser: a wheel filling the sheet under the bar, rows 30 high, the chosen row clear in its band', async ({
    page,
  }) => {
    await tool(page, '曲谱');
    const chooser = page.locator('ion-modal.score-chooser');
    const wheel = chooser.getByRole('listbox', { name: '曲谱' });
    await expect(wheel).toBeVisible();
    await page.waitForTimeout(600); // the sheet has risen
    // All boxes are measured in one call, so they belong to the same layout; `toJSON` makes them
    // plain objects that can be passed back.
    const facts = await page.evaluate(() => {
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const root = document.querySelector('.score-chooser-wheel')!;
      const selected = root.querySelector('[aria-selected="true"]')!;
      return {
        wheel: box(root).toJSON() as DOMRect,
        bar: box(document.querySelector('.score-chooser-bar')).toJSON() as DOMRect,
        rows: [...root.querySelectorAll('[role="option"]')].map((r) => box(r).height),
        selected: box(selected).toJSON() as DOMRect,
        selectedText: selected.textContent,
        band: box(root.querySelector('.lb-wheel-band')).toJSON() as DOMRect,
        above: box(root.querySelector('.lb-wheel-fade-above')).toJSON() as DOMRect,
        below: box(root.querySelector('.lb-wheel-fade-below')).toJSON() as DOMRect,
      };
    });
    // 350 high in all: the bar of 45, and the wheel fills the rest down to the screen's bottom.
    expect([facts.wheel.height, facts.wheel.top, facts.wheel.bottom]).toEqual([305, facts.bar.bottom, 812]);
    expect(facts.rows).toEqual([30, 30, 30]);
    // The chosen row (the shown sheet) sits in the band in the middle; the fades end at its edges.
    expect(facts.selectedText).toBe('小星星');
    // With the wheel from 507 to 812 the middle is 507 + 152.5 = 659.5. The odd height puts it on
    // a half pixel, which the tolerances below allow for.
    const middle = facts.wheel.top + facts.wheel.height / 2;
    expect(Math.abs(facts.band.top + facts.band.height / 2 - middle)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(facts.selected.top - facts.band.top)).toBeLessThanOrEqual(1);
    expect(facts.above.bottom).toBeLessThanOrEqual(facts.band.top + 0.5);
    expect(facts.below.top).toBeGreaterThanOrEqual(facts.band.bottom - 0.5);
    await page.screenshot({ path: test.info().outputPath('sheet-chooser.png') });
  });

  test('the sheet chooser switches the picture and the room makes the sheet-change record', async ({
    page,
  }) => {
    const image = page.getByTestId('score-image');
    const first = await image.getAttribute('src');
    await tool(page, '曲谱');
    const chooser = page.locator('ion-modal.score-chooser');
    await expect(chooser).toBeVisible();
    await chooser.getByRole('button', { name: '使用' }).click();
    await expect(chooser).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => window.__scoreBoard!.sheetChanges.slice()))
      .toEqual(['{"action":"change-opern","data":"{\\"id\\":\\"opern-1\\",\\"index\\":0}"}']);

    await tool(page, '曲谱');
    await chooser.getByRole('option', { name: '致爱丽丝' }).click();
    // The row must be marked as chosen before 使用 is pressed; pressing sooner could still take the
    // row chosen before.
    await expect(chooser.getByRole('option', { name: '致爱丽丝' })).toHaveAttribute('aria-selected', 'true');
    await chooser.getByRole('button', { name: '使用' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__scoreBoard!.sheetChanges.at(-1)))
      .toBe('{"action":"change-opern","data":"{\\"id\\":\\"opern-3\\",\\"index\\":2}"}');
    await expect(image).not.toHaveAttribute('src', first!);
  });
});

test.describe('tool row and network', () => {
  test('without the network the pen cannot be taken and touches draw nothing; 更多 still works', async ({
    page,
  }) => {
    await openBoard(page, 'tutor', '&network=0');
    await tool(page, '画笔');
    await touchDrag(page, [
      [20, 100],
      [200, 100],
    ]);
    await nextFrames(page);
    expect(await records(page)).toEqual([]);
    expect(await strokePixel(page, 100, 100)).toEqual(clear);
    await tool(page, '更多');
    const menu = page.getByTestId('score-more');
    await menu.getByRole('button', { name: '客服' }).click();
    await expect(menu).toHaveCount(0);
    expect(await page.evaluate(() => window.__scoreBoard!.calls)).toBe(1);
  });

  test('an empty sheet list shows the toast 暂无曲谱', async ({ page }) => {
    await openBoard(page, 'tutor', '&sheets=0');
    await tool(page, '曲谱');
    await expect(page.locator('ion-toast')).toContainText('暂无曲谱');
    await expect(page.locator('ion-modal.score-chooser')).toBeHidden();
  });

  test('the kid board offers upload, customer service and leaving', async ({ page }) => {
    await openBoard(page, 'kid');
    const labels = await page.getByTestId('score-tools').getByRole('button').allInnerTexts();
    expect(labels.map((t) => t.trim())).toEqual(['补传曲谱', '客服', '退出']);
    for (const label of ['补传曲谱', '客服', '退出']) await tool(page, label);
    expect(
      await page.evaluate(() => {
        const h = window.__scoreBoard!;
        return [h.uploads, h.calls, h.exits];
      }),
    ).toEqual([1, 1, 1]);
  });
});

test.describe('replay pixels', () => {
  test('[A, clear, B] shows only B; a clear at the end shows nothing', async ({ page }) => {
    await openBoard(page, 'tutor');
    const a = line([
      [20, 100],
      [300, 100],
    ]);
    const b = line([
      [20, 300],
      [300, 300],
    ]);
    await setGraph(page, [a, clearRecordOf(375, 562), b]);
    expect(await strokePixel(page, 150, 100)).toEqual(clear);
    expect(await strokePixel(page, 150, 300)).toEqual(red);
    // The clear is followed by a sheet change, which draws nothing; the strokes before the clear
    // must stay away even though the clear is no longer the last record.
    await setGraph(page, [
      a,
      b,
      clearRecordOf(375, 562),
      { action: 'change-opern', data: '{"id":"opern-1","index":0}' },
    ]);
    expect(await strokePixel(page, 150, 100)).toEqual(clear);
    expect(await strokePixel(page, 150, 300)).toEqual(clear);
  });

  test('a record that arrives on the kid board is on its canvas when the next frame is done', async ({
    page,
  }) => {
    await openBoard(page, 'kid');
    await nextFrames(page);
    for (const y of [100, 200, 300]) {
      // Reading, drawing and reading again happen in one call, as a round trip to the test between
      // them would give the board extra frames.
      const seen = await page.evaluate(
        async ([record, at]) => {
          const board = window.__scoreBoard!;
          const before = board.strokePixel(150, at);
          board.state.drawGraph(record as never);
          // A frame's work is done when a task queued from its animation frame runs.
          await new Promise<void>((done) =>
            requestAnimationFrame(() => {
              // A message posted in the callback is handled once that frame's callbacks are over,
              // including a board callback registered later for the same frame. `nextFrames` would
              // be too lenient here, as it would forgive a board that draws one frame late.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done();
              channel.port2.postMessage(0);
            }),
          );
          return { before, after: board.strokePixel(150, at) };
        },
        [
          line([
            [20, y],
            [300, y],
          ]),
          y,
        ] as const,
      );
      expect(seen).toEqual({ before: clear, after: red });
    }
  });

  test('the eraser removes strokes but not the sheet picture', async ({ page }) => {
    await openBoard(page, 'tutor');
    const stroke = line(
      [
        [20, 200],
        [300, 200],
      ],
      [375, 562],
      { penWidth: '10' },
    );
    // The squares cover x 88 to 112 and 148 to 172, with centres at (100, 200) and (160, 200). The
    // rub-out is a band 24 wide from centre to centre, not the squares themselves: x 130 is
    // cleared though it lies in neither, and x 170 stays red though it lies in the second.
    const erasure = {
      ...line([]),
      action: 'erasure',
      penWidth: '24',
      data: [
        [88, 188, 24, 24],
        [148, 188, 24, 24],
      ],
    };
    await setGraph(page, [stroke, erasure]);
    expect(await strokePixel(page, 50, 200)).toEqual(red);
    expect(await strokePixel(page, 130, 200)).toEqual(clear);
    // The round start of the rub-out reaches 12 to the left of (100, 200); its end is square.
    expect(await strokePixel(page, 91, 200)).toEqual(clear);
    expect(await strokePixel(page, 170, 200)).toEqual(red);

    const sheet = [0x33, 0x66, 0xff];
    const seen = await screenPixel(page, 130, 200);
    for (let i = 0; i < 3; i++) expect(Math.abs(seen[i] - sheet[i])).toBeLessThanOrEqual(2);
    const stillRed = await screenPixel(page, 50, 200);
    expect(stillRed.slice(0, 3)).toEqual([255, 0, 0]);
  });

  test('an unreadable record is skipped, the records around it are still drawn', async ({ page }) => {
    await openBoard(page, 'tutor');
    // Each record has its own height, so one pixel per record shows its fate. The unknown colour
    // at y 200 and the text `x` at y 400 drop their whole records; numbers written as strings at y
    // 300 and points given as JSON text at y 500 are still read.
    await setGraph(page, [
      line([
        [20, 100],
        [300, 100],
      ]),
      line(
        [
          [20, 200],
          [300, 200],
        ],
        [375, 562],
        { penColor: 'not-a-colour' },
      ),
      line([
        ['20', '300'],
        ['300', '300'],
      ]),
      line([
        [20, 400],
        ['x', 400],
      ]),
      line([], [375, 562], { data: '[[20,500],[300,500]]' }),
    ]);
    expect(await strokePixel(page, 150, 100)).toEqual(red);
    expect(await strokePixel(page, 150, 200)).toEqual(clear);
    expect(await strokePixel(page, 150, 300)).toEqual(red);
    expect(await strokePixel(page, 150, 400)).toEqual(clear);
    expect(await strokePixel(page, 150, 500)).toEqual(red);
  });

  // The scale must not hang on the last record having usable sizes: a sheet change has none, and
  // zero sizes would lead to a division by 0. The first case, with nothing added, is the plain one
  // to compare with.
  for (const last of [
    { name: 'a stroke', record: null },
    {
      name: 'a sheet change without sizes',
      record: { action: 'change-opern', data: '{"id":"opern-2","index":1}' },
    },
    { name: 'a stroke with zero sizes', record: line([], [0, 0]) },
  ]) {
    test(`a kid canvas of another size shows the tutor's lines scaled (last record: ${last.name})`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 360, height: 750 });
      await openBoard(page, 'kid');
      expect(await page.evaluate(() => window.__scoreBoard!.canvasSize())).toEqual({
        width: 360,
        height: 500,
      });
      // The factors are 360 / 375 = 0.96 across and 500 / 562, about 0.89, down. One line tests
      // each axis, and reading the unscaled places as well shows that nothing is drawn there.
      const graphs: unknown[] = [
        line([
          [0, 281],
          [375, 281],
        ]),
        line([
          [300, 0],
          [300, 562],
        ]),
      ];
      if (last.record) graphs.push(last.record);
      await setGraph(page, graphs);
      // y 281 of 562 lands on 250 of 500, x 300 of 375 on 288 of 360.
      expect(await strokePixel(page, 100, 250)).toEqual(red);
      expect(await strokePixel(page, 100, 281)).toEqual(clear);
      expect(await strokePixel(page, 288, 100)).toEqual(red);
      expect(await strokePixel(page, 300, 100)).toEqual(clear);
    });
  }
});

test('the one-second clock above the board repaints nothing', async ({ page }) => {
  // Init scripts run before the page's own, so the counters are in place before the board first
  // draws.
  await page.addInitScript(() => {
    const calls = { drawImage: 0, stroke: 0 };
    window.__canvasCalls = calls;
    const proto = CanvasRenderingContext2D.prototype;
    const drawImage = proto.drawImage;
    const stroke = proto.stroke;
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      calls.drawImage += 1;
      return (drawImage as (...a: unknown[]) => void).apply(this, args);
    } as typeof proto.drawImage;
    proto.stroke = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      calls.stroke += 1;
      return (stroke as (...a: unknown[]) => void).apply(this, args);
    } as typeof proto.stroke;
  });
  await openBoard(page, 'tutor');
  await setGraph(page, [
    line([
      [20, 100],
      [300, 100],
    ]),
  ]);
  // Read once `setGraph` has waited for its frames, so the drawing of the line is already within
  // the counts taken next. Timers run on under the fixed date, so the ticks still advance.
  const ticksBefore = Number(await page.locator('[data-ticks]').getAttribute('data-ticks'));
  const before = await page.evaluate(() => ({ ...window.__canvasCalls! }));
  await expect
    .poll(() => page.locator('[data-ticks]').getAttribute('data-ticks').then(Number), { timeout: 5000 })
    .toBeGreaterThanOrEqual(ticksBefore + 2);
  await nextFrames(page);
  expect(await page.evaluate(() => ({ ...window.__canvasCalls! }))).toEqual(before);
  // A change of the board state does repaint.
  await setGraph(page, []);
  // Without this, equal counts could also mean that the wrappers count nothing.
  expect((await page.evaluate(() => window.__canvasCalls!.drawImage)) > before.drawImage).toBe(true);
});
