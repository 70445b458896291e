// What the browser tests of the kid's personal centre and settings share: a kid of the
// test's own (with a tutor, a birthday, a piano age and finished lessons as asked) signed
// in by device on the harness page of the whole app, and the kid's paths.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { admin, openSignedIn } from './support';
import { menuRow, requestCount, type OpenOptions } from './tutor_support';

export interface Kid {
  phone: string;
  deviceUUID: string;
  /** The tutor made for the kid's tutor or lessons. */
  tutorPhone?: string;
}

export interface KidDetails {
  name?: string;
  gender?: number;
  /** The kid's tutor is made with this name; none: the kid has no tutor. */
  tutorName?: string;
  birthday?: string;
  pianoAge?: number;
  /** The durations in minutes of lessons the kid has finished. */
  finishedLessons?: number[];
}

export const kidPaths = {
  profile: '/client/student/account/profile',
  login: '/client/student/account/login',
  statistic: '/client/student/statistic/count',
  unbind: '/client/student/account/unbind',
} as const;

/** A new kid bound to a device of its own. */
export async function newKid({
  name = '测试琴童',
  gender,
  tutorName,
  birthday,
  pianoAge,
  finishedLessons = [],
}: KidDetails = {}): Promise<Kid> {
  const tutor =
    tutorName === undefined && finishedLessons.length === 0
      ? undefined
      : await admin<{ phone: string }>('/account', { role: 'teacher', name: tutorName ?? '测试老师' });
  const { phone } = await admin<{ phone: string }>('/account', {
    role: 'student',
    name,
    gender,
    tutor: tutorName === undefined ? undefined : tutor?.phone,
  });
  await admin('/kid', { phone, birthday, pianoAge });
  for (const duration of finishedLessons) await addFinishedLesson(phone, tutor!.phone, duration);
  const deviceUUID = randomUUID();
  await admin('/bind-device', { uuid: deviceUUID, phone });
  return { phone, deviceUUID, tutorPhone: tutor?.phone };
}

/** A lesson of `duration` minutes that ended a day ago. */
export async function addFinishedLesson(kid: string, tutor: string, duration: number): Promise<void> {
  const start = Date.now() - 24 * 3600_000 - duration * 60_000;
  await admin('/lesson', { kid, tutor, classTime: start, duration });
}

/** The app on the harness page, signed in by the kid's device; answers the login token. */
export async function openKidHome(page: Page, kid: Kid, options: OpenOptions = {}): Promise<string> {
  const { platform = 'android', packageVersion, holdPackageInfo } = options;
  const query = new URLSearchParams({ case: 'kid-account', platform });
  if (packageVersion) query.set('packageVersion', packageVersion);
  if (holdPackageInfo) query.set('holdPackageInfo', '1');
  return openSignedIn(page, { uuid: kid.deviceUUID, role: 'student' }, query, '__tutorAccount');
}

/** Signs the kid in, selects "个人中心" and waits for the tab's first counter request. */
export async function openKidProfile(page: Page, kid: Kid, options: OpenOptions = {}): Promise<string> {
  const token = await openKidHome(page, kid, options);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.getByTestId('kid-profile-view')).toBeVisible();
  await expect(menuRow(page, '练习')).toBeVisible();
  await expect.poll(() => requestCount(token, kidPaths.statistic)).toBe(1);
  return token;
}
