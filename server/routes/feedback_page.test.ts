// The family's feedback sheet on the web host's own origin: who may open it, what it
// posts to the app, the rating given once, and the admin calls behind the kid's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAdmin } from '../admin_client';
import { startServer, type RunningServer } from '../app';
import { badRatingText, sheetRefusedText } from './feedback_page';

/**
 * Set by beforeAll, so the helpers below can use it only from within a test.
 */
let server: RunningServer;
/**
 * Reads server.url at each call, not when it is defined, because the server doesn't exist yet
 * while the module loads.
 */
const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(server.url, path, body);

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take both addresses from the running
  // server and hard-code neither.
  server = await startServer({ port: 0, admin: true, quiet: true, webHostPort: 0 });
});
afterAll(() => server.close());

interface Account {
  phone: string;
  token: string;
}

async function kidWithLesson() {
  const tutor = await admin<Account>('/account', { role: 'teacher', name: '吴老师' });
  const kid = await admin<Account>('/account', { role: 'student', tutor: tutor.phone });
  // Goes back 24 hours and drops the seconds: at 12:34:56 the lesson's time is 12:34:00 the day
  // before.
  const classTime = Math.floor((Date.now() - 86_400_000) / 60_000) * 60_000;
  const lesson = await admin<{ id: string }>('/lesson', { kid: kid.phone, tutor: tutor.phone, classTime });
  // The feedback is submitted here because rateLesson refuses a rating on one that isn't. The
  // angle brackets in the advice give the escaping check something to find.
  const { id: feedbackId } = await admin<{ id: string }>('/feedback', {
    id: lesson.id,
    submit: true,
    tutorText: '手腕<放松>',
  });
  return { tutor, kid, lessonId: lesson.id, feedbackId };
}

const sheetUrl = (host: string, feedbackId: string, token: string) =>
  `${host}/mp/?${new URLSearchParams({ next: 'parentFeedback', visit: 'ios', feedbackId, token })}`;

/**
 * A URLSearchParams body makes fetch send a urlencoded form. The status returned is the one inside
 * the JSON answer, not the HTTP status.
 */
async function rate(fields: Record<string, string>) {
  const res = await fetch(`${server.webHostUrl}/mp/api/rate`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { status: number; data: unknown };
}

async function records(token: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${server.url}/client/student/order?state=1`, {
    headers: { 'X-Token-Client': token },
  });
  return ((await res.json()) as { data: Array<Record<string, unknown>> }).data;
}

describe('the feedback sheet', () => {
  it('is served on an origin of its own, which serves nothing but the web pages', async () => {
    expect(new URL(server.webHostUrl!).origin).not.toBe(new URL(server.url).origin);
    const { kid, feedbackId } = await kidWithLesson();
    const page = await fetch(sheetUrl(server.webHostUrl!, feedbackId, kid.token));
    const html = await page.text();
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    // The brackets come back as numeric references by character code: 60 for "<" and 62 for ">".
    expect(html).toContain('手腕&#60;放松&#62;');
    expect(html).toContain("sendToApp('nativeWait'");
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
    // The first of these paths does answer on the app's own address, where records() reads it, so
    // the 404 shows that the two hosts serve different routes.
    for (const path of ['/client/student/order?state=1', '/site/terms.html', '/harness.html'])
      expect((await fetch(`${server.webHostUrl}${path}`)).status).toBe(404);
  });

  it("opens only for the lesson's own kid", async () => {
    const { tutor, feedbackId } = await kidWithLesson();
    const other = await admin<Account>('/account', { role: 'student' });
    // Each token fails at a different check of sheetLesson: the other kid's at the lesson lookup,
    // the tutor's at the role, the unknown one at the session.
    for (const token of [other.token, tutor.token, 'no-such-token']) {
      const html = await (await fetch(sheetUrl(server.webHostUrl!, feedbackId, token))).text();
      expect(html).toContain(sheetRefusedText);
      // A refused sheet is built with an empty script, so it has no way to post to the app.
      expect(html).not.toContain('sendToApp(');
    }
  });

  it('names its picture to the app once one is attached, and the picture is downloadable', async () => {
    const { kid, lessonId, feedbackId } = await kidWithLesson();
    const { fileId } = await admin<{ fileId: string }>('/feedback-picture', { id: lessonId });
    const html = await (await fetch(sheetUrl(server.webHostUrl!, feedbackId, kid.token))).text();
    // The id is written as a JSON string, hence the double quotes; without a picture the same line
    // would read null.
    expect(html).toContain(`const picture = "${fileId}";`);
    const picture = await fetch(`${server.url}/client/master/feedback/download/${fileId}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('takes the family rating once, from the kid, from 1 to 3; the records then carry it', async () => {
    const { kid, tutor, feedbackId } = await kidWithLesson();
    // The order matters. The two refused ratings come first and must leave the lesson unrated, or
    // the valid 2 would fail; the 3 is then refused because a score is already stored.
    expect(await rate({ feedbackId, token: tutor.token, score: '2' })).toMatchObject({ status: 401 });
    expect(await rate({ feedbackId, token: kid.token, score: '4' })).toEqual(
      expect.objectContaining({ status: 400, data: badRatingText }),
    );
    expect(await rate({ feedbackId, token: kid.token, score: '2' })).toMatchObject({ status: 200 });
    expect(await rate({ feedbackId, token: kid.token, score: '3' })).toMatchObject({ status: 400 });
    // The kid is new and has one lesson, so the first record is the one just rated.
    expect((await records(kid.token))[0]).toMatchObject({ parent_score: 2, submit: true, check: true });
  });

  it("writes the records' feedback keys as a test chose them, null included", async () => {
    const { kid, lessonId } = await kidWithLesson();
    await admin('/kid-record', { id: lessonId, submit: null, check: false, parent_score: null });
    expect((await records(kid.token))[0]).toMatchObject({ submit: null, check: false, parent_score: null });
  });
});
