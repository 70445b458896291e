// The speech-service transport against the back-end's stand-in of the service:
// one whole recognition as the recogniser runs it, then the mapping of every
// kind of answer, planted as faults.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import type { JournalEntry } from '../../server/journal';
import { config } from '../config';
import { MemoryFileStore, setFileStoreForTesting } from '../platform/files';
import { DioManager, logMask, Method, type TencentReply } from './dio_manager';
import { MultipartFile } from './multipart_form';
import { callAdmin } from '../../server/admin_client';

/**
 * The server lives for the whole file, while the file store and the captured log lines are
 * replaced before each test, so that an assertion on them sees the output of one test alone.
 */
let server: RunningServer;
let files: MemoryFileStore;
let logLines: string[];
/**
 * The tests share this one manager, so what a test registers with DioManager, such as the auth
 * state, has to be taken back in afterEach.
 */
const dio = DioManager.instance();
const prefix = '>>>>[DioManager] ';
const voice = new TextEncoder().encode('ID3-fake-mp3-frames');

/**
 * The address is read at the call, not here: the server has no value until beforeAll has run.
 */
const admin = (path: string, body?: unknown): Promise<unknown> => callAdmin(server.url, path, body);
const plant = (fault: Record<string, unknown>) => admin('/fault', fault);
const journal = async () => (await admin('/journal')) as JournalEntry[];
/**
 * This relies on the journal leaving admin calls out, as the recognition test expects: five
 * entries although it also calls "/speech". A request must have gone out before, since on an empty
 * journal at(-1) is undefined.
 */
const lastEntry = async () => (await journal()).at(-1)!;
/**
 * Latin-1 turns each byte into exactly one character, so positions found in the text are byte
 * offsets and binary parts cannot break the decoding.
 */
const rawText = (entry: JournalEntry) => Buffer.from(entry.bodyBase64, 'base64').toString('latin1');
const json = { 'content-type': 'application/json' };
const base = () => `${server.url}/wechat-api`;
/**
 * The query goes out as written. The extra options are spread last, so a caller may add a token or
 * fields, or even replace the file.
 */
const upload = (query: string, extra: Partial<Parameters<DioManager['sendTencentFile']>[1]> = {}) =>
  dio.sendTencentFile(`${base()}/cgi-bin/media/voice/addvoicetorecofortext?${query}`, {
    file: MultipartFile.fromPath('/rec/take-1.mp3'),
    ...extra,
  });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests need no fixed one.
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(async () => {
  setFileStoreForTesting(null);
  await server.close();
});
beforeEach(async () => {
  await admin('/reset', {});
  // Tests below read the journal by position, with slice(2) and at(-1), so it has to be empty when
  // each one starts.
  await admin('/journal/clear', {});
  files = new MemoryFileStore();
  // The upload helper names this path, and the bytes behind it are looked up in the store
  // installed on the next line.
  await files.write('/rec/take-1.mp3', voice);
  setFileStoreForTesting(files);
  logLines = [];
  // The mock closes over the variable and not over an array, so its pushes land in the list made
  // for the current test.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  DioManager.setAuthState(null);
});

