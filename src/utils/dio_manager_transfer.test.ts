// Uploads and downloads over real HTTP against the local back-end; the journal
// shows the raw bytes the app sent, faults planted through the admin API give
// every kind of answer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import type { JournalEntry } from '../../server/journal';
import { acceptUpload } from '../../server/routes/files';
import { ClientService } from '../api/client_service';
import { RestfulService } from '../api/restful_service';
import { config } from '../config';
import { MemoryFileStore, setFileStoreForTesting } from '../platform/files';
import { DioManager, Method, invalidRequestText, logMask, noAnswerText, notFoundText } from './dio_manager';
import { MultipartFile } from './multipart_form';
import { callAdmin } from '../../server/admin_client';

let server: RunningServer;
let files: MemoryFileStore;
let logLines: string[];
let token: string;
/**
 * Shared by all the tests, with its options and download limits. A test that changes a limit would
 * slow down or fail the following ones if afterEach did not put the values back.
 */
const dio = DioManager.instance();
const prefix = '>>>>[DioManager] ';
/**
 * A copy of the values, taken before beforeAll points the app at the local server. Restoring
 * assigns them back into the same config object, because the other modules hold a reference to
 * that object.
 */
const saved = { ...config };
const baseOptions = {
  connectTimeout: dio.options.connectTimeout,
  receiveTimeout: dio.options.receiveTimeout,
};
const downloadDefaults = { ...dio.downloadTimeouts };

const admin = (path: string, body?: unknown): Promise<unknown> => callAdmin(server.url, path, body);
const plant = (fault: Record<string, unknown>) => admin('/fault', fault);
const journal = async () => (await admin('/journal')) as JournalEntry[];
const lastEntry = async () => (await journal()).at(-1)!;
/**
 * Kept as bytes, without decoding, because the upload test compares the whole body byte for byte.
 */
const rawBody = (entry: JournalEntry) => Buffer.from(entry.bodyBase64, 'base64');
const url = (path: string) => `${server.url}${path}`;
const json = { 'content-type': 'application/json; charset=utf-8' };
const uploadPath = '/client/test/upload';
// Every byte value, so that nothing on the way treats the file as text.
const binary = Uint8Array.from({ length: 512 }, (_v, i) => (i * 7) % 256);

beforeAll(async () => {
  server = await startServer({ port: 0, admin: true, quiet: true });
  // The route is added to the running server before the first test. A file accepted here can be
  // fetched again under "/client/master/feedback/download/" with the id from the answer, which the
  // round trip below depends on.
  server.router.post(uploadPath, (ctx) => acceptUpload(ctx, 'feedback-voice', null));
  // ClientService.download takes an id and no URL, so its host has to come from config. The host
  // includes the port chosen at start, and SSL is off because the test server speaks plain HTTP.
  config.apiHost = new URL(server.url).host;
  config.enableSSL = false;
});
afterAll(async () => {
  Object.assign(config, saved);
  setFileStoreForTesting(null);
  await server.close();
});
beforeEach(async () => {
  await admin('/reset', {});
  await admin('/journal/clear', {});
  // The session is opened after the reset, so that its token belongs to the state the test runs
  // in.
  token = ((await admin('/session', { phone: '13900000001' })) as { token: string }).token;
  files = new MemoryFileStore();
  setFileStoreForTesting(files);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  DioManager.setAuthState(null);
  // Both objects are changed in place, since the manager keeps using them. Without these lines the
  // 150 ms and 200 ms limits set further down would carry over into later tests.
  Object.assign(dio.options, baseOptions);
  Object.assign(dio.downloadTimeouts, downloadDefaults);
});

/**
 * Gives an address whose port was just released, so that connecting fails and the manager gets no
 * HTTP answer at all.
 */
async function closedPortUrl(path: string): Promise<string> {
  const gone = await startServer({ port: 0, quiet: true });
  await gone.close();
  return `${gone.url}${path}`;
}

