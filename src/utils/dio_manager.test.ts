// Real HTTP against the local back-end: faults planted through its admin API
// produce every kind of answer, and its journal shows what went on the wire.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { encryptDeviceToken } from '../../server/device_token';
import type { JournalEntry } from '../../server/journal';
import {
  DioManager,
  encodeParams,
  encodeQueryComponent,
  logTextLimit,
  maskAnswerDataOf,
  Method,
  noAnswerText,
  notFoundText,
  type Params,
} from './dio_manager';
import { callAdmin } from '../../server/admin_client';

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies run and their tables
 * are built. The tables therefore hold bare paths, and `url()` is called only inside tests.
 */
let server: RunningServer;
let logLines: string[];
/**
 * One time line for two kinds of happenings: the console spy adds each log line and the fake login
 * state adds 'pendingLogout', so a test can check which came first. The array is a constant and is
 * emptied through its length.
 */
const events: string[] = [];
const dio = DioManager.instance();
/**
 * Read once at load, before a test has changed them. `dio` is shared by the whole file, so these
 * are the values `afterEach` puts back.
 */
const defaults = { connectTimeout: dio.options.connectTimeout, receiveTimeout: dio.options.receiveTimeout };
const prefix = '>>>>[DioManager] ';

/**
 * An answer to plant for one path. `bodyBase64` carries bytes that a string could not, such as
 * malformed UTF-8; `delayMs` holds back the whole answer and `bodyDelayMs` only the body; `times`
 * is set to 2 where two calls must meet the same fault.
 */
interface FaultSpec {
  path: string;
  status?: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  bodyDelayMs?: number;
  times?: number;
}

const admin = (path: string, body?: unknown): Promise<unknown> => callAdmin(server.url, path, body);
const plant = (fault: FaultSpec) => admin('/fault', fault);
const journal = async () => (await admin('/journal')) as JournalEntry[];
/**
 * Needs at least one client call since the journal was cleared, as the `!` only quiets the
 * compiler. Read it straight after the call under test, before another request is made.
 */
const lastEntry = async () => (await journal()).at(-1)!;
/**
 * The journal keeps bodies as base64. Decoding to text lets a test compare exactly what was sent;
 * a request without a body gives ''.
 */
const bodyOf = (entry: JournalEntry) => Buffer.from(entry.bodyBase64, 'base64').toString('utf8');
const json = { 'content-type': 'application/json; charset=utf-8' };
const url = (path: string) => `${server.url}${path}`;

// Port 0 lets the system pick a free port, so runs side by side do not collide; `server.url`
// carries the port chosen. `admin` is on because `plant` and `journal` work through the admin
// routes.
beforeAll(async () => {
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(async () => {
  DioManager.setAuthState(null);
  await server.close();
});
// The server is reset and its journal cleared before the console spy goes in, so the lines a test
// sees start with its own calls.
beforeEach(async () => {
  await admin('/reset', {});
  await admin('/journal/clear', {});
  logLines = [];
  events.length = 0;
  // Takes the place of the real console.log, so nothing is printed. Arguments are joined with a
  // space, as the console itself does, which gives one string per call to compare whole lines
  // with.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ');
    logLines.push(line);
    events.push(line);
  });
});
// The time-outs and the login state outlive a test because the manager is shared. Without this, a
// receive time-out of 200 ms set by one test would cut off slow answers in the next.
afterEach(() => {
  vi.restoreAllMocks();
  DioManager.setAuthState(null);
  dio.options.connectTimeout = defaults.connectTimeout;
  dio.options.receiveTimeout = defaults.receiveTimeout;
});

