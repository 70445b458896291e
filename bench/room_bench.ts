// Stroke latency in the live room: from the tutor's finished stroke (the finger lifted)
// to the kid's board holding the record, on a sheet that already holds 500 strokes, against
// the round trip of a frame of the same size between two bare pages through the same relay,
// in the same run and on one clock (both pages' `performance.timeOrigin + performance.now()`);
// and from the record's arrival to the end of the kid's frame that painted it, against the
// kid page's frame interval measured between the blocks of strokes.
// Needs the built app (`npx vite build`). Alone: `npx tsx bench/room_bench.ts`.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { callAdmin } from '../server/admin_client';
import { handshakeProtocols } from '../src/platform/websocket_transport';
import { launchBenchBrowser } from './browser';
import { atMost, ms, printRows, report, type Row } from './rows';

export interface RoomBenchResult {
  holdMedianMs: number;
  holdP95Ms: number;
  /** From the lifted finger to the end of the kid's frame that painted the stroke. */
  paintMedianMs: number;
  paintP95Ms: number;
  /** From the record's arrival on the kid's board to the end of the frame that painted it. */
  arrivalPaintMedianMs: number;
  arrivalPaintP95Ms: number;
  /** The kid page's animation frame interval. */
  frameMs: number;
  relayMedianMs: number;
  relayP95Ms: number;
  strokes: number;
}

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

interface BenchWindow {
  __room?: { pages: { _boardState: { graphs: readonly unknown[]; addListener(l: () => void): void } }[] };
  __held?: { at: number; drawn: number; painted: number }[];
  __lifted?: number[];
  __bare?: { socket: WebSocket; rtts: number[]; send(text: string): Promise<number> };
}

interface Member {
  id: number;
  phone: string;
  /** A login token of its own, for the bare pages. */
  token: string;
}

async function signedIn(browser: Browser, server: RunningServer, member: Member, role: string) {
  const context: BrowserContext = await browser.newContext({
    permissions: ['camera', 'microphone'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  const uuid = randomUUID();
  await callAdmin(server.url, '/bind-device', { uuid, phone: member.phone });
  await page.addInitScript(
    ({ uuid, role }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
      localStorage.setItem('CapacitorStorage.UserRole', role);
      localStorage.setItem('CapacitorStorage.LaunchType', '2');
    },
    { uuid, role },
  );
  await page.goto(`${server.url}/harness.html?case=app-room&platform=android`);
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
  return page;
}

async function enter(page: Page, lessonId: string, records: number): Promise<void> {
  await page.locator(`[data-lesson="${lessonId}"]`).click({ timeout: 20_000 });
  await page.waitForFunction(
    (n) => {
      const room = (window as unknown as BenchWindow).__room?.pages.at(-1);
      return room !== undefined && room._boardState.graphs.length >= n;
    },
    records,
    { timeout: 20_000 },
  );
}

/** One stroke by real touch input on the tutor's board, the finger lifted at the end. */
async function stroke(page: Page, origin: { x: number; y: number }, n: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 20 + (n % 25) * 12;
  const y = 30 + (Math.floor(n / 25) % 30) * 13;
  const point = (dx: number, dy: number) => [{ x: origin.x + x + dx, y: origin.y + y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0, 0) });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i * 8, (i % 2) * 4) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A bare page on the notice socket of a signed-in account, registered, that answers "bench" frames in kind. */
async function barePage(browser: Browser, server: RunningServer, token: string, role: string, echo: boolean) {
  const page = await (await browser.newContext()).newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const url = `${server.url.replace(/^http/, 'ws')}/websocket/subpub`;
  const protocols = handshakeProtocols({ 'X-Token-Client': token, Origin: 'bench' });
  await page.evaluate(
    ([address, offers, reg, answer]) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(address as string, offers as string[]);
        const w = window as unknown as BenchWindow;
        let pending: ((at: number) => void) | null = null;
        socket.onmessage = (event) => {
          const text = String(event.data);
          if (!text.includes('"bench"')) return;
          if (answer) socket.send(text);
          else pending?.(performance.timeOrigin + performance.now());
        };
        socket.onopen = () => {
          socket.send(reg as string);
          resolve();
        };
        socket.onerror = () => reject(new Error('bare socket failed'));
        w.__bare = {
          socket,
          rtts: [],
          send: (text) =>
            new Promise<number>((done) => {
              const start = performance.timeOrigin + performance.now();
              pending = (at) => {
                pending = null;
                done(at - start);
              };
              socket.send(text);
            }),
        };
      }),
    [url, protocols, `{"cmd":"reg", "role":"${role}", "type":"app"}`, echo] as const,
  );
  return page;
}

