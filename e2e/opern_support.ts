// What the browser tests of the sheet-music pages share: a kid and a tutor of the test's
// own, each signed in by a device of its own on the harness page of the whole app, lessons
// of theirs, the journal of one token's requests, faults for one token only, and the
// photos the tests pick.
import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { encode as encodeJpeg } from 'jpeg-js';
import type { JournalEntry } from '../server/journal';
import { admin, base, pathOf, sentWith, type SentRequest, type TokenQuery } from './support';

export type Role = 'student' | 'teacher';

export interface Person {
  role: Role;
  phone: string;
  deviceUUID: string;
}

export interface Pair {
  kid: Person;
  tutor: Person;
}

export interface LessonFacts {
  id: string;
  pid: string;
  classTime: number;
  duration: number;
  pages: { id: string; name: string; file_id: string; bytes: number }[];
}

async function bound(role: Role, name: string, tutorPhone?: string): Promise<Person> {
  const { phone } = await admin<{ phone: string }>('/account', {
    role,
    name,
    ...(tutorPhone ? { tutor: tutorPhone } : {}),
    ...(role === 'teacher' ? { wechatBind: true } : {}),
  });
  const deviceUUID = randomUUID();
  await admin('/bind-device', { uuid: deviceUUID, phone });
  return { role, phone, deviceUUID };
}

/** A tutor and a kid of that tutor, each bound to a device of its own. */
export async function newPair(): Promise<Pair> {
  const tutor = await bound('teacher', '周老师');
  const kid = await bound('student', '小雨', tutor.phone);
  return { kid, tutor };
}

const hour = 3_600_000;

/** A lesson of the pair; `pages` is a number of seeded sheets or their names. */
export function newLesson(
  pair: Pair,
  { pages = 0, classTime = Date.now() + 26 * hour, duration = 45 } = {} as {
    pages?: number | string[];
    classTime?: number;
    duration?: number;
  },
): Promise<LessonFacts> {
  return admin<LessonFacts>('/lesson', {
    kid: pair.kid.phone,
    tutor: pair.tutor.phone,
    classTime,
    duration,
    pages,
  });
}

/** The lesson as the back-end holds it now. */
export const lessonNow = (lesson: { id: string }) => admin<LessonFacts>('/lesson/update', { id: lesson.id });

export interface OpenOptions {
  platform?: 'ios' | 'android';
  /** The stored time of the kid's last guide; by default just now, so that it stays away. */
  lastGuide?: string | null;
  /** The other side's name in the header. */
  name?: string;
}

/** The app on the harness page signed in by the person's device, on the schedule stand-in; answers the token. */
export async function openApp(page: Page, person: Person, lesson: LessonFacts, options: OpenOptions = {}) {
  const { platform = 'android', lastGuide = String(Date.now()), name = '对方' } = options;
  await page.addInitScript(
    ({ uuid, role, guide }) => {
      // Only on the first load of the test: a reload keeps what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
      localStorage.setItem('CapacitorStorage.UserRole', role);
      localStorage.setItem('CapacitorStorage.LaunchType', '2');
      if (guide !== null) localStorage.setItem('CapacitorStorage.CustomLastGuideTimeStamp', guide);
    },
    { uuid: person.deviceUUID, role: person.role, guide: lastGuide },
  );
  const query = new URLSearchParams({
    case: 'opern',
    platform,
    order: lesson.id,
    name,
    classTime: String(lesson.classTime),
    duration: String(lesson.duration),
  });
  await page.goto(`${base()}/harness.html?${query}`);
  await expect(page.getByRole('tablist')).toBeVisible();
  let token = '';
  await expect
    .poll(async () => (token = await page.evaluate(() => window.__opern?.token() ?? '')))
    .not.toBe('');
  return token;
}

export const sheetPage = (page: Page, person: Person): Locator =>
  page.getByTestId(person.role === 'student' ? 'kid-opern-view' : 'tutor-opern-view');