describe('answer mapping', () => {
  const envelopeBody = (e: object) => JSON.stringify(e);
  // `null` means the answer really holds null. A number as `timestamp` must match exactly, while
  // 'now' stands for the local clock during the call.
  type Expect = { status: number | null; message: string | null; data: unknown; timestamp: number | 'now' };
  // Each row gives a name, the planted answer and what the caller must get. For example, HTTP 502
  // with an envelope of status 10086, message 'm' and data '忙' yields 10086, '忙', '忙': the
  // envelope's status wins and its data text replaces the message. The 201, 204 and 304 rows are
  // refused as 406, and a body declared as JSON that does not parse gives 503 whatever the HTTP
  // status.
  const cases: Array<[string, Omit<FaultSpec, 'path'>, Expect]> = [
    [
      '200 envelope',
      {
        status: 200,
        headers: json,
        body: envelopeBody({ status: 200, message: '成功', data: { a: [1] }, timestamp: 1700000000123 }),
      },
      { status: 200, message: '成功', data: { a: [1] }, timestamp: 1700000000123 },
    ],
    [
      '200 envelope with an error status of its own is an ordinary answer',
      {
        status: 200,
        headers: json,
        body: envelopeBody({ status: 401, message: 'x', data: 'y', timestamp: 5 }),
      },
      { status: 401, message: 'x', data: 'y', timestamp: 5 },
    ],
    [
      '200 envelope without timestamp takes the local time',
      { status: 200, headers: json, body: envelopeBody({ status: 200, message: 'm', data: null }) },
      { status: 200, message: 'm', data: null, timestamp: 'now' },
    ],
    [
      '200 envelope without status has no status',
      { status: 200, headers: json, body: envelopeBody({ message: 'm', data: 1 }) },
      { status: null, message: 'm', data: 1, timestamp: 'now' },
    ],
    [
      '200 text not declared as JSON stays text',
      { status: 200, headers: { 'content-type': 'text/plain' }, body: '{"status":500}' },
      { status: 200, message: 'OK', data: '{"status":500}', timestamp: 'now' },
    ],
    [
      '200 list',
      { status: 200, headers: json, body: '[1,"二"]' },
      { status: 200, message: 'OK', data: [1, '二'], timestamp: 'now' },
    ],
    [
      '200 number',
      { status: 200, headers: json, body: '42' },
      { status: 200, message: 'OK', data: 42, timestamp: 'now' },
    ],
    [
      '200 empty',
      { status: 200, headers: json, body: '' },
      { status: 200, message: 'OK', data: '', timestamp: 'now' },
    ],
    [
      '200 with the transport reason phrase',
      { status: 200, reason: 'Alles gut', body: 'x' },
      { status: 200, message: 'Alles gut', data: 'x', timestamp: 'now' },
    ],
    [
      '200 without reason phrase takes the standard one',
      { status: 200, reason: '', body: 'x' },
      { status: 200, message: 'OK', data: 'x', timestamp: 'now' },
    ],
    [
      '200 malformed UTF-8 is replaced',
      { status: 200, bodyBase64: Buffer.from([0x61, 0xff, 0x62]).toString('base64') },
      { status: 200, message: 'OK', data: 'a\uFFFDb', timestamp: 'now' },
    ],
    [
      '201 envelope is refused as 406',
      { status: 201, headers: json, body: envelopeBody({ status: 200, message: 'm', data: 1 }) },
      { status: 406, message: '无效的请求', data: '无效的请求', timestamp: 'now' },
    ],
    ['204', { status: 204 }, { status: 406, message: '无效的请求', data: '无效的请求', timestamp: 'now' }],
    ['304', { status: 304 }, { status: 406, message: '无效的请求', data: '无效的请求', timestamp: 'now' }],
    [
      '404 envelope "Not Found"',
      {
        status: 404,
        headers: json,
        body: envelopeBody({ status: 404, message: 'Not Found', data: null, timestamp: 9 }),
      },
      { status: 404, message: 'Not Found', data: notFoundText, timestamp: 9 },
    ],
    // A body that is no envelope may be markup: the screens get the standard text instead.
    [
      '404 HTML page',
      { status: 404, headers: { 'content-type': 'text/html' }, body: '<html>nope</html>' },
      { status: 404, message: 'Not Found', data: notFoundText, timestamp: 'now' },
    ],
    [
      '500 HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Internal</h1><pre>at x</pre>' },
      { status: 500, message: 'Internal Server Error', data: noAnswerText, timestamp: 'now' },
    ],
    [
      'error envelope without message or data',
      { status: 500, headers: json, body: envelopeBody({ status: 500 }) },
      { status: 500, message: noAnswerText, data: noAnswerText, timestamp: 'now' },
    ],
    [
      'error envelope with an empty message',
      { status: 404, headers: json, body: envelopeBody({ status: 404, message: '', data: null }) },
      { status: 404, message: notFoundText, data: notFoundText, timestamp: 'now' },
    ],
    [
      '200 error envelope without data shows its message',
      { status: 200, headers: json, body: envelopeBody({ status: 500, message: '服务繁忙' }) },
      { status: 500, message: '服务繁忙', data: '服务繁忙', timestamp: 'now' },
    ],
    [
      '200 error envelope without message or data',
      { status: 200, headers: json, body: envelopeBody({ status: 403, data: null }) },
      { status: 403, message: null, data: noAnswerText, timestamp: 'now' },
    ],
    [
      'error envelope: its data text replaces the message',
      {
        status: 400,
        headers: json,
        body: envelopeBody({ status: 400, message: 'Bad Request', data: '未注册' }),
      },
      { status: 400, message: '未注册', data: '未注册', timestamp: 'now' },
    ],
    [
      'error envelope: data "null" keeps the message',
      {
        status: 500,
        headers: json,
        body: envelopeBody({ status: 500, message: '出错了', data: 'null', timestamp: 7 }),
      },
      { status: 500, message: '出错了', data: '出错了', timestamp: 7 },
    ],
    [
      'error envelope: its own status wins over the HTTP status',
      { status: 502, headers: json, body: envelopeBody({ status: 10086, message: 'm', data: '忙' }) },
      { status: 10086, message: '忙', data: '忙', timestamp: 'now' },
    ],
    [
      'error envelope: data "Not Found" is shown as the not-found text',
      { status: 500, headers: json, body: envelopeBody({ status: 500, message: 'x', data: 'Not Found' }) },
      { status: 500, message: 'Not Found', data: notFoundText, timestamp: 'now' },
    ],
    [
      'error list body keeps HTTP status and reason',
      { status: 500, headers: json, body: '[1]' },
      { status: 500, message: 'Internal Server Error', data: noAnswerText, timestamp: 'now' },
    ],
    [
      'error without reason phrase takes the standard one',
      { status: 418, reason: '', body: 'tea' },
      { status: 418, message: "I'm a teapot", data: noAnswerText, timestamp: 'now' },
    ],
    [
      '200 declared JSON with a body that is no JSON',
      { status: 200, headers: json, body: '{not json' },
      { status: 503, message: noAnswerText, data: noAnswerText, timestamp: 'now' },
    ],
    [
      '500 declared JSON with a body that is no JSON',
      { status: 500, headers: json, body: '<html>' },
      { status: 503, message: noAnswerText, data: noAnswerText, timestamp: 'now' },
    ],
  ];

  it.each(cases)('%s', async (_name, fault, expected) => {
    const path = '/client/probe/mapping';
    await plant({ path, ...fault });
    const before = Date.now();
    const answer = await dio.requestJSON(Method.get, url(path));
    const after = Date.now();
    // Only these three fields are compared here, since the timestamp may need a range. `toEqual`
    // tells a null from an undefined in a field, so the rows that expect null would fail on a
    // field left unset.
    expect({ status: answer.status, message: answer.message, data: answer.data }).toEqual({
      status: expected.status,
      message: expected.message,
      data: expected.data,
    });
    // Both ends are inclusive, because a quick local call can begin and end within the same
    // millisecond.
    if (expected.timestamp === 'now') {
      expect(answer.timestamp).toBeGreaterThanOrEqual(before);
      expect(answer.timestamp).toBeLessThanOrEqual(after);
    } else expect(answer.timestamp).toBe(expected.timestamp);
  });

  // These bodies parse as JSON but carry a field of the wrong type. What is allowed depends on the
  // outcome: an object as `data` is fine in a 200 envelope, as the first mapping row shows, but
  // breaks the types in a 400 one.
  const typeBreaks: Array<[string, number, object]> = [
    ['status as text', 200, { status: '200', message: 'm', data: 1 }],
    ['timestamp not whole', 200, { status: 200, message: 'm', data: 1, timestamp: 1.5 }],
    ['message as number', 200, { status: 200, message: 3, data: 1 }],
    ['error data as object', 400, { status: 400, message: 'm', data: { why: 'x' } }],
    ['error data as list', 400, { status: 400, message: 'm', data: ['x'] }],
    ['error data as number', 400, { status: 400, message: 'm', data: 4 }],
  ];
  it.each(typeBreaks)(
    'an envelope that breaks its types gives the no-answer form and its log lines: %s',
    async (_name, status, body) => {
      const path = '/client/probe/types';
      await plant({ path, status, headers: json, body: JSON.stringify(body) });
      const answer = await dio.requestJSON(Method.get, url(path));
      // The HTTP status does not survive a broken envelope: the rows sent with 400 come back as
      // 503 too.
      expect([answer.status, answer.message, answer.data]).toEqual([503, noAnswerText, noAnswerText]);
      // Counted from the end because the request line comes earlier. The order matters: first the
      // reason, which names the offending field in quotes, then the line with method and URL.
      expect(logLines.at(-2)).toMatch(/^>>>>\[DioManager\] 调用接口失败：envelope "\w+" is /);
      expect(logLines.at(-1)).toBe(`${prefix}请求失败 GET ${url(path)}`);
    },
  );

  // Nothing is planted here, so the server's own route answers. This ties the envelope rules to
  // what the back-end really sends, not just to bodies written in this file.
  it('answers of the real verification route: success, unknown phone, missing device token', async () => {
    const token = encryptDeviceToken('0123456789abcdef0123456789abcdef');
    const path = url('/client/verification');
    const okAnswer = await dio.requestJSON(Method.post, path, { data: { phone: '13900000002' }, token });
    expect(okAnswer.status).toBe(200);
    expect(okAnswer.getStringItem('role')).toBe('teacher');
    expect(okAnswer.getStringItem('key')).toMatch(/^[0-9a-f]{32}$/);
    // The refusal text travels in the envelope's data, which is why it is read through
    // `dataString`. The device token is still sent, so the unknown phone is the only thing that
    // can be refused.
    const unknown = await dio.requestJSON(Method.post, path, { data: { phone: '13700000000' }, token });
    expect([unknown.status, unknown.dataString]).toEqual([400, '未注册，请关注微信公众号 Lyrabel']);
    // Same phone as the successful call, so the missing token alone makes the difference between
    // 200 and 401.
    const noToken = await dio.requestJSON(Method.post, path, { data: { phone: '13900000002' } });
    expect(noToken.status).toBe(401);
  });
});

