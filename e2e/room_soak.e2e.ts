// The tutor draws steadily while the server drops the tutor's or the kid's notice
// socket again and again, each time keeping it away for 0.5 to 5 s. In the end the
// kid's board, the tutor's board and the server's list of the sheet hold the same
// records in the same order: none lost, none doubled. `npm run soak` runs it with 100
// drops (SOAK_DROPS), `npm test` with 20.
import { expect, test } from '@playwright/test';
import {
  admin,
  boardOrigin,
  boardRecords,
  content,
  newLesson,
  openRoom,
  serverRecords,
  tool,
  touchDrag,
  type RoomPage,
  closeSides,
} from './room_support';

test.afterEach(closeSides);

const drops = Number(process.env.SOAK_DROPS ?? 20);
test.setTimeout(60_000 + drops * 9_000);

async function connected(accountId: number): Promise<boolean> {
  const clients = await admin<{ accountId: number | null }[]>('/websocket/clients');
  return clients.some((c) => c.accountId === accountId);
}

test(`no stroke is lost or doubled across ${drops} dropped notice sockets`, async ({ browser }) => {
  const lesson = await newLesson({ pages: 1 });
  const sheet = lesson.pages[0];
  const kid = await openRoom(browser, lesson, 'kid');
  const tutor = await openRoom(browser, lesson, 'tutor');
  await expect
    .poll(() => tutor.page.evaluate(() => window.__room!.pages.at(-1)!._boardState.networkAvailable), {
      timeout: 15_000,
    })
    .toBe(true);
  await tool(tutor.page, '画笔');

  let drawing = true;
  let strokes = 0;
  const draw = async (room: RoomPage) => {
    const origin = await boardOrigin(room.page);
    while (drawing) {
      // Every stroke its own: the records carry no id, they are told apart by their points.
      const n = strokes++;
      const x = 20 + (n % 25) * 8;
      const y = 20 + (Math.floor(n / 25) % 40) * 9;
      const bend = 3 + Math.floor(n / 1000) * 3;
      await touchDrag(room.page, [
        [origin.x + x, origin.y + y],
        [origin.x + x + 40, origin.y + y + bend],
        [origin.x + x + 80, origin.y + y],
      ]);
      await room.page.waitForTimeout(120);
    }
  };

  const dropper = async () => {
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < drops; i++) {
      const side = i % 2 === 0 ? lesson.tutor : lesson.kid;
      const refuseMs = Math.round(500 + next() * 4500);
      await admin('/websocket/drop', { accountId: side.id, refuseMs });
      await expect
        .poll(() => connected(side.id), { timeout: refuseMs + 10_000, intervals: [100] })
        .toBe(true);
      await tutor.page.waitForTimeout(200 + Math.round(next() * 400));
    }
  };

  const drawer = draw(tutor);
  await dropper();
  // A last stretch of drawing over working sockets, then the pen rests.
  await tutor.page.waitForTimeout(1_000);
  drawing = false;
  await drawer;

  const same = async () => {
    const [server, onKid, onTutor] = await Promise.all([
      serverRecords(lesson, sheet),
      boardRecords(kid),
      boardRecords(tutor),
    ]);
    return {
      server: server.map(content),
      kid: onKid.map(content),
      tutor: onTutor.map(content),
    };
  };
  await expect
    .poll(
      async () => {
        const lists = await same();
        return (
          lists.kid.join('\n') === lists.server.join('\n') &&
          lists.tutor.join('\n') === lists.server.join('\n')
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const lists = await same();
  expect(lists.server.length).toBeGreaterThan(drops);
  expect(new Set(lists.server).size).toBe(lists.server.length);
  const resent = tutor.lines.filter((l) => l.includes('重发消息')).length;
  const late = kid.lines.filter((l) => l.includes('get graph return =')).length;
  console.log(
    `soak: ${drops} drops, ${lists.server.length} strokes stored of ${strokes} drawn; ` +
      `${resent} resends by the tutor, ${late} graph lists fetched by the kid`,
  );
});