describe('multipart upload on the wire', () => {
  it('sends the text fields in map order, leaves out fields of nothing, and puts the part "file" last', async () => {
    await files.write('/docs/voice 1.mp3', binary);
    const answer = await new RestfulService().uploadFile(url(uploadPath), {
      data: { file_name: '第一课 "回课".mp3', id: 7, type: '.mp3', missing: null, flag: false },
      file: MultipartFile.fromPath('/docs/voice 1.mp3', '第一课 "回课".mp3'),
      token,
    });
    expect(answer.status).toBe(200);
    const entry = await lastEntry();
    const contentType = String(entry.headers['content-type']);
    // The expected body has to be built around the boundary actually sent, so it is read back from
    // the header.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
    expect(boundary).toBeTruthy();
    const field = (name: string, value: string) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // "missing" is null and leaves no part, while "flag" is false and is sent as the text "false":
    // what counts is having no value, not being falsy. The quotes stay as they are in the field's
    // value but become %22 in the file name, where a bare quote would end the parameter.
    const expected = Buffer.concat([
      Buffer.from(
        field('file_name', '第一课 "回课".mp3') +
          field('id', '7') +
          field('type', '.mp3') +
          field('flag', 'false') +
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="第一课 %22回课%22.mp3"\r\n` +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      binary,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(rawBody(entry).equals(expected)).toBe(true);
    expect(entry.headers['x-token-client']).toBe(token);
    // The length counts bytes, not characters: each Chinese character takes three bytes in UTF-8,
    // so the length of a string would come out too small.
    expect(entry.headers['content-length']).toBe(String(expected.length));
  });

  it.each([
    ['an empty token', ''],
    ['no token', undefined],
  ])('sends no "X-Token-Client" with %s, but the headers of the options', async (_n, given) => {
    await new RestfulService().uploadFile(url(uploadPath), {
      file: MultipartFile.fromBytes(binary, 'a.bin'),
      options: { headers: { 'X-Extra': 'yes' } },
      token: given,
    });
    const entry = await lastEntry();
    // Leaving out the token header must not cost the caller's own headers, hence the check of
    // "x-extra" beside it.
    expect('x-token-client' in entry.headers).toBe(false);
    expect(entry.headers['x-extra']).toBe('yes');
  });

  it('logs the fields and the file by name and size, never the bytes or the token', async () => {
    // The content is readable text, so that a leak would show up in a plain search of the log. It
    // is 19 bytes long, which is the size the request line has to name.
    const marker = new TextEncoder().encode('FILE-CONTENT-MARKER');
    await dio.sendFile(url(uploadPath), {
      data: { id: 3, code: '123456' },
      file: MultipartFile.fromBytes(marker, 'take.mp3'),
      token,
    });
    const requestLine = logLines.find((l) => l.startsWith(`${prefix}请求 [POST] ${url(uploadPath)}`))!;
    // The number 3 is logged as "3" because form fields are text. It stays readable, while the
    // value of "code" on the next line is masked.
    expect(requestLine).toContain('"id":"3"');
    expect(requestLine).toContain(`"code":"${logMask}"`);
    expect(requestLine).toContain(`"file": "take.mp3" (${marker.length} bytes)`);
    expect(requestLine).toContain(`"X-Token-Client":"${logMask}"`);
    const all = logLines.join('\n');
    // The search covers all captured lines, because a secret could also appear in the line for the
    // answer.
    for (const secret of ['FILE-CONTENT-MARKER', token, '123456']) expect(all).not.toContain(secret);
  });

  it('reports the progress of the form as sent once the answer came', async () => {
    const progress: Array<[number, number]> = [];
    await dio.sendFile(url(uploadPath), {
      file: MultipartFile.fromBytes(binary, 'a.bin'),
      progress: (sent, total) => progress.push([sent, total]),
    });
    // The total is that of the whole form, with boundaries and part headers, so it is larger than
    // the 512 bytes of the file. Progress has just two steps here, nothing and everything.
    const total = rawBody(await lastEntry()).length;
    expect(progress).toEqual([
      [0, total],
      [total, total],
    ]);
  });

  it('fails with the file error when the file to send cannot be read, and sends nothing', async () => {
    // A local file error rejects the promise, unlike a failed connection, which resolves with
    // status 503. Callers have to handle both ways.
    await expect(
      dio.sendFile(url(uploadPath), { file: MultipartFile.fromPath('/docs/none.mp3'), token }),
    ).rejects.toThrow(/does not exist/);
    // An empty journal shows that the file is read before a request goes out.
    expect(await journal()).toEqual([]);
  });
});

describe('upload answers', () => {
  type Expect = [status: number | null, message: string | null, data: unknown];
  // With 200, an envelope is taken as it is and plain text becomes the data of an "OK" answer; 204
  // and 304 turn into 406. For an error, a well-formed envelope outranks the HTTP status: HTTP 500
  // with status 10086 inside gives 10086. A status given as the string "500" breaks the envelope's
  // types, and the answer becomes 503.
  const cases: Array<[string, Record<string, unknown>, Expect]> = [
    [
      '200 envelope',
      { status: 200, headers: json, body: JSON.stringify({ status: 200, message: 'OK', data: 'f-1' }) },
      [200, 'OK', 'f-1'],
    ],
    ['200 text', { status: 200, body: 'stored' }, [200, 'OK', 'stored']],
    ['204', { status: 204 }, [406, invalidRequestText, invalidRequestText]],
    ['304', { status: 304 }, [406, invalidRequestText, invalidRequestText]],
    [
      '401 envelope is taken unchanged',
      {
        status: 401,
        headers: json,
        body: JSON.stringify({ status: 401, message: 'Unauthorized', data: '请重新登录' }),
      },
      [401, 'Unauthorized', '请重新登录'],
    ],
    [
      '404 envelope keeps "Not Found"',
      { status: 404, headers: json, body: JSON.stringify({ status: 404, message: 'Not Found', data: null }) },
      [404, 'Not Found', null],
    ],
    [
      'an error envelope keeps its own status',
      { status: 500, headers: json, body: JSON.stringify({ status: 10086, message: '忙', data: { a: 1 } }) },
      [10086, '忙', { a: 1 }],
    ],
    [
      'an error page keeps the HTTP status and reason, and gives the standard text instead of its markup',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<p>down</p>' },
      [502, 'Bad Gateway', noAnswerText],
    ],
    [
      'an error envelope that breaks its types gives the no-answer form',
      { status: 500, headers: json, body: JSON.stringify({ status: '500', message: 'x' }) },
      [503, noAnswerText, noAnswerText],
    ],
  ];

  it.each(cases)('%s', async (_n, fault, expected) => {
    // One row answers 401 and the request carries a token, yet an upload must not report a logout.
    // The reporter is registered so that such a call would be seen.
    const reporter = { pendingLogout: vi.fn() };
    DioManager.setAuthState(reporter);
    await plant({ path: uploadPath, ...fault });
    const answer = await dio.sendFile(url(uploadPath), { file: MultipartFile.fromBytes(binary, 'a'), token });
    expect([answer.status, answer.message, answer.data]).toEqual(expected);
    expect(reporter.pendingLogout).not.toHaveBeenCalled();
  });

  it("takes the error envelope's timestamp", async () => {
    await plant({
      path: uploadPath,
      status: 400,
      headers: json,
      body: JSON.stringify({ status: 400, message: 'm', data: 'd', timestamp: 1234 }),
    });
    const answer = await dio.sendFile(url(uploadPath), { file: MultipartFile.fromBytes(binary, 'a') });
    expect(answer.timestamp).toBe(1234);
    // A failure that was answered writes this first line and not the second one, "请求上传失败", which
    // the next test expects when no answer came.
    expect(logLines.filter((l) => l.startsWith(`${prefix}上传失败：`))).toHaveLength(1);
    expect(logLines.some((l) => l.includes('请求上传失败'))).toBe(false);
  });

  it('without an answer gives 503 and both failure lines', async () => {
    const target = await closedPortUrl(uploadPath);
    const answer = await dio.sendFile(target, { file: MultipartFile.fromBytes(binary, 'a') });
    expect([answer.status, answer.message, answer.data]).toEqual([503, noAnswerText, noAnswerText]);
    expect(logLines.at(-2)).toMatch(/^>>>>\[DioManager\] 上传失败：.+/);
    // The second line follows the first and names the method and the target, which the first is
    // not required to hold.
    expect(logLines.at(-1)).toBe(`${prefix}请求上传失败 POST ${target}`);
  });
});

describe('download', () => {
  // Stores bytes on the back-end and returns the id under which they can be downloaded. The status
  // is checked here, so a failed upload shows up at its source and not as a puzzling download
  // error.
  async function uploaded(bytes: Uint8Array, name = 'voice.mp3'): Promise<string> {
    const answer = await dio.sendFile(url(uploadPath), { file: MultipartFile.fromBytes(bytes, name), token });
    expect(answer.status).toBe(200);
    return answer.data as string;
  }

  it('round trip: an uploaded file comes back byte for byte from the feedback download, without a token', async () => {
    const id = await uploaded(binary);
    // The upload above carried the token, but this download passes none, and the header check
    // below confirms that none was added.
    const answer = await new ClientService().download(id, '/docs/feedback.mp3');
    expect([answer.status, answer.message]).toEqual([200, 'OK']);
    expect(Buffer.from(await files.read('/docs/feedback.mp3')).equals(Buffer.from(binary))).toBe(true);
    const entry = await lastEntry();
    expect([entry.method, entry.url]).toEqual(['GET', `/client/master/feedback/download/${id}`]);
    expect('x-token-client' in entry.headers).toBe(false);
  });

  it.each([
    ['a token', 'tok-1', 'tok-1'],
    ['an empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('with %s sends "X-Token-Client" only when given', async (_n, given, sent) => {
    await plant({ path: '/client/x/dl', status: 200, body: 'abc' });
    await new RestfulService().downloadFile(url('/client/x/dl'), '/docs/x', { token: given });
    // Reading an absent header gives undefined, so one comparison covers both the row with a token
    // and the two rows without.
    expect((await lastEntry()).headers['x-token-client']).toBe(sent);
  });

  it('replaces an existing file and reports progress up to the announced length', async () => {
    const big = Uint8Array.from({ length: 300_000 }, (_v, i) => i % 251);
    const id = await uploaded(big);
    // The old file is 3 bytes long. A download that appended would end at 300,003 bytes, so the
    // length check below tells replacing from appending.
    await files.write('/docs/big.mp3', new Uint8Array([1, 2, 3]));
    const progress: Array<[number, number]> = [];
    const answer = await dio.downloadFile(url(`/client/master/feedback/download/${id}`), '/docs/big.mp3', {
      progressCallback: (received, total) => progress.push([received, total]),
    });
    expect(answer.status).toBe(200);
    expect((await files.read('/docs/big.mp3')).length).toBe(big.length);
    expect(progress.at(-1)).toEqual([big.length, big.length]);
    expect(progress.every(([, total]) => total === big.length)).toBe(true);
    // Each call must report more than the one before, so a chunk is neither counted twice nor
    // reported as empty. The first entry has nothing to be compared with.
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
    // The answer log names the size and leaves the bytes out.
    expect(logLines).toContain(`${prefix}响应 [200] <${big.length} bytes>`);
  });

  it('reports a total of -1 when the server gives no length', async () => {
    // A held-back body goes out chunked, without "content-length".
    await plant({ path: '/client/x/chunked', status: 200, body: 'twelve bytes', bodyDelayMs: 20 });
    const progress: Array<[number, number]> = [];
    await dio.downloadFile(url('/client/x/chunked'), '/docs/c', {
      progressCallback: (received, total) => progress.push([received, total]),
    });
    // The received count still works and reaches the 12 bytes of the body, but the total stays at
    // -1 to the end. A callback that computes a percentage has to check for that.
    expect(progress.at(-1)).toEqual([12, -1]);
    expect(new TextDecoder().decode(await files.read('/docs/c'))).toBe('twelve bytes');
  });

  it('an answer of another accepted status gives 406 and still writes its body', async () => {
    await plant({ path: '/client/x/202', status: 202, body: 'partial?' });
    const answer = await dio.downloadFile(url('/client/x/202'), '/docs/a');
    expect([answer.status, answer.message, answer.data]).toEqual([
      406,
      invalidRequestText,
      invalidRequestText,
    ]);
    // The body reaches the file although the answer counts as a failure, so the presence of a file
    // proves nothing; a caller has to go by the status.
    expect(new TextDecoder().decode(await files.read('/docs/a'))).toBe('partial?');
  });

  // A download does not look into an error body. The 404 envelope therefore gives the standard
  // text as data, where an upload with the same answer gives the envelope's null, and the message
  // is the reason phrase of HTTP.
  it.each([
    [
      'an error envelope is not read as one',
      { status: 404, headers: json, body: JSON.stringify({ status: 404, message: 'Not Found', data: null }) },
      [404, 'Not Found', notFoundText],
    ],
    [
      'an error page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<b>boom</b>' },
      [500, 'Internal Server Error', noAnswerText],
    ],
    ['HTTP 401', { status: 401, body: 'no' }, [401, 'Unauthorized', noAnswerText]],
  ])(
    '%s keeps the HTTP status, shows the standard text and leaves the file alone',
    async (_n, fault, expected) => {
      const reporter = { pendingLogout: vi.fn() };
      DioManager.setAuthState(reporter);
      // A file already at the path shows whether an error body is written over it: the single byte
      // 9 has to survive.
      await files.write('/docs/keep', new Uint8Array([9]));
      await plant({ path: '/client/x/err', ...fault });
      const answer = await dio.downloadFile(url('/client/x/err'), '/docs/keep');
      expect([answer.status, answer.message, answer.data]).toEqual(expected);
      expect(await files.read('/docs/keep')).toEqual(new Uint8Array([9]));
      expect(reporter.pendingLogout).not.toHaveBeenCalled();
    },
  );

  it('an unknown id gives the envelope 404', async () => {
    // No fault is planted here, so the refusal comes from the back-end's own download route.
    const answer = await new ClientService().download(42, '/docs/none');
    expect(answer.status).toBe(404);
    expect((await lastEntry()).url).toBe('/client/master/feedback/download/42');
    expect(await files.exists('/docs/none')).toBe(false);
  });

  it('a failure before the body leaves the file at the path as it was', async () => {
    await files.write('/docs/keep', new Uint8Array([7]));
    const target = await closedPortUrl('/client/x/dl');
    // The connection is refused before a body begins, so the old file stays. The timeout and the
    // cut connection below fail during the body, and there the old file is lost.
    const answer = await dio.downloadFile(target, '/docs/keep');
    expect([answer.status, answer.data]).toEqual([503, noAnswerText]);
    expect(await files.read('/docs/keep')).toEqual(new Uint8Array([7]));
    expect(logLines.at(-2)).toMatch(/^>>>>\[DioManager\] 下载失败：.+/);
    expect(logLines.at(-1)).toBe(`${prefix}请求下载失败 download ${target}`);
  });

  it('a body later than the receive limit times out and leaves no file', async () => {
    dio.downloadTimeouts.receiveTimeout = 200;
    await files.write('/docs/slow', new Uint8Array([7]));
    await plant({ path: '/client/x/slow', status: 200, body: 'late body', bodyDelayMs: 1500 });
    const started = performance.now();
    const answer = await dio.downloadFile(url('/client/x/slow'), '/docs/slow');
    // The body would come after 1500 ms. Ending in under 1200 ms shows that the 200 ms limit
    // stopped the wait, not the arrival of the data.
    expect(performance.now() - started).toBeLessThan(1200);
    expect(answer.status).toBe(503);
    // The file that stood at the path before the download is gone as well, so a caller who needs
    // the old version must download to another path.
    expect(await files.exists('/docs/slow')).toBe(false);
    expect(logLines.some((l) => /下载失败：.*timeout/.test(l))).toBe(true);
  });

  it('the long receive limit belongs to the download: the shared options keep theirs', async () => {
    dio.options.connectTimeout = 100;
    dio.options.receiveTimeout = 150;
    // The 400 ms delay lies above the shared receive limit of 150 ms. The download succeeds
    // because it waits by its own downloadTimeouts, while the JSON request with the same delay
    // ends in 503. Each uses the fault once.
    await plant({ path: '/client/x/slowish', status: 200, body: 'ok', bodyDelayMs: 400, times: 2 });
    expect((await dio.downloadFile(url('/client/x/slowish'), '/docs/s')).status).toBe(200);
    // The download must not get its longer limit by changing the shared options, not even for a
    // while, since other requests read them; here they are unchanged once it is done.
    expect([dio.options.connectTimeout, dio.options.receiveTimeout]).toEqual([100, 150]);
    expect((await dio.requestJSON(Method.get, url('/client/x/slowish'))).status).toBe(503);
  });

  describe('a connection cut in the middle of the body', () => {
    let cutter: Server;
    beforeAll(async () => {
      // A bare Node server announces 100,000 bytes, sends 4096 and destroys the socket 30 ms after
      // that write. The pause gives the client time to receive the first part before the
      // connection breaks.
      cutter = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100000' });
        res.write(Buffer.alloc(4096, 1), () => setTimeout(() => res.socket?.destroy(), 30));
      });
      await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    });
    // The callback of close runs once the open connections have ended, so the suite does not
    // finish with a listening socket.
    afterAll(() => new Promise<void>((resolve) => cutter.close(() => resolve())));

    it('gives 503, removes the file it replaced, and had reported what arrived', async () => {
      await files.write('/docs/cut', new Uint8Array([7]));
      const progress: Array<[number, number]> = [];
      // The cast is needed because address() may also return a string or null; after listening on
      // a TCP port it is an object with the port.
      const target = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/pkg.apk`;
      const answer = await dio.downloadFile(target, '/docs/cut', {
        progressCallback: (received, total) => progress.push([received, total]),
      });
      expect([answer.status, answer.message]).toEqual([503, noAnswerText]);
      expect(await files.exists('/docs/cut')).toBe(false);
      // The store has to be empty altogether, which also rules out a partial file left under
      // another name.
      expect(files.paths()).toEqual([]);
      // The callback had already seen the 4096 bytes that arrived, so progress above zero says
      // nothing about whether the download will succeed.
      expect(progress.at(-1)).toEqual([4096, 100000]);
      expect(logLines.at(-1)).toBe(`${prefix}请求下载失败 download ${target}`);
    });
  });
});