describe('HTTP 401', () => {
  const reporter = () => {
    const state = {
      calls: 0,
      pendingLogout: () => {
        state.calls += 1;
        events.push('pendingLogout');
      },
    };
    return state;
  };

  // The two rows differ in where the message comes from: the envelope's data text replaces its own
  // 'Unauthorized', while a plain text body is no envelope and leaves the standard reason phrase
  // for 401.
  it.each([
    [
      'an envelope',
      json,
      JSON.stringify({ status: 401, message: 'Unauthorized', data: '无效的会话票据' }),
      [401, '无效的会话票据'],
    ],
    ['a text body', { 'content-type': 'text/plain' }, 'go away', [401, 'Unauthorized']],
  ] as const)(
    'with %s: logout pending once, after the failure lines, and the caller still gets its answer',
    async (_n, headers, body, expected) => {
      const state = reporter();
      DioManager.setAuthState(state);
      const path = '/client/probe/401';
      await plant({ path, status: 401, headers, body });
      const answer = await dio.requestJSON(Method.get, url(path));
      expect([answer.status, answer.message]).toEqual(expected);
      expect(state.calls).toBe(1);
      // `findIndex` gives -1 when no failure line was logged, and slicing from 0 would then
      // compare the wrong stretch, hence the check that follows.
      const failure = events.findIndex((l) => l.startsWith(`${prefix}调用接口失败：`));
      expect(failure).toBeGreaterThanOrEqual(0);
      // Compares everything after the failure line, so the notice must come before the call to
      // `pendingLogout`, and a second call or a further log line would fail the test.
      expect(events.slice(failure + 1)).toEqual([`${prefix}检测到接口返回401,准备登出`, 'pendingLogout']);
    },
  );

  it('a rejecting pendingLogout neither fails the call nor goes unhandled', async () => {
    // A rejection nobody handles makes Vitest fail the run, so this test also covers what happens
    // after the answer has been returned.
    DioManager.setAuthState({ pendingLogout: () => Promise.reject(new Error('store closed')) });
    const path = '/client/probe/401';
    await plant({ path, status: 401, body: 'x' });
    expect((await dio.requestJSON(Method.get, url(path))).status).toBe(401);
    // The answer need not wait for `pendingLogout`, so its failure may be logged later. The short
    // pause gives that line time to arrive before it is looked for.
    await new Promise((r) => setTimeout(r, 10));
    expect(logLines.some((l) => l.includes('pendingLogout failed'))).toBe(true);
  });

  it('without a login state a 401 is only logged; a 200 envelope with status 401 marks nothing', async () => {
    const path = '/client/probe/401';
    await plant({ path, status: 401, body: 'x' });
    expect((await dio.requestJSON(Method.get, url(path))).status).toBe(401);
    // Set only now, so the first 401 met no login state at all. The second call has HTTP status
    // 200 with 401 inside the envelope: the caller sees the same status, yet the count stays 0,
    // because the HTTP status is what triggers a logout.
    const state = reporter();
    DioManager.setAuthState(state);
    await plant({
      path,
      status: 200,
      headers: json,
      body: JSON.stringify({ status: 401, message: 'm', data: 'd' }),
    });
    expect((await dio.requestJSON(Method.get, url(path))).status).toBe(401);
    expect(state.calls).toBe(0);
  });
});

