/*
 * Runs the account endpoints end to end: one real server is started for all the tests, and they
 * talk to it over HTTP while also reading its store directly in the same process. The helpers
 * build on each other: an SMS login first asks for a code, fetches it through the admin API and
 * then signs in, which binds the device for later device logins. The store is reset before each
 * test, so bindings, sessions and tokens never carry over and each test has to create its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { encryptDeviceToken } from '../device_token';
import { seedUpgradeOffers } from '../seed';
import { badDeviceFactsText, wrongCodeText } from './account';

let server: RunningServer;

/**
 * Two digests stand for two devices. The login helpers default to the first, so an SMS login and a
 * device login without a digest argument come from the same device.
 */
const digestA = '0123456789abcdef0123456789abcdef';
const digestB = 'fedcba9876543210fedcba9876543210';
/**
 * Already percent-encoded, because the helpers paste it straight into form bodies.
 */
const facts = encodeURIComponent('{"locationEnabled":false,"screenWidth":1080.0}');
const kidPhone = '13800000001';
const tutorPhone = '13900000001';

type Role = 'student' | 'teacher';

interface Answer {
  http: number;
  body: { status: number; message: string; data: Record<string, unknown> | string | null };
}

/**
 * Sends one request and parses the answer as JSON, so it suits the record endpoints but not the
 * pictures. The form content type is set only when a form is given, and an undefined token leaves
 * the token header out altogether.
 */
async function call(method: string, path: string, token?: string, form?: string): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      ...(token ? { 'X-Token-Client': token } : {}),
    },
    body: form,
  });
  return { http: res.status, body: await res.json() };
}
/**
 * Only a cast: use it where the answer carries a record, not for error answers, whose data is a
 * text.
 */
const data = (a: Answer) => a.body.data as Record<string, unknown>;

const deviceLogin = (role: Role, digest = digestA, form = `device=${facts}`) =>
  call('POST', `/client/${role}/account/login`, encryptDeviceToken(digest), form);

/** Asks for a code for `phone` and reads it from the admin API. */
async function smsCode(phone: string): Promise<{ key: string; code: string }> {
  // The key comes back in the answer but the code does not. The code has to be read from the admin
  // API, so these tests need the server started with admin on.
  const asked = await call('POST', '/client/verification', encryptDeviceToken(digestA), `phone=${phone}`);
  const sms = await (await fetch(`${server.url}/__admin/sms?phone=${phone}`)).json();
  return { key: (asked.body.data as { key: string }).key, code: sms.code };
}

/**
 * Leaves the device bound to the account when the sign-in succeeds. Tests that need the binding
 * call it just for that effect.
 */
async function smsLogin(role: Role, phone: string, digest = digestA, wrongCode = false): Promise<Answer> {
  const { key, code } = await smsCode(phone);
  // Adding one gives a code that surely differs yet keeps six digits: 000041 becomes 000042, and
  // 999999 wraps round to 000000.
  const sent = wrongCode ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;
  return call(
    'POST',
    `/client/${role}/account/login/sms`,
    encryptDeviceToken(digest),
    `phone=${phone}&key=${key}&code=${sent}&device=${facts}`,
  );
}