/** Opens the lesson's sheet page from the schedule stand-in and waits for its grid. */
export async function openSheetPage(page: Page, person: Person): Promise<Locator> {
  await page.getByTestId('open-opern').click();
  const shown = sheetPage(page, person);
  await expect(shown).toBeVisible();
  return shown;
}

/** Signs in and opens the sheet page; answers the token. */
export async function openSheets(
  page: Page,
  person: Person,
  lesson: LessonFacts,
  options: OpenOptions = {},
): Promise<string> {
  const token = await openApp(page, person, lesson, options);
  await openSheetPage(page, person);
  await expect(page.getByTestId('opern-grid')).toBeVisible();
  return token;
}

export const cells = (page: Page) => page.locator('.lb-opern-cell');
export const sheetCells = (page: Page) => page.locator('.lb-opern-cell[data-kind="sheet"]');
export const addCell = (page: Page) => page.locator('.lb-opern-cell[data-kind="add"]');
export const captions = (page: Page) => sheetCells(page).locator('.lb-opern-cell-caption');

export const shownAlert = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');
export const alertWith = (page: Page, text: string): Locator => shownAlert(page).filter({ hasText: text });

/** Presses a button of the alert that shows `text`. */
export async function answerAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

type OwnQuery = Omit<TokenQuery, 'via'>;

/** Every request of the token's holder (in the header, or as a picture address's token). */
export function journalOf(token: string, query: OwnQuery & { bodies: true }): Promise<JournalEntry[]>;
export function journalOf(token: string, query?: OwnQuery): Promise<SentRequest[]>;
export function journalOf(token: string, query: OwnQuery = {}): Promise<SentRequest[]> {
  return sentWith(token, query);
}

export { pathOf };
export const bodyOf = (entry: JournalEntry): Buffer => Buffer.from(entry.bodyBase64, 'base64');

export const opernPath = (role: Role) => `/client/${role}/opern`;

/** The sheet saves the token sent, in order, as their bodies. */
export async function savesOf(token: string, role: Role): Promise<string[]> {
  const saves = await journalOf(token, { method: 'POST', path: opernPath(role), bodies: true });
  return saves.map((e) => bodyOf(e).toString('utf8'));
}

/** The save body the app sends for these pairs, in list order. */
export function saveBody(orderId: string, pairs: [string, string][]): string {
  return [
    `order_id=${orderId}`,
    ...pairs.map(([name]) => `names%5B%5D=${encodeURIComponent(name)}`),
    ...pairs.map(([, fileId]) => `file_ids%5B%5D=${encodeURIComponent(fileId)}`),
  ].join('&');
}

/** The next answers to `path` for this token only; `text` is the envelope's "data". */
export function plantFault(
  token: string,
  path: string,
  {
    status,
    text,
    message = 'Internal Server Error',
    times = 1,
    delayMs,
    method,
  }: {
    status?: number;
    /** Only requests of this method; any when not given. */
    method?: string;
    text?: string | null;
    message?: string;
    times?: number;
    delayMs?: number;
  },
) {
  const body =
    text === undefined ? undefined : JSON.stringify({ status, message, data: text, timestamp: Date.now() });
  return admin('/fault', {
    path,
    token,
    method,
    status,
    times,
    delayMs,
    body,
    headers: body ? { 'content-type': 'application/json; charset=utf-8' } : undefined,
  });
}

/** A photo of noise, so that its size follows its pixel count: seeded, the same on every run. */
export function noisyJpeg(width: number, height: number, seed: number): Buffer {
  let x = seed >>> 0;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      data[i + c] = x >>> 24;
    }
    data[i + 3] = 255;
  }
  return Buffer.from(encodeJpeg({ width, height, data }, 80).data);
}

/** Adds a photo through the add cell, the album action and the file chooser, naming it `name` (kept as offered when null). */
export async function addPhoto(
  page: Page,
  file: { name: string; buffer: Buffer },
  name: string | null,
): Promise<void> {
  await addCell(page).locator('.lb-opern-cell-picture').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles([{ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer }]);
  const field = page.getByLabel('曲谱名');
  await expect(field).toBeVisible();
  if (name !== null) await field.fill(name);
  await page.locator('.lb-opern-name-confirm').click();
}
