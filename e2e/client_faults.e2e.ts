// Malformed answers and notice frames through the real client in Chromium, against the
// back-end's fault injection: each ends as a failed answer in the app's own words or
// a dropped frame, and nothing escapes as an uncaught error or rejection. A whole room
// session's console never carries the login token.
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type {
  ClientOperation,
  OperationOutcome,
  RoomSessionHarness,
} from '../src/harness/room_session_cases';
import { callAdmin } from '../server/admin_client';
import { base } from './support';

/**
 * Both tests reach the harness page through this one global. It is optional because a page has it
 * only once the harness has loaded, so startSession waits for the ready mark before the "!" reads
 * further down.
 */
declare global {
  interface Window {
    __roomSession?: RoomSessionHarness;
  }
}

/**
 * Every call goes to the same back-end that serves the page, so a fault or frame set here meets
 * the client under test.
 */
const admin = (path: string, body: unknown) => callAdmin(base(), path, body);

/**
 * The texts the client shows in place of what the server sent. They are spelled out here rather
 * than imported, so a changed wording in the app fails the table.
 */
const noAnswer = '网络或服务异常，请检查网络连接或稍后重试';
const notFound = '找不到资源，请检查网络连接或稍后重试';
const noLoginToken = '登录失败，服务器未返回登录票据，请稍后重试';
const json = { 'content-type': 'application/json; charset=utf-8' };
const html = { 'content-type': 'text/html; charset=utf-8' };
const text = { 'content-type': 'text/plain; charset=utf-8' };
/**
 * Carries tags and a script on purpose: if any of the body reached a dialog, the check for "<" and
 * ">" in the shown text would catch it.
 */
const errorPage = '<html><body><h1>500 Internal Server Error</h1><script>alert(1)</script></body></html>';
/**
 * 5 * 1024 * 1024 = 5,242,880 characters. It serves once as the data of a good answer and once as
 * the data of a graph frame, and both must also be cut in the log.
 */
const bigText = 'x'.repeat(5 * 1024 * 1024);
/**
 * Stringifies without checking the shape, so a case can leave out "message" or give "status" the
 * wrong type.
 */
const envelope = (e: object) => JSON.stringify(e);

/**
 * One row of the table: the fault is spread into the admin call as it stands, and the outcome must
 * equal "expected" in full. A "shown" of null means no text at all, as for the 5 MB answer, and
 * the verification and deviceLogin rows expect a null status.
 */
interface AnswerCase {
  name: string;
  operation: ClientOperation;
  fault: Record<string, unknown>;
  expected: OperationOutcome;
}

/** Where each operation sends its request, below the test's own prefix. */
const pathOf: Record<ClientOperation, string> = {
  get: '/client/probe',
  post: '/client/probe',
  upload: '/client/probe',
  download: '/client/probe',
  speech: '/client/probe',
  verification: '/client/verification',
  deviceLogin: '/client/student/account/login',
};

/**
 * In these rows a broken body under HTTP 200 is expected as 503, while an HTML or empty error
 * answer keeps its own HTTP status, such as 500, 404 or 502. An envelope can also overrule HTTP:
 * status 500 inside a 200 answer is expected as 500.
 */