beforeAll(async () => {
  // Port 0 takes any free port, so the tests build every address from server.url.
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());
// Puts the store back to its starting state, so the tests can run in any order and the size checks
// below start from zero.
beforeEach(() => server.store.reset());

describe('device login', () => {
  it('answers an unbound kid device "newbie" with a terminal code that stays the same for the device', async () => {
    const first = await deviceLogin('student');
    const again = await deviceLogin('student');
    const other = await deviceLogin('student', digestB);
    expect([first.http, data(first).newbie, data(first).token]).toEqual([200, true, null]);
    expect(data(first).terminal_code).toMatch(/^[0-9A-F]{12}$/);
    expect(data(again).terminal_code).toBe(data(first).terminal_code);
    expect(data(other).terminal_code).not.toBe(data(first).terminal_code);
    // The store can also go the other way, from the terminal code back to the device's digest.
    expect(server.store.deviceByTerminalCode(data(first).terminal_code as string)).toBe(digestA);
  });

  it('answers an unbound tutor device "newbie" without a terminal code', async () => {
    const answer = await deviceLogin('teacher');
    expect(data(answer)).toMatchObject({ newbie: true, token: null });
    // The key must be absent, not merely null: only the kid's record names a terminal code.
    expect(data(answer)).not.toHaveProperty('terminal_code');
  });

  it.each([
    ['student', kidPhone],
    ['teacher', tutorPhone],
  ] as const)('signs a %s device in once an SMS login has bound it', async (role, phone) => {
    // The answer is ignored; the call is here to bind the default device, which the device login
    // below then uses.
    await smsLogin(role, phone);
    const answer = await deviceLogin(role);
    expect(data(answer)).toMatchObject({ newbie: false, phone });
    const profile = await call('GET', `/client/${role}/account/profile`, data(answer).token as string);
    expect(profile.http).toBe(200);
    // A binding is per role: the other role's login on the same device is still a newbie.
    const otherRole = role === 'student' ? 'teacher' : 'student';
    expect(data(await deviceLogin(otherRole)).newbie).toBe(true);
  });

  // The device token is checked on its own (401), then the facts (400). The last row's facts
  // decode to [1], which is valid JSON but an array, not an object.
  it.each([
    ['no device token', undefined, `device=${facts}`, 401],
    ['a forged device token', 'AAAABBBBCCCCDDDD', `device=${facts}`, 401],
    ['no device facts', encryptDeviceToken(digestA), '', 400],
    ['device facts that are no JSON object', encryptDeviceToken(digestA), 'device=%5B1%5D', 400],
  ])('refuses a login with %s', async (_name, token, form, status) => {
    const answer = await call('POST', '/client/student/account/login', token, form);
    // The HTTP status is repeated in the body's status field, and both must agree.
    expect([answer.http, answer.body.status]).toEqual([status, status]);
    if (status === 400) expect(answer.body.data).toBe(badDeviceFactsText);
  });
});

describe('SMS login', () => {
  it('answers the kid profile record with a working token', async () => {
    const answer = await smsLogin('student', kidPhone);
    expect(answer.http).toBe(200);
    // Compares the whole record, so a field added to or dropped from the kid's profile fails here.
    expect(data(answer)).toEqual({
      token: expect.any(String),
      newbie: false,
      name: '小明',
      phone: kidPhone,
      upgrade_list: seedUpgradeOffers,
      gender: 1,
      birthday: '2012-05-01',
      piano_age: 3.5,
      terminal_code: server.store.terminalCode(digestA),
      master_name: '王老师',
      master_avatar: 'avatar-2001',
      master_gender: 2,
    });
    const profile = await call('GET', '/client/student/account/profile', data(answer).token as string);
    // The profile call has to repeat the login's answer in full, token and terminal code included.
    // That works only because the session remembers the device it was issued for.
    expect(data(profile)).toEqual(data(answer));
  });

  it('answers the tutor profile record', async () => {
    const answer = await smsLogin('teacher', tutorPhone);
    // No terminal code here, although the tutor also signed in from a device.
    expect(data(answer)).toEqual({
      token: expect.any(String),
      newbie: false,
      name: '王老师',
      phone: tutorPhone,
      upgrade_list: seedUpgradeOffers,
      wechat_bind: true,
      code: 'WANG2001',
      avatar: 'avatar-2001',
      real_name: '王芳',
      teaching_age: 8,
      province: '浙江省',
      city: '杭州市',
      graduate: '中央音乐学院',
    });
  });

  it.each([
    ['a number whose registration is unfinished', 'student', '13800000009'],
    ["a number of the other role's account", 'student', tutorPhone],
  ] as const)('answers "newbie" for %s and binds nothing', async (_name, role, phone) => {
    // The code itself is right in both rows, so the newbie answer comes from the account check and
    // not from the code check.
    const answer = await smsLogin(role, phone);
    expect(data(answer)).toMatchObject({ newbie: true, token: null });
    // Checks the store itself, since the answer alone would not show a binding or session left
    // behind.
    expect(server.store.deviceBindings.size).toBe(0);
    expect(server.store.sessions.size).toBe(0);
  });

  it('refuses a wrong code with a message, and a used code a second time', async () => {
    const wrong = await smsLogin('student', kidPhone, digestA, true);
    expect([wrong.http, wrong.body.data]).toEqual([400, wrongCodeText]);

    // Starts over with a fresh key and code, so the refusal at the end can only come from using
    // them twice.
    const { key, code } = await smsCode(kidPhone);
    const form = `phone=${kidPhone}&key=${key}&code=${code}&device=${facts}`;
    const token = encryptDeviceToken(digestA);
    expect((await call('POST', '/client/student/account/login/sms', token, form)).http).toBe(200);
    const reused = await call('POST', '/client/student/account/login/sms', token, form);
    expect([reused.http, reused.body.data]).toEqual([400, wrongCodeText]);
  });

  it('refuses an SMS login without a device token', async () => {
    const { key, code } = await smsCode(kidPhone);
    // Key, code and facts are all valid, which leaves the missing device token as the one cause of
    // the 401.
    const form = `phone=${kidPhone}&key=${key}&code=${code}&device=${facts}`;
    expect((await call('POST', '/client/student/account/login/sms', undefined, form)).http).toBe(401);
  });
});

describe('profile and sign-out', () => {
  // The tokens are functions because the table is built while the tests are being collected,
  // before the server runs. Called inside the test, they also get a token issued after the reset.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'not-a-token'],
    ["the other role's token", () => server.store.issueToken(server.store.accountByPhone(tutorPhone)!)],
  ])('refuses the kid profile with %s', async (_name, token) => {
    const answer = await call('GET', '/client/student/account/profile', token());
    expect([answer.http, answer.body.status]).toEqual([401, 401]);
  });

  it.each([
    ['student', kidPhone, '/client/student/account/unbind'],
    ['teacher', tutorPhone, '/client/teacher/account/logout'],
  ] as const)('signs the %s out: token revoked, device released', async (role, phone, path) => {
    // Signing in by SMS gives a session tied to the device and a binding, the two things sign-out
    // has to undo.
    const token = data(await smsLogin(role, phone)).token as string;
    const out = await call('POST', path, token);
    expect([out.http, out.body.status, out.body.data]).toEqual([200, 200, null]);
    expect((await call('GET', `/client/${role}/account/profile`, token)).http).toBe(401);
    // Shows the binding is gone too; had only the token been revoked, this login would sign the
    // device in again.
    expect(data(await deviceLogin(role)).newbie).toBe(true);
    expect((await call('POST', path, token)).http).toBe(401);
  });
});