describe('no answer', () => {
  it('connection refused gives 503 with both failure lines', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the connection is refused at once and no time-out has to run.
    const gone = await startServer({ port: 0, quiet: true });
    await gone.close();
    const target = `${gone.url}/client/x`;
    const answer = await dio.requestJSON(Method.put, target, { data: { a: 1 } });
    expect([answer.status, answer.message, answer.data]).toEqual([503, noAnswerText, noAnswerText]);
    // The length check demands a reason after the colon; a line with the bare prefix would not
    // tell a maintainer why the call failed.
    expect(
      logLines.some(
        (l) => l.startsWith(`${prefix}调用接口失败：`) && l.length > `${prefix}调用接口失败：`.length,
      ),
    ).toBe(true);
    expect(logLines.at(-1)).toBe(`${prefix}请求失败 PUT ${target}`);
  });

  // The connect time-out stays at its 5000 ms: the answer's deadline is the receive
  // time-out from the moment the request is sent, not connect + receive.
  it.each([
    ['the head comes after the receive time-out', { delayMs: 1500, status: 200, body: 'late' }],
    ['the body comes after the receive time-out', { status: 200, body: 'late', bodyDelayMs: 1500 }],
  ])('%s: 503 at once, then the next call is unaffected', async (_n, fault) => {
    // The numbers are chosen to tell the deadlines apart. With 600 ms counted from sending, the
    // call ends well before 1400 ms. Were the limit connect plus receive, 5600 ms, the answer
    // 'late' would arrive after 1500 ms and both the time check and the 503 would fail.
    dio.options.receiveTimeout = 600;
    expect(dio.options.connectTimeout).toBe(5000);
    const path = '/client/probe/slow';
    await plant({ path, ...fault });
    const started = performance.now();
    const answer = await dio.requestJSON(Method.get, url(path));
    expect(performance.now() - started).toBeLessThan(1400);
    expect([answer.status, answer.message, answer.data]).toEqual([503, noAnswerText, noAnswerText]);
    expect(logLines.some((l) => /^>>>>\[DioManager\] 调用接口失败：.*timeout/.test(l))).toBe(true);
    expect(logLines.at(-1)).toBe(`${prefix}请求失败 GET ${url(path)}`);
    // A slow answer within the limits of the next call still arrives.
    await plant({ path, delayMs: 100, status: 200, body: 'in time' });
    expect((await dio.requestJSON(Method.get, url(path))).data).toBe('in time');
  });

  it('each call keeps the time-outs it started with', async () => {
    const path = '/client/probe/slow';
    // Two uses, one for each of the overlapping calls; both get the same 600 ms delay, so only
    // their time-outs can make them end differently.
    await plant({ path, delayMs: 600, status: 200, body: 'slow', times: 2 });
    dio.options.connectTimeout = 100;
    dio.options.receiveTimeout = 200;
    // Not awaited, so that the options can change while the call is under way. It started with 200
    // ms and must give up before the answer comes at 600 ms.
    const short = dio.requestJSON(Method.get, url(path));
    dio.options.connectTimeout = defaults.connectTimeout;
    dio.options.receiveTimeout = defaults.receiveTimeout;
    const long = dio.requestJSON(Method.get, url(path));
    // Lowered again while both calls run. If the second call looked at the options later than its
    // start, it would be cut off at 200 ms instead of receiving 'slow'.
    dio.options.connectTimeout = 100;
    dio.options.receiveTimeout = 200;
    expect((await short).status).toBe(503);
    expect((await long).data).toBe('slow');
  });
});