const answerCases: AnswerCase[] = [
  {
    name: 'an envelope whose "status" is a text',
    operation: 'get',
    fault: { status: 200, headers: json, body: envelope({ status: '200', message: 'OK', data: {} }) },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'an envelope whose "message" is a list',
    operation: 'get',
    fault: { status: 200, headers: json, body: envelope({ status: 200, message: ['OK'], data: 1 }) },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'a body declared JSON that is none',
    operation: 'get',
    fault: { status: 200, headers: json, body: '{"status":200,"data":' },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'a truncated body',
    operation: 'get',
    fault: {
      status: 200,
      headers: json,
      body: '{"status":200,"message":"OK","data":{"a"',
      truncateBody: true,
    },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'a 5 MB answer',
    operation: 'get',
    fault: { status: 200, headers: json, body: envelope({ status: 200, message: 'OK', data: bigText }) },
    expected: { status: 200, shown: null },
  },
  {
    name: 'HTML with HTTP 500',
    operation: 'get',
    fault: { status: 500, headers: html, body: errorPage },
    expected: { status: 500, shown: noAnswer },
  },
  {
    name: 'an error envelope without "message"',
    operation: 'get',
    fault: { status: 500, headers: json, body: envelope({ status: 500 }) },
    expected: { status: 500, shown: noAnswer },
  },
  {
    name: 'an error envelope whose "data" is an object',
    operation: 'post',
    fault: { status: 400, headers: json, body: envelope({ status: 400, message: 'm', data: { why: 1 } }) },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'an empty error answer',
    operation: 'post',
    fault: { status: 502, body: '' },
    expected: { status: 502, shown: noAnswer },
  },
  {
    name: 'a 200 envelope with an error status and no text',
    operation: 'post',
    fault: { status: 200, headers: json, body: envelope({ status: 500, data: null }) },
    expected: { status: 500, shown: noAnswer },
  },
  {
    name: 'an upload answered with a "status" list',
    operation: 'upload',
    fault: { status: 200, headers: json, body: envelope({ status: [200], data: 'f' }) },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'an upload answered with HTML and HTTP 500',
    operation: 'upload',
    fault: { status: 500, headers: html, body: errorPage },
    expected: { status: 500, shown: noAnswer },
  },
  {
    name: 'a download answered with an HTML 404 page',
    operation: 'download',
    fault: { status: 404, headers: html, body: '<html><body>Not Found</body></html>' },
    expected: { status: 404, shown: notFound },
  },
  {
    name: 'a download whose body breaks off',
    operation: 'download',
    fault: { status: 200, body: 'PK\u0003\u0004 half a package', truncateBody: true },
    expected: { status: 503, shown: noAnswer },
  },
  {
    name: 'a speech answer of text that is no JSON',
    operation: 'speech',
    fault: { status: 200, headers: text, body: 'service busy' },
    expected: { status: 503, shown: '语音识别失败 (503)' },
  },
  {
    name: 'a speech answer of a JSON list in text',
    operation: 'speech',
    fault: { status: 200, headers: text, body: '[1,2]' },
    expected: { status: 503, shown: '语音识别失败 (503)' },
  },
  {
    name: 'an SMS-code answer whose data is a list, not a map',
    operation: 'verification',
    fault: {
      status: 200,
      headers: json,
      body: envelope({ status: 200, data: [{ key: 'k', role: 'student' }] }),
    },
    expected: { status: null, shown: noAnswer },
  },
  {
    name: 'an SMS-code answer without "key"',
    operation: 'verification',
    fault: { status: 200, headers: json, body: envelope({ status: 200, data: { role: 'student' } }) },
    expected: { status: null, shown: noAnswer },
  },
  {
    name: 'an SMS-code answer whose "role" is a number',
    operation: 'verification',
    fault: { status: 200, headers: json, body: envelope({ status: 200, data: { key: 'k', role: 1 } }) },
    expected: { status: null, shown: noAnswer },
  },
  {
    name: 'a device login whose token is an object',
    operation: 'deviceLogin',
    fault: {
      status: 200,
      headers: json,
      body: envelope({ status: 200, data: { newbie: false, name: '小明', token: { value: 't' } } }),
    },
    expected: { status: null, shown: noLoginToken },
  },
  {
    name: 'a device login whose data is a text',
    operation: 'deviceLogin',
    fault: { status: 200, headers: json, body: envelope({ status: 200, data: 'ok' }) },
    expected: { status: null, shown: '无效的请求' },
  },
  {
    name: 'a device login answered with HTML and HTTP 500',
    operation: 'deviceLogin',
    fault: { status: 500, headers: html, body: errorPage },
    expected: { status: null, shown: noAnswer },
  },
];

/**
 * The sound base of the graph frames. It is spread before the fields a frame wants to spoil, since
 * the later key wins: with canvasWidth 'abc' after it, the 375 is gone and the rest stays valid.
 */
const stroke = { action: 'line', canvasWidth: 375, canvasHeight: 562, penWidth: '2', penColor: '#FF0000' };