describe('token-carrying pictures', () => {
  // Issued straight from the store without a device, so no login is needed and nothing gets bound.
  const tutorToken = () => server.store.issueToken(server.store.accountByPhone(tutorPhone)!);
  const kidToken = () => server.store.issueToken(server.store.accountByPhone(kidPhone)!);
  const get = (path: string) => fetch(`${server.url}${path}`);

  it('draws the poster as a PNG of its own for each tutor and invitation code', async () => {
    // Each call issues a new token, but the poster is drawn from the tutor's name and code alone,
    // so a difference between two posters comes from the tutors.
    const poster = async (phone: string) => {
      const token = server.store.issueToken(server.store.accountByPhone(phone)!);
      const res = await get(`/client/teacher/account/paper?&T-Token=${encodeURIComponent(token)}&r=1`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      return Buffer.from(await res.arrayBuffer());
    };
    const wang = await poster(tutorPhone);
    // The PNG signature fills bytes 0 to 7, and the first chunk's length and type fill 8 to 15, so
    // the width starts at byte 16 and the height at byte 20.
    expect(wang.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header's width and height: a portrait poster.
    expect([wang.readUInt32BE(16), wang.readUInt32BE(20)]).toEqual([750, 1334]);
    expect((await poster('13900000002')).equals(wang)).toBe(false);
  });

  it('serves a stored avatar and answers 404 for an unknown one', async () => {
    const token = encodeURIComponent(tutorToken());
    const found = await get(
      `/client/teacher/account/profile/avatar?&level=0&T-Token=${token}&avatar=avatar-2001`,
    );
    expect([found.status, (await found.text()).startsWith('<svg')]).toEqual([200, true]);
    const missing = await get(`/client/teacher/account/profile/avatar?&level=0&T-Token=${token}&avatar=nope`);
    expect(missing.status).toBe(404);
  });

  // The first row sends the parameter with nothing in it rather than leaving it out. The kid's
  // token is a working one, refused for its role.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'forged'],
    ["a kid's token", kidToken],
  ])('refuses the pictures with %s', async (_name, token) => {
    const t = encodeURIComponent(token());
    for (const path of [
      `/client/teacher/account/paper?&T-Token=${t}&r=1`,
      `/client/teacher/account/profile/avatar?&level=0&T-Token=${t}&avatar=avatar-2001`,
    ]) {
      expect((await get(path)).status).toBe(401);
    }
  });
});