export async function runRoomBench(strokes = 200, seeded = 500): Promise<RoomBenchResult> {
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  const browser = await launchBenchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  const admin = <T>(path: string, body?: unknown) => callAdmin<T>(server.url, path, body);
  try {
    const kid = await admin<Member>('/account', { role: 'student' });
    const tutor = await admin<Member>('/account', { role: 'teacher', wechatBind: true });
    const lesson = await admin<{ id: string; pid: string; pages: { id: string }[] }>('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: Date.now() - 10 * 60_000,
      duration: 45,
      pages: 1,
    });
    const sheet = lesson.pages[0].id;
    const seededRecords = Array.from({ length: seeded }, (_, i) => ({
      time: null,
      action: i % 10 === 9 ? 'erasure' : 'line',
      canvasWidth: 375,
      canvasHeight: 562,
      penWidth: i % 10 === 9 ? '24' : '2',
      penJoin: 'round',
      penColor: '#FF0000',
      penCap: 'round',
      data: Array.from({ length: 20 }, (_, j) =>
        i % 10 === 9 ? [j * 15, (i * 7) % 540, 24, 24] : [j * 18, ((i * 7) % 540) + (j % 3)],
      ),
    }));
    await admin('/lesson/graphs', { lessonId: lesson.id, opernId: sheet, records: seededRecords });

    const kidPage = await signedIn(browser, server, kid, 'student');
    const tutorPage = await signedIn(browser, server, tutor, 'teacher');
    await enter(kidPage, lesson.id, seeded);
    await enter(tutorPage, lesson.id, seeded);
    await tutorPage.waitForFunction(
      () =>
        (
          window as unknown as { __room: { pages: { _boardState: { networkAvailable: boolean } }[] } }
        ).__room.pages.at(-1)!._boardState.networkAvailable,
      null,
      { timeout: 20_000 },
    );
    await tutorPage.getByTestId('score-tools').getByRole('button', { name: '画笔' }).click();
    const box = await tutorPage.getByTestId('score-drawing').boundingBox();
    const origin = { x: box!.x, y: box!.y };

    // The kid's side: when its board first holds one more record, when its stroke canvas is
    // first drawn on after that (nothing else draws there on the kid's board), and when that
    // frame is done: a task queued while the frame is being made (the board draws in its
    // animation frame callback) runs once it is.
    await kidPage.evaluate(() => {
      const w = window as unknown as BenchWindow;
      const board = w.__room!.pages.at(-1)!._boardState;
      let count = board.graphs.length;
      w.__held = [];
      const now = () => performance.timeOrigin + performance.now();
      const afterFrame = new MessageChannel();
      let waiting: { at: number; drawn: number; painted: number }[] = [];
      afterFrame.port1.onmessage = () => {
        const at = now();
        for (const entry of waiting) entry.painted = at;
        waiting = [];
      };
      const proto = CanvasRenderingContext2D.prototype;
      for (const name of ['drawImage', 'stroke', 'fill'] as const) {
        const draw = proto[name] as (...args: unknown[]) => void;
        proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          if (this.canvas.dataset.testid === 'score-canvas') {
            const fresh = w.__held!.filter((entry) => entry.drawn === 0);
            if (fresh.length > 0) {
              const at = now();
              for (const entry of fresh) entry.drawn = at;
              waiting.push(...fresh);
              afterFrame.port2.postMessage(0);
            }
          }
          draw.apply(this, args);
        } as never;
      }
      board.addListener(() => {
        if (board.graphs.length <= count) return;
        count = board.graphs.length;
        w.__held!.push({ at: now(), drawn: 0, painted: 0 });
      });
    });
    /** The kid page's frame intervals over a number of frames. */
    const frameIntervals = (frames: number) =>
      kidPage.evaluate(
        (n) =>
          new Promise<number[]>((done) => {
            const times: number[] = [];
            const step = (t: number) => {
              times.push(t);
              if (times.length <= n) requestAnimationFrame(step);
              else done(times.slice(1).map((time, i) => time - times[i]));
            };
            requestAnimationFrame(step);
          }),
        frames,
      );
    // The tutor's side: the moment the finger leaves the board, which finishes the stroke.
    await tutorPage.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__lifted = [];
      document.addEventListener(
        'pointerup',
        () => w.__lifted!.push(performance.timeOrigin + performance.now()),
        true,
      );
    });

    const hold: number[] = [];
    const paint: number[] = [];
    const arrivalPaint: number[] = [];
    const frames: number[] = [];
    const relay: number[] = [];
    let framed = '';

    const bareTutor = await barePage(
      browser,
      server,
      (await admin<{ token: string }>('/session', { phone: tutor.phone })).token,
      'teacher',
      false,
    );
    const bareKid = await barePage(
      browser,
      server,
      (await admin<{ token: string }>('/session', { phone: kid.phone })).token,
      'student',
      true,
    );

    const blocks = 10;
    const perBlock = Math.ceil(strokes / blocks);
    for (let block = 0, n = 0; block < blocks; block++) {
      frames.push(...(await frameIntervals(30)));
      for (let i = 0; i < perBlock && n < strokes; i++, n++) {
        const before = await kidPage.evaluate(() => (window as unknown as BenchWindow).__held!.length);
        await stroke(tutorPage, origin, n);
        await kidPage.waitForFunction(
          (b) => {
            const held = (window as unknown as BenchWindow).__held!;
            return held.length > b && held[held.length - 1].painted > 0;
          },
          before,
          { timeout: 10_000 },
        );
        const lifted = await tutorPage.evaluate(() => (window as unknown as BenchWindow).__lifted!.at(-1)!);
        const held = await kidPage.evaluate(() => (window as unknown as BenchWindow).__held!.at(-1)!);
        hold.push(held.at - lifted);
        paint.push(held.painted - lifted);
        arrivalPaint.push(held.painted - held.at);
      }
      if (framed === '') {
        // The size of what the tutor's page put on the wire for a stroke.
        const frames = await admin<{ direction: string; text: string }[]>('/websocket/frames');
        const sent = frames.find(
          (f) => f.direction === 'in' && f.text.includes('"graph"') && f.text.includes(lesson.pid),
        );
        const message = JSON.parse(sent!.text) as Record<string, unknown>;
        message.cmd = 'bench';
        framed = JSON.stringify(message);
      }
      for (let i = 0; i < perBlock; i++) {
        relay.push(
          await bareTutor.evaluate((text) => (window as unknown as BenchWindow).__bare!.send(text), framed),
        );
      }
    }
    await bareKid.close();
    return {
      holdMedianMs: quantile(hold, 0.5),
      holdP95Ms: quantile(hold, 0.95),
      paintMedianMs: quantile(paint, 0.5),
      paintP95Ms: quantile(paint, 0.95),
      arrivalPaintMedianMs: quantile(arrivalPaint, 0.5),
      arrivalPaintP95Ms: quantile(arrivalPaint, 0.95),
      frameMs: quantile(frames, 0.5),
      relayMedianMs: quantile(relay, 0.5),
      relayP95Ms: quantile(relay, 0.95),
      strokes: hold.length,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function roomBenchRows(r: RoomBenchResult): Row[] {
  return [
    atMost(
      `room: stroke to the kid's board, median of ${r.strokes} (lifted → painted ${ms(r.paintMedianMs)}), against a bare relay round trip`,
      ms(r.holdMedianMs),
      ms(r.relayMedianMs),
      r.holdMedianMs / r.relayMedianMs,
      1.5,
    ),
    atMost(
      `room: stroke to the kid's board, p95 (lifted → painted ${ms(r.paintP95Ms)}), against a bare relay round trip`,
      ms(r.holdP95Ms),
      ms(r.relayP95Ms),
      r.holdP95Ms / r.relayP95Ms,
      3,
    ),
    // Painted in the next frame after it arrives: half a frame later on average; 1.2 frames is
    // 20 ms at 60 frames a second.
    atMost(
      `room: stroke arrival → its frame painted on the kid's board, median of ${r.strokes}, against the kid page's frame interval`,
      ms(r.arrivalPaintMedianMs),
      ms(r.frameMs),
      r.arrivalPaintMedianMs / r.frameMs,
      1.2,
    ),
    report(
      "room: stroke arrival → its frame painted on the kid's board, p95, against the kid page's frame interval",
      ms(r.arrivalPaintP95Ms),
      ms(r.frameMs),
      r.arrivalPaintP95Ms / r.frameMs,
    ),
  ];
}

if (process.argv[1]?.endsWith('room_bench.ts')) {
  runRoomBench()
    .then((r) => {
      printRows(roomBenchRows(r));
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