describe('one recognition against the service stand-in', () => {
  it('token, voice upload, then queries until the scripted text is complete', async () => {
    // The six characters spread over three queries come out as 2, 4 and 6 characters, and is_end
    // turns true with the last of them.
    await admin('/speech', { result: '左手再轻一点', queriesUntilEnd: 3 });
    const tokenReply = await dio.requestTencentResult(
      Method.get,
      `${base()}/cgi-bin/token?grant_type=client_credential&appid=${config.wechatAppId}&secret=${config.wechatSecret}`,
    );
    expect(tokenReply?.code).toBe(200);
    const accessToken = (tokenReply!.data as { access_token: string }).access_token;
    expect(accessToken).toMatch(/^\S{20,}$/);

    const q = `access_token=${accessToken}&voice_id=v-001&lang=zh_CN`;
    expect(await upload(`access_token=${accessToken}&format=mp3&voice_id=v-001&lang=zh_CN`)).toEqual({
      data: { errcode: 0, errmsg: 'ok' },
      code: 200,
    });
    const results: unknown[] = [];
    // The posts run one after the other because each one moves the script a step on; sent side by
    // side, their answers could come in another order.
    for (let i = 0; i < 3; i++) {
      const reply = await dio.requestTencentResult(
        Method.post,
        `${base()}/cgi-bin/media/voice/queryrecoresultfortext?${q}`,
      );
      results.push(reply?.data);
    }
    expect(results).toEqual([
      { is_end: false, result: '左手' },
      { is_end: false, result: '左手再轻' },
      { is_end: true, result: '左手再轻一点' },
    ]);

    const entries = await journal();
    // The query is cut off before comparing, since it holds the secret or the access token of this
    // run.
    expect(entries.map((e) => [e.method, e.url.split('?')[0]])).toEqual([
      ['GET', '/wechat-api/cgi-bin/token'],
      ['POST', '/wechat-api/cgi-bin/media/voice/addvoicetorecofortext'],
      ...Array(3).fill(['POST', '/wechat-api/cgi-bin/media/voice/queryrecoresultfortext']),
    ]);
    // No call carries the app's own token header; the query posts carry no body.
    expect(entries.every((e) => !('x-token-client' in e.headers))).toBe(true);
    // Entries 0 and 1 are the token request and the upload, so slice(2) is the three queries.
    // Their parameters travel in the URL.
    expect(entries.slice(2).every((e) => e.bodyBase64 === '')).toBe(true);
    const seen = (await admin('/speech')) as {
      voices: Array<{ voiceId: string; filename: string; size: number }>;
    };
    // The name is the last segment of the path given to MultipartFile.fromPath, and the size is
    // that of the bare 19 bytes, without the multipart framing.
    expect(seen.voices.map((v) => [v.voiceId, v.filename, v.size])).toEqual([
      ['v-001', 'take-1.mp3', voice.length],
    ]);

    // The secret and the access token never reach the console, in URLs or answers.
    const all = logLines.join('\n');
    expect(all).not.toContain(config.wechatSecret);
    expect(all).not.toContain(accessToken);
    // The two checks above would also pass if nothing were logged. These two show that the lines
    // were written, with the mask in the URL and in the JSON answer.
    expect(all).toContain(`secret=${logMask}`);
    expect(all).toContain(`"access_token":"${logMask}"`);
  });

  // Each row departs from a valid request in one parameter, so the error code can be put down to
  // that parameter.
  it.each([
    [
      'a wrong application id',
      () => `grant_type=client_credential&appid=wrong&secret=${config.wechatSecret}`,
      40013,
    ],
    ['a wrong secret', () => `grant_type=client_credential&appid=${config.wechatAppId}&secret=nope`, 40001],
    ['no grant type', () => `appid=${config.wechatAppId}&secret=${config.wechatSecret}`, 40002],
  ])("refuses a token request with %s in the service's own error form", async (_n, query, errcode) => {
    const reply = await dio.requestTencentResult(Method.get, `${base()}/cgi-bin/token?${query()}`);
    // The refusal arrives with HTTP 200, and "code" is the HTTP status. A caller therefore has to
    // look at errcode or at the absence of access_token to notice it.
    expect(reply).toMatchObject({ code: 200, data: { errcode } });
    expect(reply?.data).not.toHaveProperty('access_token');
  });

  it('refuses an upload and a query under an access token it never issued', async () => {
    expect(await upload('access_token=forged&format=mp3&voice_id=v&lang=zh_CN')).toMatchObject({
      code: 200,
      data: { errcode: 40001 },
    });
    const reply = await dio.requestTencentResult(
      Method.post,
      `${base()}/cgi-bin/media/voice/queryrecoresultfortext?access_token=forged&voice_id=v&lang=zh_CN`,
    );
    expect(reply).toMatchObject({ code: 200, data: { errcode: 40001 } });
  });
});

