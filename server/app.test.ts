/*
 * Runs a real back-end on a free loopback port and checks it over HTTP: login, refusal of broken
 * addresses, planted faults, the request journal and the built app's files. One server, started
 * with a small temporary static folder and the admin API, serves nearly all the tests. They steer
 * it through admin calls and compare replies, console lines and journal entries. Since they share
 * its state, a reset and a journal clear run before each test. The test of the missing admin flag
 * starts and closes a second server of its own.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { badAddressText, startServer, type RunningServer } from './app';
import { requireSession } from './auth';
import { encryptDeviceToken } from './device_token';
import { ok } from './envelope';
import type { JournalEntry } from './journal';

let server: RunningServer;
let staticDir: string;
/** What the back-end printed on its console. */
const logged: string[] = [];

/**
 * Returns the raw response without checking its status, so tests can also expect a 400 from the
 * admin API.
 */
async function admin(path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
/**
 * Without a token the header is left out entirely, which is what the "no device token" case needs.
 */
const form = (fields: string, token?: string) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { 'X-Token-Client': token } : {}),
  },
  body: fields,
});
/**
 * The login tests need a token that the server can decrypt, so it is made with the app's own
 * function from a fixed 32-digit device id.
 */
const deviceToken = () => encryptDeviceToken('0123456789abcdef0123456789abcdef');

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'lyrabel-static-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<html>app</html>');
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // The static folder is filled before the start. Port 0 asks the system for a free port, and log
  // sends the console lines to the array above.
  server = await startServer({ port: 0, admin: true, log: (line) => logged.push(line), staticDir });
  // Adding a route after the start works because dispatch looks the router up on each request.
  // This one answers with the session's name, so it shows whether a token is accepted.
  server.router.get('/client/test/whoami', (ctx) => ok({ name: requireSession(ctx).account.name }));
});
afterAll(() => server.close());
beforeEach(async () => {
  // Reset drops sessions and unused faults but leaves the journal, so that is cleared separately.
  // Admin calls are not journaled, so each test begins with an empty journal.
  await admin('/reset', {});
  await admin('/journal/clear', {});
});

describe('verification and authentication', () => {
  it('sends an SMS code to a seeded phone and names its role', async () => {
    const res = await fetch(`${server.url}/client/verification`, form('phone=13800000001', deviceToken()));
    const body = await res.json();
    expect([res.status, body.status, body.data.role]).toEqual([200, 200, 'student']);
    const sms = await (await admin('/sms?phone=13800000001')).json();
    // The code is compared at both ends: the one stored under the key given to the client must be
    // the one the admin API reports for the phone.
    expect(server.store.verifications.get(body.data.key)?.code).toBe(sms.code);
    expect(sms.code).toMatch(/^\d{6}$/);
  });

  // The two bad phones come with a valid device token, and the two bad tokens with a seeded phone,
  // so each row has a single reason to fail.
  it.each([
    ['an unregistered phone', 'phone=13700000000', deviceToken(), 400, '未注册，请关注微信公众号 Lyrabel'],
    ['an invalid phone', 'phone=12345', deviceToken(), 400, '请输入有效的手机号码'],
    ['no device token', 'phone=13800000001', undefined, 401, '无效的设备票据'],
    ['a forged device token', 'phone=13800000001', 'AAAABBBBCCCC', 401, '无效的设备票据'],
  ])('refuses %s', async (_n, fields, token, status, text) => {
    const res = await fetch(`${server.url}/client/verification`, form(fields, token));
    const body = await res.json();
    // The status is checked twice, in the HTTP head and in the JSON envelope; the refusal text
    // travels in data.
    expect([res.status, body.status, body.data]).toEqual([status, status, text]);
    expect(typeof body.timestamp).toBe('number');
  });

  it('admits an issued token only, and forgets it at reset', async () => {
    const { token } = await (await admin('/session', { phone: '13900000001' })).json();
    const call = (t?: string) =>
      fetch(`${server.url}/client/test/whoami`, { headers: t ? { 'X-Token-Client': t } : {} });
    expect((await (await call(token)).json()).data).toEqual({ name: '王老师' });
    // One try sends no header at all, the other a real token with one letter added.
    for (const bad of [undefined, `${token}x`]) {
      const res = await call(bad);
      expect([res.status, (await res.json()).data]).toEqual([401, '无效的会话票据，请重新登录']);
    }
    await admin('/reset', {});
    expect((await call(token)).status).toBe(401);
  });
});

