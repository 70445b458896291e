// What the browser tests of the tutor's account pages share: a tutor of the test's
// own signed in by device on the harness page of the whole app, the journal of that
// tutor's requests, faults for that tutor's token only, and the page's hooks.
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AvatarUpload } from '../server/store';

import { settingsDefaults } from '../src/settings_defaults';
import { admin, openSignedIn, pathOf, sentWith, type SentRequest, type TokenQuery } from './support';

export { admin, base } from './support';

export type Platform = 'ios' | 'android';

export interface Tutor {
  phone: string;
  deviceUUID: string;
}

export interface TutorDetails {
  name?: string;
  wechatBind?: boolean;
  realName?: string | null;
  province?: string | null;
  city?: string | null;
  graduate?: string | null;
  teachingAge?: number | null;
  counters?: { order_count: number; month_count: number; total_count: number };
  unread?: number;
  income?: unknown;
}

/** A new tutor bound to a device of its own; activated for WeChat unless told. */
export async function newTutor({ name, ...details }: TutorDetails = {}): Promise<Tutor> {
  const { phone } = await admin<{ phone: string }>('/account', { role: 'teacher', name: name ?? '测试老师' });
  await setTutor(phone, { wechatBind: true, ...details });
  const deviceUUID = randomUUID();
  await admin('/bind-device', { uuid: deviceUUID, phone });
  return { phone, deviceUUID };
}

export function setTutor(phone: string, details: TutorDetails): Promise<unknown> {
  return admin('/tutor', { phone, ...details });
}

export const avatarUploads = (tutor: Tutor) =>
  admin<AvatarUpload[]>(`/tutor/avatar-uploads?phone=${tutor.phone}`);

export interface OpenOptions {
  platform?: Platform;
  packageVersion?: string;
  holdPackageInfo?: boolean;
}

/** The app on the harness page, signed in by the tutor's device; answers the login token. */
export async function openTutorHome(page: Page, tutor: Tutor, options: OpenOptions = {}): Promise<string> {
  const { platform = 'android', packageVersion, holdPackageInfo } = options;
  const query = new URLSearchParams({ case: 'tutor-account', platform });
  if (packageVersion) query.set('packageVersion', packageVersion);
  if (holdPackageInfo) query.set('holdPackageInfo', '1');
  return openSignedIn(page, { uuid: tutor.deviceUUID, role: 'teacher' }, query, '__tutorAccount');
}

/** Signs the tutor in and selects "个人中心". */
export async function openProfileTab(page: Page, tutor: Tutor, options: OpenOptions = {}): Promise<string> {
  const token = await openTutorHome(page, tutor, options);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(menuRow(page, '邀请')).toBeVisible();
  return token;
}

/** The account pages send the token in the header, a tutor's pictures as "T-Token". */
const tutorCarriers = ['header', 'T-Token'] as const;

/** Every request the token's holder sent (in the header or as a picture address's "T-Token"). */
export function journalOf(
  token: string,
  query: Omit<TokenQuery, 'via' | 'bodies'> = {},
): Promise<SentRequest[]> {
  return sentWith(token, { ...query, via: tutorCarriers });
}

export { pathOf };

/** How many of the token's requests went to `path`. */
export async function requestCount(token: string, path: string): Promise<number> {
  return (await journalOf(token, { path })).length;
}

/** Waits a moment and checks that the count of requests to `path` stayed `count`. */
export async function expectRequestsStay(
  token: string,
  path: string,
  count: number,
  ms = 600,
): Promise<void> {
  await expect.poll(() => requestCount(token, path)).toBe(count);
  await new Promise((resolve) => setTimeout(resolve, ms));
  expect(await requestCount(token, path)).toBe(count);
}

export interface FaultOrder {
  status?: number;
  /** The error text the answer's envelope carries as "data". */
  text?: string;
  times?: number;
  delayMs?: number;
}

/** The next answers to `path` for this token only. */
export function plantFault(token: string, path: string, { status, text, times = 1, delayMs }: FaultOrder) {
  const body =
    text === undefined
      ? undefined
      : JSON.stringify({ status, message: 'Internal Server Error', data: text, timestamp: Date.now() });
  return admin('/fault', {
    path,
    token,
    status,
    times,
    delayMs,
    body,
    headers: body ? { 'content-type': 'application/json; charset=utf-8' } : undefined,
  });
}

export const paths = {
  profile: '/client/teacher/account/profile',
  statistic: '/client/teacher/statistic/count',
  unread: '/client/teacher/homework/unread',
  logout: '/client/teacher/account/logout',
  avatar: '/client/teacher/account/profile/avatar',
  poster: '/client/teacher/account/paper',
  income: '/client/teacher/income',
} as const;

export const shownAlert = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');

/** The alert shown now with `text` in it. */
export const alertWith = (page: Page, text: string): Locator => shownAlert(page).filter({ hasText: text });

export const menuRow = (page: Page, title: string): Locator =>
  page.locator('.lb-setting-cell').filter({ has: page.getByText(title, { exact: true }) });

/** The pushed page on top, by the title of its navigation bar. */
export const pageTitled = (page: Page, title: string): Locator =>
  page.locator('.lb-route:not([aria-hidden]) ion-title', { hasText: title });

/** The back arrow of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await page
    .locator('.lb-route-page:not([aria-hidden])')
    .last()
    .getByRole('button', { name: '返回' })
    .click();
}

export const harness = (page: Page) => ({
  launched: () => page.evaluate(() => window.__tutorAccount!.launched()),
  settingsOpened: () => page.evaluate(() => window.__tutorAccount!.settingsOpened()),
});

/** Every console line of the page from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * The profile tab's last rows: "设备权限" opens the system settings, and the hotline calls
 * from its number alone; neither asks for `path` again beyond its `count` requests.
 */
export async function expectPermissionsAndHotline(page: Page, token: string, path: string, count: number) {
  await test.step('设备权限', async () => {
    await menuRow(page, '设备权限').click();
    await expect.poll(() => harness(page).settingsOpened()).toBe(1);
    await expectRequestsStay(token, path, count);
  });

  await test.step('the hotline', async () => {
    await expect(page.locator('.lb-profile-hotline')).toHaveText(
      `客服电话: ${settingsDefaults.servicePhone}`,
    );
    // Only the number reacts.
    await page.locator('.lb-profile-hotline > span').click();
    expect(await harness(page).launched()).toEqual([]);
    await page.getByRole('button', { name: settingsDefaults.servicePhone }).click();
    await expect.poll(() => harness(page).launched()).toEqual([`tel:${settingsDefaults.servicePhone}`]);
    expect(await requestCount(token, path)).toBe(count);
  });
}