describe('voice upload', () => {
  const path = '/wechat-api/cgi-bin/media/voice/addvoicetorecofortext';
  // "data" appears with status 200 alone: 201 has a body and still yields just its code. A text
  // body is kept as text, and an empty one becomes an empty string, not null.
  const cases: Array<[string, Record<string, unknown> | null, TencentReply]> = [
    [
      '200 with a JSON object',
      { status: 200, headers: json, body: '{"errcode":0}' },
      { data: { errcode: 0 }, code: 200 },
    ],
    ['200 with a text body', { status: 200, body: 'accepted' }, { data: 'accepted', code: 200 }],
    ['200 with an empty body', { status: 200 }, { data: '', code: 200 }],
    ['201', { status: 201, body: 'x' }, { code: 201 }],
    ['304', { status: 304 }, { code: 304 }],
    ['401', { status: 401, body: 'no' }, { code: 401 }],
    ['500', { status: 500, body: 'boom' }, { code: 500 }],
  ];

  it.each(cases)('answered %s', async (_n, fault, expected) => {
    const reporter = { pendingLogout: vi.fn() };
    // A reporter has to be registered, or the check for no logout would hold trivially. The row
    // that matters is 401, which must not end the app's own session.
    DioManager.setAuthState(reporter);
    if (fault) await plant({ path, ...fault });
    const reply = await upload('access_token=t&format=mp3&voice_id=v&lang=zh_CN');
    expect(reply).toEqual(expected);
    // toEqual treats a property set to undefined like an absent one. Comparing the keys shows that
    // "data" is really left out of replies such as { code: 201 }.
    expect(Object.keys(reply)).toEqual(Object.keys(expected));
    expect(reporter.pendingLogout).not.toHaveBeenCalled();
    // The failure line starts with the error statuses: 401 and 500 write it once, 201 and 304 do
    // not.
    const failed = logLines.filter((l) => l.startsWith(`${prefix}上传音频至腾讯服务器失败：`));
    expect(failed).toHaveLength(expected.code >= 400 ? 1 : 0);
  });

  it('without network gives code 503 and its log line, and does not fail', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection fails before an HTTP status can exist.
    const gone = await startServer({ port: 0, quiet: true });
    await gone.close();
    const reply = await dio.sendTencentFile(`${gone.url}${path}?access_token=t`, {
      file: MultipartFile.fromBytes(voice, 'a.mp3'),
    });
    expect(reply).toEqual({ code: 503 });
    expect(logLines.at(-1)).toMatch(/^>>>>\[DioManager\] 上传音频至腾讯服务器失败：.+/);
  });

  it('puts the part "file" first and the given fields after it; an empty token sends no header', async () => {
    await plant({ path, status: 200, body: 'ok' });
    await upload('access_token=t', { data: { a: '1', b: 2 }, token: '' });
    const entry = await lastEntry();
    const body = rawText(entry);
    // indexOf gives -1 for a part that is not there, hence the test for at >= 0. Strictly rising
    // offsets then prove the order file, a, b.
    const order = ['name="file"; filename="take-1.mp3"', 'name="a"', 'name="b"'].map((p) => body.indexOf(p));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(body).toContain('ID3-fake-mp3-frames');
    expect('x-token-client' in entry.headers).toBe(false);
  });
});