describe('addresses with a broken percent escape', () => {
  // Each address carries a live token under one of several parameter names, so the log check below
  // covers them all. %E7%90 is two bytes of a three-byte character, and the byte FF never occurs
  // in UTF-8.
  it.each([
    ['a "%" without two hex digits in the query', (t: string) => `/client/teacher/paper?&T-Token=${t}&r=%zz`],
    ['a cut UTF-8 sequence in a path segment', (t: string) => `/client/student/order/%E7%90/room?token=${t}`],
    ['a lone "%" at the end', (t: string) => `/client/student/profile?S-Token=${t}&x=%`],
    ['an escape that is no UTF-8', (t: string) => `/mp/?scan&tcode=%FF&token=${t}`],
  ])('%s get 400, logged without the token', async (_what, address) => {
    const { token } = await (await admin('/session', { phone: '13900000001' })).json();
    // Emptied in place, because the server's log callback keeps pushing to this same array. This
    // drops lines from earlier requests, so the count below is exact.
    logged.splice(0);
    const res = await fetch(`${server.url}${address(token)}`, { headers: { 'X-Token-Client': token } });
    const body = await res.json();
    expect([res.status, body.status, body.data]).toEqual([400, 400, badAddressText]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('******');
    expect(logged.join('\n')).not.toContain(token);
  });

  it('still takes well-formed escapes, "%25" among them', async () => {
    const { token } = await (await admin('/session', { phone: '13900000001' })).json();
    // %25 decodes to a plain percent sign and %E7%90%B4 is one complete three-byte character, so
    // both pass the escape check.
    const res = await fetch(`${server.url}/client/test/whoami?x=%25%E7%90%B4`, {
      headers: { 'X-Token-Client': token },
    });
    expect(res.status).toBe(200);
  });
});

describe('fault injection and journal', () => {
  it('answers the planted fault the given number of times, then normally', async () => {
    await admin('/fault', {
      path: '/client/verification',
      status: 502,
      reason: 'Bad Gate',
      headers: { 'x-a': '1' },
      body: 'down',
      times: 2,
    });
    // With times: 2 the first two requests use the fault up, and the third, below, reaches the
    // real route and gets 200.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.url}/client/verification`, form('phone=13800000001', deviceToken()));
      expect([res.status, res.statusText, res.headers.get('x-a'), await res.text()]).toEqual([
        502,
        'Bad Gate',
        '1',
        'down',
      ]);
    }
    expect(
      (await fetch(`${server.url}/client/verification`, form('phone=13800000001', deviceToken()))).status,
    ).toBe(200);
  });

  it('a delay alone holds the normal answer back; bodyBase64 gives raw bytes', async () => {
    // With no status in the fault, dispatch sleeps and then carries on to the normal route.
    await admin('/fault', { path: '/client/verification', delayMs: 300 });
    const started = performance.now();
    const res = await fetch(`${server.url}/client/verification`, form('phone=13800000001', deviceToken()));
    expect(res.status).toBe(200);
    // The bound is 20 ms under the planted 300 ms, which leaves room for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    // No route is needed for this path, since a planted status is answered before routing. The
    // byte 255 is not valid UTF-8, so a text body could not carry it.
    await admin('/fault', {
      path: '/anything',
      status: 200,
      bodyBase64: Buffer.from([0, 255, 1]).toString('base64'),
    });
    expect([...new Uint8Array(await (await fetch(`${server.url}/anything`)).arrayBuffer())]).toEqual([
      0, 255, 1,
    ]);
  });

  // Each row trips a different check of the fault route; 42, for one, is a valid number but lies
  // below the lowest accepted status, 100.
  it.each([
    ['no path', { status: 200 }],
    ['neither status nor delay', { path: '/x' }],
    ['a bad status', { path: '/x', status: 42 }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
  ])('refuses a fault with %s', async (_n, plan) => {
    expect((await admin('/fault', plan)).status).toBe(400);
  });

  it('journals method, raw URL, headers and raw body bytes, but not admin calls', async () => {
    const bytes = Buffer.from('a=%E7%90%B4&b', 'utf8');
    // The request is recorded before it is routed, so it does not matter whether this path has a
    // handler.
    await fetch(`${server.url}/client/x?list%5B%5D=1&bare`, {
      method: 'PUT',
      headers: { 'X-Token-Client': 't1' },
      body: bytes,
    });
    const entries = (await (await admin('/journal')).json()) as JournalEntry[];
    // A count of one also shows that the admin calls, such as the clear before the test, left no
    // entry.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      method: 'PUT',
      url: '/client/x?list%5B%5D=1&bare',
      bodyBase64: bytes.toString('base64'),
    });
    // Node gives header names in lower case, whatever case the client sent.
    expect(entries[0].headers['x-token-client']).toBe('t1');
    await admin('/journal/clear', {});
    expect(await (await admin('/journal')).json()).toEqual([]);
  });

  describe('the journal picked on the server', () => {
    // A token with characters that escape differently in an address and in a header.
    const kid = 'k+/=1';
    const other = 'other';
    const sent: Array<[string, string, Record<string, string>, string?]> = [
      ['PUT', '/client/a?x=1', { 'X-Token-Client': kid }, 'one'],
      ['GET', `/client/pic/1?level=0&S-Token=${encodeURIComponent(kid)}`, {}],
      ['GET', `/client/pic/2?T-Token=${encodeURIComponent(kid)}`, {}],
      ['POST', '/client/a', { 'X-Token-Client': other }, 'two'],
      ['GET', `/client/a/b?S-Token=${other}`, {}],
    ];
    // Expected results are named by position in sent: urls(0, 3) gives the first and fourth
    // requests as "PUT /client/a?x=1" and "POST /client/a".
    const urls = (...at: number[]) => at.map((i) => `${sent[i][0]} ${sent[i][1]}`);

    // Runs after the outer beforeEach, so the journal is cleared first and then filled. Each
    // request is awaited in turn, which keeps the entries in the order of sent.
    beforeEach(async () => {
      for (const [method, url, headers, body] of sent)
        await fetch(`${server.url}${url}`, { method, headers, body });
    });

    it.each([
      ['no filter', {}, urls(0, 1, 2, 3, 4)],
      ['a token in the header or an S-Token or T-Token address', { token: kid }, urls(0, 1, 2)],
      ['another token', { token: other }, urls(3, 4)],
      ['a path, with or without a query', { path: '/client/a' }, urls(0, 3)],
      ['a method', { method: 'POST' }, urls(3)],
      ['all three', { token: kid, path: '/client/a', method: 'PUT' }, urls(0)],
      ['a token nobody sent', { token: 'k+/=2' }, []],
    ])('%s', async (_name, filter: Record<string, string>, expected) => {
      // URLSearchParams escapes the token to k%2B%2F%3D1; a bare plus sign would be decoded as a
      // space in a query. An empty filter leaves just "/journal?".
      const res = await admin(`/journal?${new URLSearchParams(filter)}`);
      const entries = (await res.json()) as JournalEntry[];
      expect(entries.map((e) => `${e.method} ${e.url}`)).toEqual(expected);
      // Bodies come unless left out.
      for (const e of entries) {
        // Method and URL together are unique in sent, so find picks the right request. Those sent
        // without a body must come back as an empty text.
        const body = sent.find(([method, url]) => `${method} ${url}` === `${e.method} ${e.url}`)![3];
        expect(Buffer.from(e.bodyBase64, 'base64').toString('utf8')).toBe(body ?? '');
      }
    });

    it('leaves every body out for bodies=0, and keeps the rest of each entry', async () => {
      const whole = (await (await admin('/journal?token=other')).json()) as JournalEntry[];
      const bare = (await (await admin('/journal?token=other&bodies=0')).json()) as JournalEntry[];
      expect(whole[0].bodyBase64).toBe(Buffer.from('two').toString('base64'));
      // Spreading each full entry and blanking its body proves that the other fields are unchanged
      // and that the same entries come in the same order.
      expect(bare).toEqual(whole.map((e) => ({ ...e, bodyBase64: '' })));
    });

    // The rows follow the checks in journalFilter: an empty value, a key without a value, a
    // repeated key, a bad flag and an unknown key.
    it.each([
      ['an empty token', 'token='],
      ['a bare path', 'path'],
      ['a token given twice', 'token=a&token=b'],
      ['bodies other than 0 or 1', 'bodies=no'],
      ['an unknown filter', 'url=/client/a'],
    ])('refuses %s', async (_name, query) => {
      expect((await admin(`/journal?${query}`)).status).toBe(400);
    });
  });

  it('has no admin API without the flag', async () => {
    const plain = await startServer({ port: 0, quiet: true });
    try {
      const res = await fetch(`${plain.url}/__admin/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
      // The admin prefix is refused before anything is recorded, so even the rejected call leaves
      // the journal empty.
      expect(plain.journal.list()).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the second server listening.
      await plain.close();
    }
  });
});

describe('the built app', () => {
  // A page path with no file of its own gets the app's index page, but a missing asset and an
  // unknown API path get a JSON 404. URL parsing resolves %2e%2e as "..", so the last address
  // becomes /etc/passwd under the static folder and also ends at the index page.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/kid/schedule', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/assets/missing.js', 404, 'application/json; charset=utf-8', undefined],
    ['/client/unknown', 404, 'application/json; charset=utf-8', undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ])('GET %s', async (path, status, type, text) => {
    const res = await fetch(`${server.url}${path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    const body = await res.text();
    // An undefined text marks the rows whose answer is the JSON error envelope rather than a file.
    if (text !== undefined) expect(body).toBe(text);
    else expect(JSON.parse(body)).toMatchObject({ status: 404, message: 'Not Found', data: null });
  });
});
