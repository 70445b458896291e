// What several browser tests share: the local back-end's address and its admin API, the
// microphone that hears a spoken sentence, and the decoding of a real screenshot into pixels.
import { expect, type LaunchOptions, type Locator, type Page } from '@playwright/test';
import config from '../playwright.config';
import { callAdmin } from '../server/admin_client';
import type { JournalEntry } from '../server/journal';
import { speechWav } from '../server/test_media_files';

/** The local back-end of this run (set by the global setup), serving the test build. */
export const base = (): string => process.env.E2E_BASE_URL!;

/** The product's web host of this run: the same back-end's web pages on an origin of their own. */
export const webHost = (): string => process.env.E2E_WEB_HOST_URL!;

export const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(base(), path, body);

/** A journal entry asked for without its body. */
export type SentRequest = Omit<JournalEntry, 'bodyBase64'>;

/** What the back-end picks from its journal before answering; each field given must hold. */
export interface JournalQuery {
  /** In the "x-token-client" header or a picture address's "S-Token" or "T-Token". */
  token?: string;
  /** The address's path, before any "?". */
  path?: string;
  method?: string;
  /** The bodies come only when asked for: the run's journal carries every upload. */
  bodies?: boolean;
}

function askJournal(query: JournalQuery): Promise<JournalEntry[]> {
  const params = new URLSearchParams();
  if (query.token !== undefined) params.set('token', query.token);
  if (query.path !== undefined) params.set('path', query.path);
  if (query.method !== undefined) params.set('method', query.method);
  if (query.bodies !== true) params.set('bodies', '0');
  return admin<JournalEntry[]>(`/journal?${params}`);
}

/**
 * The journal's entries that `query` picks, picked by the back-end: the whole journal of a
 * long run is many megabytes, and moving it on every poll stalls the server all tests share.
 */
export function journalEntries(query: JournalQuery & { bodies: true }): Promise<JournalEntry[]>;
export function journalEntries(query?: JournalQuery): Promise<SentRequest[]>;
export function journalEntries(query: JournalQuery = {}): Promise<JournalEntry[]> {
  return askJournal(query);
}

/** Where a request can carry its sender's token. */
export type TokenCarrier = 'header' | 'S-Token' | 'T-Token';

export interface TokenQuery extends Omit<JournalQuery, 'token'> {
  /** The carriers that count, for readers that know the token only where their role puts it. */
  via?: readonly TokenCarrier[];
}

const everyCarrier: readonly TokenCarrier[] = ['header', 'S-Token', 'T-Token'];

function carries(entry: SentRequest, token: string, via: readonly TokenCarrier[]): boolean {
  return via.some((carrier) =>
    carrier === 'header'
      ? entry.headers['x-token-client'] === token
      : entry.url.includes(`${carrier}=${encodeURIComponent(token)}`),
  );
}

/** The requests that carried `token` (the back-end picks them by any carrier; `via` narrows). */
export function sentWith(token: string, query: TokenQuery & { bodies: true }): Promise<JournalEntry[]>;
export function sentWith(token: string, query?: TokenQuery): Promise<SentRequest[]>;
export async function sentWith(
  token: string,
  { via = everyCarrier, ...query }: TokenQuery = {},
): Promise<JournalEntry[]> {
  return (await askJournal({ ...query, token })).filter((e) => carries(e, token, via));
}

/** The path of a request's address, before any "?". */
export const pathOf = (entry: { url: string }): string => entry.url.split('?')[0];

/** For `test.use`: Chromium's microphone, allowed, hears the espeak-ng sentence. */
export function speakingMicrophone(): { launchOptions: LaunchOptions; permissions: string[] } {
  const launch = config.use?.launchOptions ?? {};
  return {
    launchOptions: {
      ...launch,
      args: [...(launch.args ?? []), `--use-file-for-fake-audio-capture=${speechWav()}`],
    },
    permissions: ['microphone'],
  };
}

/** A decoded picture: its size and its pixels as RGBA bytes, row by row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: number[];
}

/** Decodes a PNG screenshot with the browser's own decoder. */
export function decodePng(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height);
      return { width: data.width, height: data.height, rgba: Array.from(data.data) };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

/**
 * The app on the harness page's `query` case, signed in by the device `uuid` of `role`;
 * answers the login token the case reports on `window[harness]`.
 */
export async function openSignedIn(
  page: Page,
  device: { uuid: string; role: 'student' | 'teacher' },
  query: URLSearchParams,
  harness: '__kidHome' | '__tutorAccount',
): Promise<string> {
  await page.addInitScript(({ uuid, role }) => {
    // Only on the first load of the test: a reload keeps what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
    localStorage.setItem('CapacitorStorage.UserRole', role);
    localStorage.setItem('CapacitorStorage.LaunchType', '2');
  }, device);
  await page.goto(`${base()}/harness.html?${query}`);
  await expect(page.getByRole('tablist')).toBeVisible();
  let token = '';
  await expect
    .poll(async () => (token = await page.evaluate((name) => window[name]?.token() ?? '', harness)))
    .not.toBe('');
  return token;
}

/**
 * Whether a tap at the middle of the toast's card would reach the page under it: neither
 * the card nor anything of the toast (a veil) takes it.
 */
export function tapsGoThrough(toast: Locator): Promise<boolean> {
  return toast.evaluate((host) => {
    const card = host.shadowRoot?.querySelector('.toast-wrapper') ?? host;
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && hit.closest('ion-toast,ion-alert,ion-backdrop') === null;
  });
}

/** The text as drawn: spaces and line breaks that the layout drops are gone from it. */
export const drawnText = (locator: Locator): Promise<string> =>
  locator.evaluate((el) => (el as HTMLElement).innerText);

/** The toasts on screen. */
export const shownToast = (page: Page): Locator => page.locator('ion-toast:not(.overlay-hidden)');
