/*
 * Runs one back-end and checks a tutor's account over real HTTP: avatar uploads, the profile
 * details and figures a test plants, and faults tied to one login token. State is planted through
 * the admin API and read back through the teacher endpoints with the token of a tutor made in the
 * same test, since the store is reset before each one. Uploads travel as a hand-built multipart
 * body, and the result is compared both with what the back-end noted and with what the avatar
 * address serves. The JPEG header checks call the parsing functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { callAdmin } from './admin_client';
import { badAvatarText } from './avatar_upload';
import { readJpegFacts, scaledLuminanceTable } from './jpeg_facts';
import type { AvatarUpload } from './store';
import { testPicture } from './test_media_files';
import { quarterColours } from './test_pictures';

let server: RunningServer;
/**
 * Looks up `server.url` at call time, because the server starts after this line has run. A refused
 * order rejects the promise with the refusal text. `T` is a claim about the answer, not a check of
 * it.
 */
const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(server.url, path, body);

beforeAll(async () => {
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());
beforeEach(() => server.store.reset());

interface Made {
  phone: string;
  token: string;
}

const newTutor = () => admin<Made>('/account', { role: 'teacher' });

/**
 * Gives both statuses, as the HTTP one and the one in the JSON body are separate values. `...init`
 * has to come first: placed last, its own `headers` would replace the merged ones and the token
 * would be lost. Pass headers as a plain object, since a `Headers` instance spreads to nothing.
 */
async function envelope(path: string, token: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}${path}`, {
    ...init,
    headers: { 'X-Token-Client': token, ...(init.headers ?? {}) },
  });
  return { http: res.status, body: (await res.json()) as { status: number; data: unknown } };
}

/**
 * The name travels twice, as the form field `file_name` and as the file part's own `filename`, and
 * the two may differ. The picture is joined as raw bytes, because a trip through a string would
 * damage it. The line break before the closing boundary belongs to the multipart syntax and is not
 * counted in the file's size.
 */
function avatarForm(fileName: string, partName: string, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'test-boundary-42';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file_name"\r\n\r\n${fileName}\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${partName}"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The content type must carry the same boundary as the body, or the parts cannot be told apart;
 * that is why `avatarForm` returns the two together.
 */
const uploadAvatar = (token: string, fileName: string, bytes: Buffer, partName = fileName) => {
  const form = avatarForm(fileName, partName, bytes);
  return envelope('/client/teacher/account/profile/avatar', token, {
    method: 'POST',
    body: new Uint8Array(form.body),
    headers: { 'content-type': form.type },
  });
};

const profile = async (token: string) =>
  (await envelope('/client/teacher/account/profile', token)).body.data as Record<string, unknown>;

/**
 * JPEG is lossy, so decoded colours only come near the painted ones. Each channel may be off by 12
 * either way: for an expected 200, 188 to 212 pass.
 */
const close = (actual: number[], expected: readonly number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 12);

describe('JPEG headers', () => {
  it('knows the standard table at quality 50 and finds the quality a file was scaled for', () => {
    // Quality 50 is the standard's own table: its first stored values are 16, 11, 12.
    expect(scaledLuminanceTable(50).slice(0, 3)).toEqual([16, 11, 12]);
    // Orientation is reported beside the size and does not swap it: 64 by 48 stays as stored,
    // though orientation 6 means a quarter turn when shown.
    const facts = readJpegFacts(testPicture({ format: 'jpeg', width: 64, height: 48, orientation: 6 }));
    expect(facts).toEqual({ width: 64, height: 48, orientation: 6, quality: 90 });
  });

  // The cut-off file begins as a JPEG, so the answer must be null for incomplete headers too, not
  // a partly filled object.
  it.each([
    ['a PNG', testPicture({ format: 'png', width: 8, height: 8 })],
    ['text', Buffer.from('not a picture')],
    ['a cut-off JPEG', testPicture({ format: 'jpeg', width: 64, height: 48 }).subarray(0, 40)],
  ])('reads no facts from %s', (_name, bytes) => {
    expect(readJpegFacts(bytes)).toBeNull();
  });
});

describe('the avatar upload', () => {
  it('decodes the JPEG, notes its size, names and colours, and serves it as the new avatar', async () => {
    const tutor = await newTutor();
    const photo = testPicture({ format: 'jpeg', width: 200, height: 150, orientation: 6 });
    // JPEG bytes under a .png name: the upload must be judged by its content. The Chinese name
    // also shows that both name fields survive as UTF-8.
    const answer = await uploadAvatar(tutor.token, '头像.png', photo, '头像.png');
    expect([answer.http, answer.body.status]).toEqual([200, 200]);

    const [upload] = await admin<AvatarUpload[]>(`/tutor/avatar-uploads?phone=${tutor.phone}`);
    expect(upload).toMatchObject({
      fileName: '头像.png',
      partFileName: '头像.png',
      width: 200,
      height: 150,
      quality: 90,
      orientation: 6,
      bytes: photo.length,
    });
    // The server keeps the picture as it came: the stored quarters stay where they were.
    expect(close(upload.corners.topLeft, quarterColours.topLeft)).toBe(true);
    expect(close(upload.corners.bottomRight, quarterColours.bottomRight)).toBe(true);

    const avatar = (await profile(tutor.token)).avatar as string;
    expect(avatar).toBe(upload.avatar);
    // A picture address carries its token in the query, so this request sends no token header.
    const served = await fetch(
      `${server.url}/client/teacher/account/profile/avatar?&level=0&T-Token=${encodeURIComponent(tutor.token)}&avatar=${avatar}`,
    );
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Equal byte for byte: the picture is not encoded again on its way through.
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each([
    ['a PNG', testPicture({ format: 'png', width: 20, height: 10 })],
    ['a cut-off JPEG', testPicture({ format: 'jpeg', width: 64, height: 48 }).subarray(0, 400)],
  ])('refuses %s and keeps the avatar', async (_name, bytes) => {
    const tutor = await newTutor();
    // The name ends in .jpg for both rows, so only the bytes can be the reason for the refusal.
    const answer = await uploadAvatar(tutor.token, 'a.jpg', bytes);
    expect([answer.http, answer.body.data]).toEqual([400, badAvatarText]);
    expect((await profile(tutor.token)).avatar).toBe('');
    expect(await admin(`/tutor/avatar-uploads?phone=${tutor.phone}`)).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    // The picture itself is a valid one, which leaves the token as the cause of the 401.
    const answer = await uploadAvatar(
      'forged',
      'a.jpg',
      testPicture({ format: 'jpeg', width: 8, height: 8 }),
    );
    expect(answer.http).toBe(401);
  });
});

describe('what a test sets for its tutor', () => {
  it('answers the set binding, details, counters, unread count and income, and leaves out nulls', async () => {
    const tutor = await newTutor();
    // Null differs from leaving a field out: null puts the key on the profile's list of missing
    // ones, while an absent field changes nothing.
    await admin('/tutor', {
      phone: tutor.phone,
      wechatBind: true,
      realName: '周杰',
      province: '江苏省',
      city: null,
      teachingAge: null,
      counters: { order_count: 3, month_count: 2, total_count: 40 },
      unread: 7,
      income: { total: 300, list: [] },
    });
    const shown = await profile(tutor.token);
    expect(shown).toMatchObject({ wechat_bind: true, real_name: '周杰', province: '江苏省' });
    // `in` asks for the key itself, so a key sent with a null value would fail here as well.
    expect('city' in shown || 'teaching_age' in shown).toBe(false);
    const counters = await envelope('/client/teacher/statistic/count', tutor.token);
    expect(counters.body.data).toEqual({ order_count: 3, month_count: 2, total_count: 40 });
    expect((await envelope('/client/teacher/homework/unread', tutor.token)).body.data).toBe(7);
    // Read as text, because parsing would hide the difference between 300 and 300.0.
    const income = await fetch(`${server.url}/client/teacher/income`, {
      headers: { 'X-Token-Client': tutor.token },
    });
    // Sent as given: a whole amount stays whole on the wire.
    expect(await income.text()).toContain('"data":{"total":300,"list":[]}');
  });

  it('refuses a wrong type or an unknown tutor', async () => {
    const tutor = await newTutor();
    // -1 is an integer, but the admin route takes whole numbers from 0 up. The pattern shows which
    // rule refused the order.
    await expect(admin('/tutor', { phone: tutor.phone, unread: -1 })).rejects.toThrow(/unread/);
    await expect(admin('/tutor', { phone: '13800000001', wechatBind: true })).rejects.toThrow(/tutor/);
  });
});

describe('faults for one login token', () => {
  it('serve only the requests of that token, the address token of a picture too', async () => {
    const [a, b] = [await newTutor(), await newTutor()];
    await admin('/fault', { path: '/client/teacher/account/profile', token: a.token, status: 500, times: 1 });
    await admin('/fault', { path: '/client/teacher/account/paper', token: a.token, status: 503, times: 1 });
    const profileStatus = async (t: string) =>
      (await fetch(`${server.url}/client/teacher/account/profile`, { headers: { 'X-Token-Client': t } }))
        .status;
    // The other tutor asks first: a fault that ignored the token would be spent on this request.
    // The first tutor then meets it once, and `times: 1` is used up by the next call.
    expect(await profileStatus(b.token)).toBe(200);
    expect(await profileStatus(a.token)).toBe(500);
    expect(await profileStatus(a.token)).toBe(200);
    // Here the token stands in the address instead of a header, and the fault must still find its
    // tutor.
    const poster = (t: string) =>
      fetch(`${server.url}/client/teacher/account/paper?&T-Token=${encodeURIComponent(t)}&r=1`);
    expect((await poster(b.token)).status).toBe(200);
    expect((await poster(a.token)).status).toBe(503);
    expect((await poster(a.token)).status).toBe(200);
  });
});