describe('what goes on the wire', () => {
  // One key for each rule of the encoder. The keys' order counts as well, since the encoded text
  // is compared as a whole.
  const params: Params = {
    phone: '138 0000',
    list: ['a', 'b'],
    nested: { k: 'v', deep: { x: 1 } },
    mixed: [{ a: 1 }, [2, 3], 'c'],
    nothing: null,
    empty: '',
    flag: true,
    num: 12.5,
    zh: '琴房',
    special: "-._~!*'()+&=/?#%",
  };
  // %5B and %5D are the square brackets. Plain list items share an empty index, while items that
  // are maps or lists get their position: `mixed` becomes mixed[0][a]=1, mixed[1][]=2,
  // mixed[1][]=3, mixed[]=c. Null leaves a bare key, an empty string keeps the equals sign. Of the
  // special characters only - . _ ~ stay as they are; `encodeURIComponent` would also have left !
  // * ' ( ) alone.
  const encoded =
    'phone=138+0000&list%5B%5D=a&list%5B%5D=b&nested%5Bk%5D=v&nested%5Bdeep%5D%5Bx%5D=1' +
    '&mixed%5B0%5D%5Ba%5D=1&mixed%5B1%5D%5B%5D=2&mixed%5B1%5D%5B%5D=3&mixed%5B%5D=c&nothing&empty=&flag=true' +
    '&num=12.5&zh=%E7%90%B4%E6%88%BF&special=-._~%21%2A%27%28%29%2B%26%3D%2F%3F%23%25';

  it('encodes every kind of value by the form rules', () => {
    expect(encodeParams(params)).toBe(encoded);
    // The last character lies beyond 16 bits and is two units in a JavaScript string. It must come
    // out as its four UTF-8 bytes, so the encoder may not treat the halves separately.
    expect(encodeQueryComponent('a b\u00e9\u{1F3B9}')).toBe('a+b%C3%A9%F0%9F%8E%B9');
    expect(encodeParams({})).toBe('');
    // An empty list leaves nothing behind, not even its key, unlike null.
    expect(encodeParams({ none: [] })).toBe('');
  });

  it('POST sends the form body with its content type; the server reads it back', async () => {
    await plant({ path: '/client/probe/form', status: 200, body: 'ok' });
    await dio.requestJSON(Method.post, url('/client/probe/form'), { data: params });
    const entry = await lastEntry();
    expect(entry.method).toBe('POST');
    expect(entry.url).toBe('/client/probe/form');
    expect(bodyOf(entry)).toBe(encoded);
    expect(entry.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(entry.headers['content-length']).toBe(String(Buffer.byteLength(encoded)));
  });

  // Columns: name, method, path, data, then the URL, body and content type expected on the wire.
  // Only POST puts parameters in the body; GET, PUT and DELETE add them to the URL, with & when it
  // already has a query and no stray ? for an empty map. For POST, no data and an empty map both
  // send an empty body, but only the map brings a content type.
  it.each([
    ['POST without data', Method.post, '/client/p', undefined, '/client/p', '', undefined],
    [
      'POST with an empty map',
      Method.post,
      '/client/p',
      {},
      '/client/p',
      '',
      'application/x-www-form-urlencoded; charset=utf-8',
    ],
    ['GET without data', Method.get, '/client/p', undefined, '/client/p', '', undefined],
    ['GET with an empty map', Method.get, '/client/p', {}, '/client/p', '', undefined],
    [
      'GET with parameters',
      Method.get,
      '/client/p',
      { a: 'x y', l: [1, 2] },
      '/client/p?a=x+y&l%5B%5D=1&l%5B%5D=2',
      '',
      undefined,
    ],
    [
      'GET onto a URL with a query',
      Method.get,
      '/client/p?level=0',
      { n: null },
      '/client/p?level=0&n',
      '',
      undefined,
    ],
    ['PUT with parameters', Method.put, '/client/p', { id: 7 }, '/client/p?id=7', '', undefined],
    [
      'DELETE with parameters',
      Method.delete,
      '/client/p',
      { id: 'a&b' },
      '/client/p?id=a%26b',
      '',
      undefined,
    ],
  ] as const)('%s', async (_n, method, path, data, wireUrl, body, contentType) => {
    await dio.requestJSON(method, url(path), { data: data as Params | undefined });
    // These calls have no planted answer and their result is ignored; what counts is the request
    // as the server recorded it.
    const entry = await lastEntry();
    expect([entry.method, entry.url, bodyOf(entry), entry.headers['content-type']]).toEqual([
      method,
      wireUrl,
      body,
      contentType,
    ]);
  });

  it.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok+/=', 'tok+/='],
  ])('with %s the token header is %s', async (_n, token, header) => {
    await dio.requestJSON(Method.get, url('/client/p'), { token });
    const entry = await lastEntry();
    expect(entry.headers['x-token-client']).toBe(header);
    // A lookup gives undefined both for a missing header and for one set to undefined, so the
    // key's presence is checked separately. An empty token must leave the header out altogether.
    expect('x-token-client' in entry.headers).toBe(header !== undefined);
  });
});

