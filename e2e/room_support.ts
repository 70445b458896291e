// What the live-room browser tests share: a kid and a tutor of their own (made through
// the admin API, so parallel tests never share a room), a lesson at a chosen time, and
// each side signed in on its own device in a browser context of its own screen size,
// entering the lesson from the schedule stand-in.
import { randomUUID } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import { memberId } from '../server/lessons';
import { journalEntries, type JournalQuery, type SentRequest } from './support';

export const base = () => process.env.E2E_BASE_URL!;
export const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(base(), path, body);

export interface Member {
  id: number;
  phone: string;
  memberId: string;
}

export interface Lesson {
  id: string;
  pid: string;
  classTime: number;
  duration: number;
  pages: string[];
  kid: Member;
  tutor: Member;
}

export const kidName = '小乐';
export const tutorName = '周老师';

export async function newLesson(
  plan: { startsInMs?: number; duration?: number; pages?: number; classTime?: number } = {},
): Promise<Lesson> {
  type Made = { id: number; phone: string };
  const kid = await admin<Made>('/account', { role: 'student', name: kidName, gender: 1 });
  const tutor = await admin<Made>('/account', { role: 'teacher', name: tutorName, wechatBind: true });
  const classTime = plan.classTime ?? Date.now() + (plan.startsInMs ?? -10 * 60_000);
  const duration = plan.duration ?? 45;
  const lesson = await admin<{ id: string; pid: string; pages: { id: string }[] }>('/lesson', {
    kid: kid.phone,
    tutor: tutor.phone,
    classTime,
    duration,
    pages: plan.pages ?? 3,
  });
  return {
    id: lesson.id,
    pid: lesson.pid,
    pages: lesson.pages.map((p) => p.id),
    classTime,
    duration,
    kid: { ...kid, memberId: memberId({ id: kid.id, role: 'student' }) },
    tutor: { ...tutor, memberId: memberId({ id: tutor.id, role: 'teacher' }) },
  };
}

export type Side = 'kid' | 'tutor';

export interface RoomPage {
  side: Side;
  context: BrowserContext;
  page: Page;
  lines: string[];
}

export interface OpenOptions {
  platform?: 'ios' | 'android';
  height?: number;
  /** Installs Playwright's clock at this time before the app starts. */
  clockAt?: number;
}

const opened: BrowserContext[] = [];

/** Closes the contexts the test opened: their rooms, cameras and sockets go with them. */
export async function closeSides(): Promise<void> {
  await Promise.all(opened.splice(0).map((context) => context.close().catch(() => undefined)));
}

/** Signs the side in on a device of its own and shows its home with the schedule stand-in. */
export async function openSide(
  browser: Browser,
  lesson: Lesson,
  side: Side,
  { platform = 'android', height = side === 'kid' ? 812 : 667, clockAt }: OpenOptions = {},
): Promise<RoomPage> {
  const context = await browser.newContext({
    permissions: ['camera', 'microphone'],
    viewport: { width: 375, height },
  });
  opened.push(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => {
    lines.push(m.text());
    if (process.env.E2E_DEBUG) console.log(`[${side}] ${m.text()}`);
  });
  const member = side === 'kid' ? lesson.kid : lesson.tutor;
  const uuid = randomUUID();
  await admin('/bind-device', { uuid, phone: member.phone });
  await page.addInitScript(
    ({ uuid, role }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
      localStorage.setItem('CapacitorStorage.UserRole', role);
      localStorage.setItem('CapacitorStorage.LaunchType', '2');
    },
    { uuid, role: side === 'kid' ? 'student' : 'teacher' },
  );
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  await page.goto(`${base()}/harness.html?case=app-room&platform=${platform}`);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return { side, context, page, lines };
}

/** Enters the lesson from the schedule stand-in and waits for the room page with its records loaded. */
export async function enterRoom(room: RoomPage, lesson: Lesson): Promise<void> {
  const before = room.lines.filter((l) => l.includes('get graph return =')).length;
  await room.page.locator(`[data-lesson="${lesson.id}"]`).click({ timeout: 15_000 });
  await expect(room.page.getByTestId('room-page')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => room.lines.filter((l) => l.includes('get graph return =')).length, { timeout: 15_000 })
    .toBeGreaterThan(before);
}

export async function openRoom(browser: Browser, lesson: Lesson, side: Side, options: OpenOptions = {}) {
  const room = await openSide(browser, lesson, side, options);
  await enterRoom(room, lesson);
  return room;
}

/** The records on the side's board, as the page holds them. */
export function boardRecords(room: RoomPage): Promise<Record<string, unknown>[]> {
  return room.page.evaluate(() => {
    const page = window.__room!.pages.at(-1)!;
    return page._boardState.graphs.map((g) => ({ ...g }));
  });
}

/** A record's content as the server keeps it: every key but "time". */
export function content(record: Record<string, unknown>): string {
  const keys = ['action', 'canvasWidth', 'canvasHeight', 'penWidth', 'penJoin', 'penColor', 'penCap', 'data'];
  return JSON.stringify(keys.map((k) => record[k] ?? null));
}

export async function serverRecords(lesson: Lesson, opernId: string): Promise<Record<string, unknown>[]> {
  const answer = await admin<{ graphs: Record<string, unknown>[] }>(
    `/lesson/graphs?lessonId=${lesson.id}&opernId=${opernId}`,
  );
  return answer.graphs;
}

/** The requests the back-end picks by `query` and `filter` then keeps, without their bodies. */
export async function journal(
  query: JournalQuery,
  filter: (e: SentRequest) => boolean,
): Promise<SentRequest[]> {
  return (await journalEntries(query)).filter(filter);
}

/** A real touch drag through the browser's input pipeline. */
export async function touchDrag(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The board's top-left corner on the page, in CSS pixels. */
export async function boardOrigin(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('score-drawing').boundingBox();
  if (!box) throw new Error('no board');
  return { x: box.x, y: box.y };
}

/** The colour [r, g, b, a] of the side's stroke canvas at a point in logical board pixels. */
export function strokePixel(page: Page, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="score-canvas"]')!;
      const ratio = canvas.width / (canvas.getBoundingClientRect().width || 1);
      const d = canvas
        .getContext('2d')!
        .getImageData(Math.floor(px * ratio), Math.floor(py * ratio), 1, 1).data;
      return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
    },
    [x, y] as const,
  );
}

export async function tool(page: Page, label: string): Promise<void> {
  await page.getByTestId('score-tools').getByRole('button', { name: label }).click();
}

export const header = (page: Page) => page.getByTestId('room-other');

/** Ionic listens to the back key only some while after start; the room answers it once it does. */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Whether a red stroke covers some pixel within two logical pixels of (x, y) on the side's board canvas. */
export function redNear(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="score-canvas"]')!;
      const ratio = canvas.width / (canvas.getBoundingClientRect().width || 1);
      const size = Math.ceil(5 * ratio);
      const d = canvas
        .getContext('2d')!
        .getImageData(Math.floor((px - 2) * ratio), Math.floor((py - 2) * ratio), size, size).data;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 90 && d[i + 3] > 200) return true;
      return false;
    },
    [x, y] as const,
  );
}

/** Records the text of every toast the side shows from now on; `shownToasts` reads them. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}

/** The kid's page has logged a status report in session with the tutor ("会话成功"). */
export const kidInSession = (kid: RoomPage) =>
  kid.lines.some((l) => l.includes('status changed = status=会话成功') && l.includes('pull=connected'));
