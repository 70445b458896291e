// What the browser tests of the kid's records tab and feedback sheet share: a kid and a
// tutor of the test's own, finished lessons of theirs, the app signed in by the kid's
// device on the harness page with the test's web host, and the journal of the kid's requests.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { KidHomeHarness } from '../src/harness/kid_record_cases';
import { admin, openSignedIn, sentWith, webHost } from './support';

declare global {
  interface Window {
    __kidHome?: KidHomeHarness;
  }
}

export type Platform = 'ios' | 'android';

export interface Kid {
  phone: string;
  tutorPhone: string;
  tutorName: string;
  deviceUUID: string;
}

export async function newKid(tutorName = '周老师'): Promise<Kid> {
  const tutor = await admin<{ phone: string }>('/account', { role: 'teacher', name: tutorName });
  const kid = await admin<{ phone: string }>('/account', {
    role: 'student',
    name: '测试琴童',
    tutor: tutor.phone,
  });
  const deviceUUID = randomUUID();
  await admin('/bind-device', { uuid: deviceUUID, phone: kid.phone });
  return { phone: kid.phone, tutorPhone: tutor.phone, tutorName, deviceUUID };
}

export interface LessonFacts {
  id: string;
  classTime: number;
  duration: number;
}

const day = 24 * 3600_000;

/** A lesson of the kid's that ended `daysAgo` days ago (whole minutes), `duration` minutes long. */
export function finishedLesson(
  kid: Kid,
  daysAgo: number,
  duration = 30,
  extra: Record<string, unknown> = {},
) {
  const classTime = Math.floor((Date.now() - daysAgo * day) / 60_000) * 60_000;
  return admin<LessonFacts>('/lesson', {
    kid: kid.phone,
    tutor: kid.tutorPhone,
    classTime,
    duration,
    ...extra,
  });
}

/** The feedback keys the records list writes for the lesson (null included). */
export function showRecord(
  lessonId: string,
  keys: { submit?: unknown; check?: unknown; parent_score?: unknown },
) {
  return admin<{ feedbackId: string }>('/kid-record', { id: lessonId, ...keys });
}

/** The app on the harness page, signed in by the kid's device; answers the login token. */
export async function openKidHome(page: Page, kid: Kid, platform: Platform = 'ios'): Promise<string> {
  const query = new URLSearchParams({ case: 'kid-home', platform, webHost: webHost() });
  return openSignedIn(page, { uuid: kid.deviceUUID, role: 'student' }, query, '__kidHome');
}

/** Signs the kid in and selects "课程记录". */
export async function openRecords(page: Page, kid: Kid, platform: Platform = 'ios'): Promise<string> {
  const token = await openKidHome(page, kid, platform);
  await page.getByRole('tab', { name: '课程记录' }).click();
  await expect(page.getByTestId('kid-record-view').getByText('课程记录', { exact: true })).toBeVisible();
  return token;
}

const ordersPath = '/client/student/order';
const recordsPath = `${ordersPath}?state=1`;

/** How many record lists the token's holder asked for (the kid's app sends its token in the header). */
export async function recordRequests(token: string): Promise<number> {
  const asked = await sentWith(token, { path: ordersPath, via: ['header'] });
  return asked.filter((e) => e.url === recordsPath).length;
}