describe('the log', () => {
  it('writes the request line and both answer lines', async () => {
    await plant({
      path: '/client/probe/log',
      status: 200,
      headers: json,
      body: '{"status":200,"message":"m","data":[1]}',
    });
    await dio.requestJSON(Method.get, url('/client/probe/log?x=1'), { data: { a: 'b' } });
    // The whole list is compared, so an extra line fails as much as a missing one. The URL is
    // logged as the caller gave it, with the parameters beside it and not merged into the query.
    expect(logLines).toEqual([
      `${prefix}请求 [GET] ${url('/client/probe/log?x=1')} 参数：{"a":"b"} {}`,
      `${prefix}检测到接口返回 200`,
      `${prefix}响应 [200] {"status":200,"message":"m","data":[1]}`,
    ]);
  });

  it('cuts a long body at the limit and gives its whole length; the answer itself is whole', async () => {
    // 5,242,880 characters, far more than may be logged, and the caller must still receive all of
    // them.
    const text = 'x'.repeat(5 * 1024 * 1024);
    await plant({
      path: '/client/probe/big',
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: text,
    });
    const answer = await dio.requestJSON(Method.get, url('/client/probe/big'));
    expect((answer.data as string).length).toBe(text.length);
    const line = logLines.find((l) => l.startsWith(`${prefix}响应 [200] `))!;
    expect(line).toBe(`${prefix}响应 [200] ${'x'.repeat(logTextLimit)}…(已截断，共 ${text.length} 字符)`);
    // The 200 spare characters leave room for the prefix, the status and the note about the cut.
    // The check covers all lines, so the body cannot slip out whole through another one.
    expect(logLines.every((l) => l.length < logTextLimit + 200)).toBe(true);
  });

  it('logs the masked opening of a long JSON answer and the length of its text as it came', async () => {
    const entries = Array.from({ length: 3000 }, (_, i) => ({ id: `o-${i}`, token: `SECRET-${i}` }));
    // Indented on purpose: the text sent is longer than the compact form in the log. The length in
    // the log can only equal `text.length` if it is taken from the answer as it came.
    const text = JSON.stringify({ status: 200, message: 'm', data: entries }, null, 1);
    await plant({ path: '/client/probe/long-json', status: 200, headers: json, body: text });
    const answer = await dio.requestJSON(Method.get, url('/client/probe/long-json'));
    expect((answer.data as { id: string }[]).length).toBe(entries.length);
    const line = logLines.find((l) => l.startsWith(`${prefix}响应 [200] `))!;
    const body = line.slice(`${prefix}响应 [200] `.length);
    // Exactly `logTextLimit` characters must stand before the ellipsis, counted after masking. The
    // `s` flag lets the dot match line breaks too.
    expect(body).toMatch(new RegExp(`^.{${logTextLimit}}…\\(已截断，共 ${text.length} 字符\\)$`, 'su'));
    expect(line).toContain('{"status":200,"message":"m","data":[{"id":"o-0","token":"******"}');
    expect(line).not.toContain('SECRET');
  });

  it('POST without data shows "null" as its parameters', async () => {
    await dio.requestJSON(Method.post, url('/client/p'));
    expect(logLines[0]).toBe(`${prefix}请求 [POST] ${url('/client/p')} 参数：null {}`);
  });

  it('no secret value reaches the console', async () => {
    // This answer's data is a bare string, so there is no key name to recognise it by. Its address
    // has to be registered before the call for the log to mask the data.
    maskAnswerDataOf(/\/homework\/signature$/);
    // Each value is used in one place only, apart from the header token, so a failing check names
    // the spot that leaked.
    const secrets = [
      'HEADER-TOKEN-1',
      'SMS-864209',
      'PARAM-SECRET-1',
      'ACCESS-TOKEN-1',
      'S-TOKEN-1',
      'T-TOKEN-1',
      'PARAM-TOKEN-1',
      'NESTED-CODE-1',
      'URL-TOKEN-1',
      'URL-CODE-1',
      'ANSWER-TOKEN-1',
      'USER-SIG-1',
      'ANSWER-ACCESS-1',
      'LIST-TOKEN-1',
      'VOD-SIGNATURE-1',
      'REFUSED-TOKEN-1',
      'ADDRESS-TOKEN-1',
      'PARAM-ADDRESS-TOKEN-1',
    ];
    const token = secrets[0];
    // Serves both the POST and the GET below. It hides values at different depths: directly in the
    // data, in a nested map, inside a list and in the query of an address that is itself a value.
    await plant({
      path: '/client/probe/secret',
      status: 200,
      headers: json,
      body: JSON.stringify({
        status: 200,
        message: 'm',
        data: {
          token: 'ANSWER-TOKEN-1',
          av_rtc: { user_sig: 'USER-SIG-1', user_id: 'u-visible' },
          access_token: 'ANSWER-ACCESS-1',
          list: [{ token: 'LIST-TOKEN-1' }],
          // An address in a value carries its token in the query.
          poster: 'http://api/client/teacher/poster?r=1&T-Token=ADDRESS-TOKEN-1',
        },
      }),
      times: 2,
    });
    // Covers secret keys at the top level, one nested in `more`, and one inside the address in
    // `back`. `phone` is here as the counterpart that must stay readable.
    const data = {
      code: 'SMS-864209',
      secret: 'PARAM-SECRET-1',
      access_token: 'ACCESS-TOKEN-1',
      'S-Token': 'S-TOKEN-1',
      token: 'PARAM-TOKEN-1',
      more: { code: 'NESTED-CODE-1' },
      back: 'http://web/?next=parentFeedback&token=PARAM-ADDRESS-TOKEN-1',
      phone: 'p-visible',
    };
    await dio.requestJSON(Method.post, url('/client/probe/secret'), { data, token });
    await dio.requestJSON(
      Method.get,
      url('/client/probe/secret?T-Token=T-TOKEN-1&token=URL-TOKEN-1&code=URL-CODE-1&level=0'),
      { data, token },
    );
    await plant({
      path: '/client/student/homework/signature',
      status: 200,
      headers: json,
      body: JSON.stringify({ status: 200, message: 'm', data: 'VOD-SIGNATURE-1' }),
    });
    await dio.requestJSON(Method.get, url('/client/student/homework/signature'), { token });
    const gone = await startServer({ port: 0, quiet: true });
    await gone.close();
    // A refused connection logs its URL again in the failure line, so this call checks the masking
    // on the path where no answer arrives.
    await dio.requestJSON(Method.get, `${gone.url}/client/x?token=REFUSED-TOKEN-1`, { token });

    // Shadows the global console inside this test from here on; it is the captured text, not the
    // object.
    const console = logLines.join('\n');
    for (const secret of secrets) expect(console).not.toContain(secret);
    // What is not secret stays readable, and the mask shows where something was.
    for (const visible of [
      'u-visible',
      'p-visible',
      'level=0',
      'T-Token=******',
      '"code":"******"',
      '"X-Token-Client":"******"',
    ]) {
      // Without this half, a log that printed nothing or masked everything would pass. 'level=0'
      // shows that the rest of a query survives next to its masked tokens.
      expect(console).toContain(visible);
    }
  });
});