/** Pushed to the kid's connection as they are; those with a text "cmd" reach the room. */
const frames: { frame: string; cmd: string | null }[] = [
  { frame: 'not json {', cmd: null },
  { frame: '{"data":1}', cmd: null },
  { frame: '{"cmd":5}', cmd: null },
  { frame: '{"cmd":null,"token":"x"}', cmd: null },
  { frame: '[1,2,3]', cmd: null },
  { frame: 'null', cmd: null },
  { frame: '"graph"', cmd: null },
  { frame: '{"cmd":"graph","action":"li', cmd: null },
  { frame: JSON.stringify({ cmd: 'graph', ...stroke, data: bigText }), cmd: 'graph' },
  { frame: JSON.stringify({ cmd: 'graph', ...stroke, canvasWidth: 'abc', data: '[[1,2]' }), cmd: 'graph' },
  { frame: JSON.stringify({ cmd: 'graph', ...stroke, penColor: '#ZZZ', data: [[1]] }), cmd: 'graph' },
  {
    frame: JSON.stringify({
      cmd: 'graph',
      ...stroke,
      action: 'erasure',
      penWidth: '24',
      data: [['a', 'b', 1, 1]],
    }),
    cmd: 'graph',
  },
  {
    frame: JSON.stringify({ cmd: 'graph', ...stroke, canvasWidth: 0, canvasHeight: -5, data: [[1, 2]] }),
    cmd: 'graph',
  },
  {
    frame: JSON.stringify({ cmd: 'graph', ...stroke, penWidth: { w: 2 }, penColor: null, data: { x: 1 } }),
    cmd: 'graph',
  },
  {
    frame: JSON.stringify({ cmd: 'graph', ...stroke, canvasWidth: '1e400', data: '[[1e400,2]]' }),
    cmd: 'graph',
  },
  { frame: JSON.stringify({ cmd: 'graph', action: ['line'], data: null }), cmd: 'graph' },
  { frame: '{"cmd":"graph"}', cmd: 'graph' },
  { frame: JSON.stringify({ cmd: 'bind', token: { value: 't' } }), cmd: 'bind' },
  { frame: JSON.stringify({ cmd: 'video-mute', data: { on: [1] } }), cmd: 'video-mute' },
  // A good stroke last: the room still draws.
  {
    frame: JSON.stringify({
      cmd: 'graph',
      ...stroke,
      data: [
        [40, 40],
        [120, 40],
      ],
    }),
    cmd: 'graph',
  },
];

/**
 * Six random bytes give twelve hex digits. A new prefix for each fault keeps one case's answer
 * from being served to another, or to a test running beside it.
 */
const unknownId = () => randomBytes(6).toString('hex');

/**
 * Listens from the moment of the call, so it has to run before the page is opened or the first
 * lines are lost. The returned array keeps growing while the test runs.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The frames the room handled, without the server's answer to the registration. */
async function roomFrames(page: Page): Promise<string[]> {
  // The "reg" answer is taken out because it comes from the registration and not from a push; with
  // it the list could not be compared with what the test sent.
  return (await page.evaluate(() => window.__roomSession!.frames())).filter((cmd) => cmd !== 'reg');
}

/**
 * The order matters: the page must be ready before its harness is called, and the token must exist
 * before the session starts with it. The caller gets the same token back, to address its pushes
 * and to search the log for it.
 */
async function startSession(page: Page, phone: string): Promise<{ token: string; sheets: number }> {
  await page.goto(`${base()}/harness.html?case=room-session`);
  await page.locator('body[data-room-session-ready="true"]').waitFor({ state: 'attached' });
  const { token } = (await admin('/session', { phone })) as { token: string };
  const { sheets } = await page.evaluate((t) => window.__roomSession!.start(t), token);
  return { token, sheets };
}

