// A kid and a tutor hold a lesson in two browser contexts of different screen heights
// against the local back-end: presence, strokes scaled to the kid's board, the clear,
// a sheet switch, a sheet photo, the tutor's camera, leaving, and the iOS network watch.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import {
  admin,
  boardOrigin,
  boardRecords,
  content,
  enterRoom,
  header,
  newLesson,
  openRoom,
  openSide,
  serverRecords,
  tool,
  touchDrag,
  type RoomPage,
  closeSides,
  kidInSession,
  recordToasts,
  redNear,
  shownToasts,
} from './room_support';
import { journalEntries } from './support';

// Contexts are collected in one shared list as sides open, and this empties it after each test,
// failed ones included, so the next test starts with no room, camera or socket left open.
test.afterEach(closeSides);

test.describe.configure({ timeout: 90_000 });

/** The board's own canvas size. */
function canvasSize(page: Page): Promise<{ width: number; height: number }> {
  // The rectangle is in CSS pixels, unlike the canvas's own width and height attributes, so the
  // sizes expected below hold at any device pixel ratio.
  return page.evaluate(() => {
    const r = document.querySelector('[data-testid="score-canvas"]')!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
}

/**
 * Both ends are given relative to the board's corner. The drag has nine points, ends included:
 * from [60, 100] to [300, 100] they lie 30 pixels apart, at x = 60, 90, 120 and so on to 300.
 */
async function drawLine(room: RoomPage, from: [number, number], to: [number, number]): Promise<void> {
  const o = await boardOrigin(room.page);
  const steps = 8;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++)
    points.push([
      o.x + from[0] + ((to[0] - from[0]) * i) / steps,
      o.y + from[1] + ((to[1] - from[1]) * i) / steps,
    ]);
  await touchDrag(room.page, points);
}

/**
 * The last entry of `pages` is taken as the room on show. The result is null while no sheet is
 * active, so a poll can start before one is.
 */
const shownSheet = (room: RoomPage) =>
  room.page.evaluate(() => window.__room!.pages.at(-1)!._boardState.activeScore?.id ?? null);
const sheetNames = (room: RoomPage) =>
  room.page.evaluate(() => window.__room!.pages.at(-1)!.operns.map((s) => s.name));

/**
 * Drawing has to wait for this: while `networkAvailable` is false a stroke leaves no record even
 * on the tutor's own board, as the iOS test at the end shows.
 */
async function networkUp(room: RoomPage): Promise<void> {
  await expect
    .poll(() => room.page.evaluate(() => window.__room!.pages.at(-1)!._boardState.networkAvailable), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** A PNG of noise, so that it stays larger than the compression threshold. */
function noisePng(width: number, height: number): Buffer {
  // The CRC-32 table PNG needs, one entry per byte value. For n = 128 seven shifts bring the bit
  // down to 1 and the eighth step gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // XOR yields signed 32-bit numbers in JavaScript. The final shift by zero makes the sum
  // unsigned, since `writeUInt32BE` throws on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. The closing
  // IEND chunk therefore has length 0 but still a checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and, on the next line, colour type 2, plain RGB: hence three bytes per
  // pixel in the rows. The last three header bytes stay zero: standard compression, standard
  // filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Random bytes hardly deflate. At 300 × 300 there are (900 + 1) × 300 = 270,300 of them, so the
  // file stays above the 204,800 bytes checked in the photo test.
  const rows = randomBytes((width * 3 + 1) * height);
  // Each row starts with its filter byte: none.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('presence, a scaled stroke, the clear and a switch to the third sheet with its strokes', async ({
  browser,
}) => {
  const lesson = await newLesson({ pages: 3 });
  const third = lesson.pages[2];
  const seeded = {
    time: null,
    action: 'line',
    canvasWidth: 375,
    canvasHeight: 417,
    penWidth: '2',
    penJoin: 'round',
    penColor: '#FF0000',
    penCap: 'round',
    data: [
      [30, 300],
      [330, 300],
    ],
  };
  // Stored before either side enters, and on the third sheet only, so the kid can get this stroke
  // only by way of the switch.
  await admin('/lesson/graphs', { lessonId: lesson.id, opernId: third, records: [seeded] });

  const kid = await openRoom(browser, lesson, 'kid', { height: 812 });
  // The kid enters first and alone, as the empty state of the header can be seen only before the
  // tutor comes.
  await expect(header(kid.page)).toHaveText(/^\s*未进入$/);
  const tutor = await openRoom(browser, lesson, 'tutor', { height: 667 });
  await expect(header(kid.page)).toHaveText(/周老师/, { timeout: 15_000 });
  await expect(header(tutor.page)).toHaveText(/小乐/, { timeout: 15_000 });
  await networkUp(tutor);

  // The tutor's canvas is 375 × 417, the kid's 375 × 562: the kid stretches the stroke.
  expect(await canvasSize(tutor.page)).toEqual({ width: 375, height: 417 });
  expect(await canvasSize(kid.page)).toEqual({ width: 375, height: 562 });
  await tool(tutor.page, '画笔');
  await drawLine(tutor, [60, 100], [300, 100]);
  // Height 100 of 417 becomes 100 × 562 / 417, about 134.8, on the kid's board. Once the stroke
  // has arrived there, the next line rules out an unscaled copy at 100.
  await expect.poll(() => redNear(kid.page, 180, (100 * 562) / 417)).toBe(true);
  expect(await redNear(kid.page, 180, 100)).toBe(false);
  expect(await redNear(tutor.page, 180, 100)).toBe(true);

  await tool(tutor.page, '清空');
  await tutor.page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  // The two boards end differently: the kid's list keeps the clear itself as its one record, while
  // the tutor's own list is empty.
  await expect.poll(async () => (await boardRecords(kid)).map((r) => r.action)).toEqual(['clear']);
  await expect.poll(() => redNear(kid.page, 180, (100 * 562) / 417)).toBe(false);
  expect(await boardRecords(tutor)).toEqual([]);

  await tool(tutor.page, '曲谱');
  const chooser = tutor.page.locator('ion-modal.score-chooser');
  await chooser.getByRole('option', { name: '曲谱3' }).click();
  await expect(chooser.getByRole('option', { name: '曲谱3' })).toHaveAttribute('aria-selected', 'true');
  await chooser.getByRole('button', { name: '使用' }).click();
  await expect(chooser).toBeHidden();
  await expect.poll(() => shownSheet(kid)).toBe(third);
  // Compared through `content`, which leaves out the time. The seeded height 300 then shows at
  // about 404.3 on the kid's board.
  await expect.poll(async () => (await boardRecords(kid)).map(content)).toEqual([content(seeded)]);
  await expect.poll(() => redNear(kid.page, 180, (300 * 562) / 417)).toBe(true);

  await drawLine(tutor, [60, 200], [300, 200]);
  // Two means the seeded stroke plus this one. Waiting for it here also makes sure the frame has
  // reached the server before the frames are read, once, below.
  await expect.poll(async () => (await serverRecords(lesson, third)).length).toBe(2);
  const frames = (await admin<{ direction: string; text: string }[]>('/websocket/frames'))
    .filter((f) => f.direction === 'in' && f.text.includes('"line"') && f.text.includes(lesson.pid))
    .map((f) => JSON.parse(f.text) as { opern_id: string });
  // The stroke drawn on the first sheet passes the filter too, so only the last frame tells
  // whether the sheet id followed the switch.
  expect(frames.at(-1)!.opern_id).toBe(third);
  await expect.poll(async () => (await boardRecords(kid)).length).toBe(2);
});

test('a sheet photo joins both lists; the tutor camera shows and hides the small picture; the kid leaves', async ({
  browser,
}) => {
  const lesson = await newLesson({ pages: 3 });
  const kid = await openRoom(browser, lesson, 'kid');
  const tutor = await openRoom(browser, lesson, 'tutor');
  await expect(header(tutor.page)).toHaveText(/小乐/, { timeout: 15_000 });
  await networkUp(kid);

  // The tutor entered with the camera off: the kid has no small picture until it is on.
  await expect(kid.page.getByTestId('vr-main')).toBeVisible({ timeout: 15_000 });
  // An absence proves something only once the main picture is up; before that the small one could
  // merely be late.
  await expect(kid.page.getByTestId('vr-sub')).toHaveCount(0);
  await expect(tutor.page.getByRole('button', { name: '摄像头开关' })).toBeVisible({ timeout: 15_000 });
  await tutor.page.getByRole('button', { name: '摄像头开关' }).click();
  await expect(kid.page.getByTestId('vr-sub')).toBeVisible({ timeout: 10_000 });
  await tutor.page.getByRole('button', { name: '摄像头开关' }).click();
  await expect(kid.page.getByTestId('vr-sub')).toHaveCount(0, { timeout: 10_000 });

  const png = noisePng(300, 300);
  // Guards the compression check further down: a smaller picture might be sent as it is.
  expect(png.length).toBeGreaterThan(204800);
  // An alert still standing over the room would take the tap meant for the tool. A failed wait is
  // ignored, and the tap is then tried anyway.
  await kid.page
    .locator('ion-alert')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await tool(kid.page, '补传曲谱');
  // Left without `await` on purpose: the listener must exist before the tap that opens the
  // chooser, and awaiting it here would block that tap.
  const chooser = kid.page.waitForEvent('filechooser');
  await kid.page.locator('ion-action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: png });
  await expect(kid.page.locator('ion-toast').filter({ hasText: '上传成功' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(tutor.page.locator('ion-toast').filter({ hasText: '有新的曲谱上传' })).toBeVisible();
  await expect.poll(() => sheetNames(kid)).toEqual(['曲谱1', '曲谱2', '曲谱3', '曲谱4']);
  await expect.poll(() => sheetNames(tutor)).toEqual(['曲谱1', '曲谱2', '曲谱3', '曲谱4']);
  const [upload] = await journalEntries({ path: `/client/student/opern/upload/${lesson.id}`, bodies: true });
  // The photo was compressed before it went: a JPEG smaller than what was picked.
  const sent = Buffer.from(upload.bodyBase64, 'base64');
  expect(sent.length).toBeLessThan(png.length);
  // What was sent is the whole request body, so the JPEG start bytes are looked for anywhere in
  // it, not just at its beginning.
  expect(sent.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);

  // Recording must start before the kid leaves, since earlier toasts are not picked up. It also
  // begins with an empty list, so a "会话成功" from the start of the session does not count below.
  await recordToasts(tutor.page);
  await tool(kid.page, '退出');
  await kid.page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(kid.page.getByTestId('room-page')).toHaveCount(0);
  await expect(tutor.page.locator('ion-toast').filter({ hasText: '琴童已离开' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(header(tutor.page)).toHaveText(/^\s*未进入$/);
  // The tutor is told the session ended, and never that it is still on.
  await expect.poll(() => shownToasts(tutor.page), { timeout: 10_000 }).toContain('会话断开');
  // A stale status would have come first, with the departure itself.
  expect(await shownToasts(tutor.page)).not.toContain('会话成功');
});

test('the tutor’s camera off all lesson: the kid’s room opens once the tutor is heard, and its tools take taps', async ({
  browser,
}) => {
  const lesson = await newLesson({ pages: 2 });
  const kid = await openRoom(browser, lesson, 'kid', { platform: 'ios' });
  const tutor = await openRoom(browser, lesson, 'tutor');
  await expect(header(kid.page)).toHaveText(/周老师/, { timeout: 15_000 });
  await expect(header(tutor.page)).toHaveText(/小乐/, { timeout: 15_000 });
  // In session on the tutor's sound alone: the loading dialog is gone.
  await expect.poll(() => kidInSession(kid), { timeout: 15_000 }).toBe(true);
  await expect(kid.page.locator('ion-alert')).toHaveCount(0);
  await expect(kid.page.getByTestId('vr-main')).toBeVisible();

  await tool(kid.page, '补传曲谱');
  const sheet = kid.page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '从手机相册选择' })).toBeVisible();
  // Cancelled and awaited until gone, so that the sheet does not cover the exit tool tapped next.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await tool(kid.page, '退出');
  const question = kid.page.locator('ion-alert').filter({ hasText: '确定要退出琴房？' });
  await expect(question).toBeVisible();
  // The question is answered with cancel, so the room must still stand at the end of the test.
  await question.getByRole('button', { name: '取消' }).click();
  await expect(kid.page.locator('ion-alert')).toHaveCount(0);

  // The tutor's camera was off all along: announced off, never on, and no small picture.
  expect(kid.lines.some((l) => l.includes('视频静音 true'))).toBe(true);
  // The check before it found the mute line in the same log, so an empty result here is not just a
  // log that recorded nothing.
  expect(kid.lines.filter((l) => l.includes('视频静音 false'))).toEqual([]);
  await expect(kid.page.getByTestId('vr-sub')).toHaveCount(0);
  await expect(kid.page.getByTestId('room-page')).toBeVisible();
});

test('on iOS the offline event takes the drawing tools from the tutor at once', async ({ browser }) => {
  const lesson = await newLesson({ pages: 1 });
  const tutor = await openSide(browser, lesson, 'tutor', { platform: 'ios' });
  await enterRoom(tutor, lesson);
  await networkUp(tutor);
  await tutor.context.setOffline(true);
  await expect
    .poll(() => tutor.page.evaluate(() => window.__room!.pages.at(-1)!._boardState.networkAvailable))
    .toBe(false);
  // `lines` is an array, so one whole console line has to equal this text; a part of a line would
  // not match.
  expect(tutor.lines).toContain('>>>>[_TutorRoomState] WS网络已断开： 监测到没有网络连接!');
  await tool(tutor.page, '画笔');
  await drawLine(tutor, [60, 100], [300, 100]);
  // The stroke is missing from the tutor's own board too, not merely undelivered to the server.
  expect(await boardRecords(tutor)).toEqual([]);
  await tutor.context.setOffline(false);
});