describe('result request', () => {
  const path = '/wechat-api/cgi-bin/media/voice/queryrecoresultfortext';
  const text = { 'content-type': 'text/plain' };
  // A declared JSON answer that is no object gives a null reply, as do 204 and 304. The text
  // "null" differs from declared JSON null: it gives a reply whose data is null. A declared JSON
  // string is decoded a second time, so the text inside it becomes the object.
  const mapped: Array<[string, Record<string, unknown>, TencentReply | null]> = [
    [
      'declared JSON object',
      { status: 200, headers: json, body: '{"is_end":true}' },
      { data: { is_end: true }, code: 200 },
    ],
    [
      'text holding a JSON object',
      { status: 200, headers: text, body: '{"result":"好"}' },
      { data: { result: '好' }, code: 200 },
    ],
    ['text "null"', { status: 200, headers: text, body: 'null' }, { data: null, code: 200 }],
    [
      'declared JSON string holding an object',
      { status: 200, headers: json, body: '"{\\"a\\":1}"' },
      { data: { a: 1 }, code: 200 },
    ],
    ['declared JSON list', { status: 200, headers: json, body: '[1,2]' }, null],
    ['declared JSON number', { status: 200, headers: json, body: '5' }, null],
    ['declared JSON null', { status: 200, headers: json, body: 'null' }, null],
    ['204', { status: 204 }, null],
    ['304', { status: 304 }, null],
    ['400', { status: 400, headers: json, body: '{"errcode":1}' }, { code: 400 }],
    ['401', { status: 401 }, { code: 401 }],
    [
      'declared JSON that is no JSON (no answer)',
      { status: 200, headers: json, body: '{oops' },
      { code: 503 },
    ],
  ];

  it.each(mapped)('answered with %s', async (_n, fault, expected) => {
    const reporter = { pendingLogout: vi.fn() };
    DioManager.setAuthState(reporter);
    await plant({ path, ...fault });
    const reply = await dio.requestTencentResult(Method.post, `${server.url}${path}?voice_id=v`);
    expect(reply).toEqual(expected);
    if (reply) expect(Object.keys(reply)).toEqual(Object.keys(expected!));
    expect(reporter.pendingLogout).not.toHaveBeenCalled();
  });

  // Undeclared text must decode to an object or null. A list sent as text therefore ends in 503,
  // while the same list declared as JSON gives a null reply; an empty body, which the upload
  // accepts, fails here too.
  it.each([
    ['text holding a JSON list', '[1]'],
    ['text holding a JSON number', '7'],
    ['text that is no JSON', 'not json'],
    ['an empty body', ''],
  ])('gives code 503 and its log line when answered with %s', async (_n, body) => {
    await plant({ path, status: 200, headers: text, body });
    expect(await dio.requestTencentResult(Method.get, `${server.url}${path}`)).toEqual({ code: 503 });
    expect(logLines.at(-1)).toMatch(/^>>>>\[DioManager\] 从腾讯服务器请求结果失败：the answer is /);
  });

  it.each([
    [Method.get, '/wechat-api/x/q?a=1&voice_id=v+1', ''],
    [Method.post, '/wechat-api/x/q?a=1', 'voice_id=v+1'],
  ])('%s sends the data in the query or as the form body', async (method, wireUrl, body) => {
    // The fault is planted on the bare path and still answers requests that carry a query.
    await plant({ path: '/wechat-api/x/q', status: 200, headers: json, body: '{}' });
    // In both rows the space in "v 1" goes out as "+". With GET the pair joins the existing a=1;
    // with POST the URL stays as given and the pair moves to the body.
    await dio.requestTencentResult(method, `${server.url}/wechat-api/x/q?a=1`, { data: { voice_id: 'v 1' } });
    const entry = await lastEntry();
    expect([entry.method, entry.url, rawText(entry)]).toEqual([method, wireUrl, body]);
  });

  it('without network gives code 503 and its log line', async () => {
    const gone = await startServer({ port: 0, quiet: true });
    await gone.close();
    // The reply is the same as for an unusable body, so a caller can tell the two apart by the log
    // line but not by the code.
    expect(await dio.requestTencentResult(Method.get, `${gone.url}/cgi-bin/token`)).toEqual({ code: 503 });
    expect(logLines.at(-1)).toMatch(/^>>>>\[DioManager\] 从腾讯服务器请求结果失败：.+/);
  });

  it('sends a given token in "X-Token-Client" and an empty one not at all', async () => {
    // Two posts follow, so the fault has to answer twice.
    await plant({ path, status: 200, headers: json, body: '{}', times: 2 });
    await dio.requestTencentResult(Method.post, `${server.url}${path}`, { token: 'abc' });
    // Node's HTTP server gives incoming header names in lower case, so the lookup uses that
    // spelling.
    expect((await lastEntry()).headers['x-token-client']).toBe('abc');
    await dio.requestTencentResult(Method.post, `${server.url}${path}`, { token: '' });
    expect('x-token-client' in (await lastEntry()).headers).toBe(false);
  });
});