test.describe('malformed answers and frames through the real client', () => {
  test("each gives a failed answer in the app's words or is dropped; nothing is left uncaught", async ({
    page,
  }) => {
    // All the answers and frames run one after another in a single session, two of them with
    // megabytes to carry, so the test gets more time than the default.
    test.setTimeout(90_000);
    const lines = consoleLines(page);
    const { token } = await startSession(page, '13800000002');

    for (const c of answerCases) {
      // The operation appends its own path to this prefix, so the fault is registered under the
      // two joined: for "get" that is /faults-<id>/client/probe.
      const prefix = `/faults-${unknownId()}`;
      await admin('/fault', { path: `${prefix}${pathOf[c.operation]}`, ...c.fault });
      // The function runs in the browser and cannot see the test's variables, so the operation and
      // prefix travel as arguments; "as const" keeps them a typed pair.
      const outcome = await page.evaluate(([operation, p]) => window.__roomSession!.run(operation, p), [
        c.operation,
        prefix,
      ] as const);
      // The case name is the message of the assertion, because a failure inside the loop would
      // otherwise not tell which row broke.
      expect(outcome, c.name).toEqual(c.expected);
      // Never an exception's text or markup in a dialog.
      expect(outcome.shown ?? '', c.name).not.toMatch(/Error|undefined|\[object|<|>/);
    }

    // Pushed one by one, each awaited, so that the order of arrival can be compared with the order
    // of the table.
    for (const { frame } of frames) {
      // Exactly one connection must have taken the frame. With 0 a malformed frame would seem
      // dropped by the client though it had never been sent.
      const { sent } = (await admin('/websocket/push', { token, frame })) as { sent: number };
      expect(sent).toBe(1);
    }
    // Leaves the text commands in table order: of 20 frames the first 8 have null and vanish, and
    // 12 remain, nine "graph", then "bind", "video-mute" and the closing "graph".
    const reached = frames.flatMap((f) => (f.cmd === null ? [] : [f.cmd]));
    // Equality of the whole list proves both halves at once: a dropped frame that got through
    // would add an entry, and a handled one that was lost would leave a gap. The good stroke comes
    // last, so once it is listed the earlier frames have had their turn.
    await expect.poll(() => roomFrames(page), { timeout: 20_000 }).toEqual(reached);
    expect(await page.evaluate(() => window.__roomSession!.graphCount())).toBeGreaterThan(0);
    // Two frames later the board has painted what it was given.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    // Read only after the two painted frames, so that an error thrown while drawing a malformed
    // stroke is counted too.
    const uncaught = await page.evaluate(() => window.__roomSession!.uncaught());
    console.log(
      `malformed table: ${answerCases.length} answers, ${frames.length} frames, ` +
        `${uncaught.length} uncaught exceptions and unhandled rejections`,
    );
    // Compared with an empty list rather than by length, so a failure prints the errors
    // themselves.
    expect(uncaught).toEqual([]);
    // The 5 MB answer and frame were logged cut, with their whole length.
    // (Their openings only, should one be long: a failure must not print megabytes.)
    expect(lines.filter((l) => l.length > 2200).map((l) => l.slice(0, 160))).toEqual([]);
    // The length check above would also pass if the big texts had not been logged at all; this one
    // proves that a cut line was written.
    expect(lines.some((l) => l.includes('已截断，共'))).toBe(true);
  });
});

// The token is led through the places where it could be logged: the sheet's address, a pushed
// frame and an answer's body. Only then is the collected console searched.
test('a whole room session keeps the login token off the console', async ({ page }) => {
  const lines = consoleLines(page);
  const { token, sheets } = await startSession(page, '13800000001');
  // Without a sheet there would be no preview address, and the test would miss one of the ways the
  // token takes.
  expect(sheets).toBeGreaterThan(0);
  // The board shows the sheet through its preview address, which carries the token.
  await expect(page.getByTestId('score-image')).toHaveAttribute(
    'src',
    new RegExp(`S-Token=${encodeURIComponent(token)}`),
  );
  // Frames and answers that carry the token on the way.
  const pushed = [
    { cmd: 'bind', token },
    {
      cmd: 'graph',
      ...stroke,
      data: [
        [10, 10],
        [90, 90],
      ],
    },
  ];
  // These frames go out as objects, unlike the ready texts of the malformed table, as nothing in
  // them needs to be broken.
  for (const frame of pushed) {
    expect(await admin('/websocket/push', { token, frame })).toMatchObject({ sent: 1 });
  }
  // The answer holds the token twice, as a field of its own and inside an address, so masking only
  // one of the two forms would fail below.
  const prefix = `/faults-${unknownId()}`;
  await admin('/fault', {
    path: `${prefix}/client/probe`,
    status: 200,
    headers: json,
    body: envelope({
      status: 200,
      message: 'OK',
      data: { token, user_sig: 'sig', url: `x?S-Token=${token}` },
    }),
  });
  await page.evaluate((p) => window.__roomSession!.run('get', p), prefix);
  // Waits until both frames were handled, since the log is complete only after that.
  await expect.poll(() => roomFrames(page)).toEqual(['bind', 'graph']);

  // Shows that the address was logged with its token masked. Without it the search below would
  // pass just as well on a console that says nothing.
  expect(lines.some((l) => l.includes('载入 ') && l.includes('S-Token=******'))).toBe(true);
  const all = lines.join('\n');
  // A token with characters such as "+" or "/" looks different inside an address, so the plain and
  // the encoded form are both searched for.
  for (const form of [token, encodeURIComponent(token)]) expect(all).not.toContain(form);
});
