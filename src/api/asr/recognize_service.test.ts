// One recognition at a time against the back-end's stand-in of the WeChat voice API,
// with the waits on a controlled clock: the back-end runs in this process, so its
// journal stamps every request with the same fake date that the waits move on.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { callAdmin } from '../../../server/admin_client';
import type { JournalEntry } from '../../../server/journal';
import { config } from '../../config';
import { MemoryFileStore, setFileStoreForTesting } from '../../platform/files';
import { logMask } from '../../utils/dio_manager';
import { maxQueries, queryPath, RecognizeService, tokenPath, uploadPath } from './recognize_service';

let server: RunningServer;
let savedBase: string;
let logLines: string[];
const voiceBytes = new TextEncoder().encode('ID3 voice frames of a take');
/**
 * The fake date begins at this fixed moment in milliseconds, and journal times are read as
 * distances from it.
 */
const start = 1_700_000_000_000;
/**
 * Joined to the server's address to make the service's base address and cut off again from
 * journalled paths, so expectations can use the service's own path constants.
 */
const prefix = '/wechat-api';

const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(server.url, path, body);
const plant = (path: string, fault: Record<string, unknown>) =>
  admin('/fault', { path: prefix + path, ...fault });
/**
 * Answers are served in list order, one per query; a list holding one unfinished answer still
 * covers all five queries of the never-finished case.
 */
const scriptAnswers = (voiceId: string, answers: object[]) => admin('/speech/voice', { voiceId, answers });
const unfinished = { is_end: false, result: '' };

/** The requests that reached the stand-in: method, path, query and the moment, from the start. */
async function requests(): Promise<Array<[string, string, string, number]>> {
  const entries = await admin<JournalEntry[]>('/journal');
  return entries.map((e) => {
    // "/wechat-api/cgi-bin/token?x=1" gives the path "/cgi-bin/token" and the query "x=1"; an
    // address without "?" gives an empty query instead of undefined.
    const [path, q = ''] = e.url.split('?');
    return [e.method, path.slice(prefix.length), q, e.time - start];
  });
}

/** A service whose waits move the fake date on at once. */
function serviceOnTheClock() {
  const waits: number[] = [];
  const service = new RecognizeService({
    sleep: async (seconds) => {
      waits.push(seconds);
      // A wait of 12 moves the date by 12000 ms and returns without real time passing, so the next
      // journal entry is stamped 12 seconds later.
      vi.advanceTimersByTime(seconds * 1000);
    },
  });
  return { service, waits };
}

/**
 * The path must match the file stored in beforeEach, or the upload step fails before it sends
 * anything.
 */
const take = (voiceId: string, waitTime = 5) => ({
  filePath: '/DOCUMENTS/rec_1712345678901.mp3',
  fileName: 'rec_1712345678901.mp3',
  format: 'mp3',
  voiceId,
  waitTime,
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the base address is built from the
  // running server's own address.
  server = await startServer({ port: 0, admin: true, quiet: true });
  savedBase = config.speechApiBase;
  // The service reads this setting whenever it builds an address, so changing it once here
  // redirects the services created in the tests.
  config.speechApiBase = `${server.url}${prefix}`;
});
afterAll(async () => {
  config.speechApiBase = savedBase;
  setFileStoreForTesting(null);
  await server.close();
});
beforeEach(async () => {
  await admin('/reset', {});
  // The exact request lists and the positional destructuring below need the journal to begin with
  // the test's own first request.
  await admin('/journal/clear', {});
  const files = new MemoryFileStore();
  await files.write('/DOCUMENTS/rec_1712345678901.mp3', voiceBytes);
  setFileStoreForTesting(files);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
  // Only the date: the client's own time-outs and the back-end's sockets keep real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: start });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so the settings are read when the expectation is built. The values are written
 * unencoded, in the order the service sends them.
 */
const tokenQuery = () =>
  `grant_type=client_credential&appid=${config.wechatAppId}&secret=${config.wechatSecret}`;

describe('RecognizeService.recognize', () => {
  it('sends the token request, the upload and the queries with exact paths and queries, each query a wait after the answer before it', async () => {
    await scriptAnswers('rec_171234567890', [unfinished, unfinished, { is_end: true, result: '左手轻一点' }]);
    const { service, waits } = serviceOnTheClock();

    expect(await service.recognize(take('rec_171234567890', 12))).toBe('左手轻一点');

    // The token is issued by the back-end at run time, so the expected queries take it from there
    // rather than from a constant.
    const { tokens } = await admin<{ tokens: string[] }>('/speech');
    const q = `access_token=${tokens[0]}&voice_id=rec_171234567890&lang=zh_CN`;
    // Nothing waits before the token request or the upload, so both stand at 0. Three waits of 12
    // seconds, one before each query, then add up to 12000, 24000 and 36000.
    expect(await requests()).toEqual([
      ['GET', tokenPath, tokenQuery(), 0],
      ['POST', uploadPath, `access_token=${tokens[0]}&format=mp3&voice_id=rec_171234567890&lang=zh_CN`, 0],
      ['POST', queryPath, q, 12_000],
      ['POST', queryPath, q, 24_000],
      ['POST', queryPath, q, 36_000],
    ]);
    expect(waits).toEqual([12, 12, 12]);
    const voice = await admin<{ filename: string; bytesBase64: string; format: string; lang: string }>(
      '/speech/voice?voice_id=rec_171234567890',
    );
    expect(voice).toMatchObject({ filename: 'rec_1712345678901.mp3', format: 'mp3', lang: 'zh_CN' });
    expect(Buffer.from(voice.bytesBase64, 'base64')).toEqual(Buffer.from(voiceBytes));

    // The secret and the access token stay out of the console.
    const log = logLines.join('\n');
    expect(log).not.toContain(config.wechatSecret);
    expect(log).not.toContain(tokens[0]);
    // Finding the mask proves that the token address was logged at all; with an empty log the two
    // checks above would pass without showing anything.
    expect(log).toContain(`secret=${logMask}`);
  });

  type Case = {
    name: string;
    plan: () => Promise<unknown>;
    /**
     * Null means a failed step or no finish within the allowed queries; the empty text means a
     * finished recognition that carried none.
     */
    result: string | null;
    /** Paths requested, in order ("token", "upload", "query"). */
    sent: string[];
  };
  // A request to a path missing here maps to undefined and so fails the comparison with the
  // expected names.
  const short: Record<string, string> = {
    [tokenPath]: 'token',
    [uploadPath]: 'upload',
    [queryPath]: 'query',
  };
  const cases: Case[] = [
    {
      name: 'a failing token request sends no upload',
      plan: () => plant(tokenPath, { status: 500, body: 'down' }),
      result: null,
      sent: ['token'],
    },
    {
      name: 'a token answer that is no JSON object sends no upload',
      // Status 200 alone is not enough: the service's transfer step turns the unusable body into
      // null, and recognition stops there.
      plan: () => plant(tokenPath, { status: 200, body: 'not json' }),
      result: null,
      sent: ['token'],
    },
    {
      name: 'a failing upload sends no query',
      plan: () => plant(uploadPath, { status: 502, body: 'bad gateway' }),
      result: null,
      sent: ['token', 'upload'],
    },
    {
      name: 'a recognition finished at the fifth query gives its text',
      // Sits on the upper bound: the loop counts from 0 to 4, so the finished answer arrives with
      // the last query allowed.
      plan: () =>
        scriptAnswers('v', [unfinished, unfinished, unfinished, unfinished, { is_end: true, result: '好' }]),
      result: '好',
      sent: ['token', 'upload', 'query', 'query', 'query', 'query', 'query'],
    },
    {
      name: 'a recognition never finished gives nothing and sends no sixth query',
      plan: () => scriptAnswers('v', [unfinished]),
      result: null,
      sent: ['token', 'upload', 'query', 'query', 'query', 'query', 'query'],
    },
    {
      name: 'a failing query ends the polling at once',
      plan: async () => {
        // With this script alone the service would go on to five queries, so a single query in the
        // journal shows that the fault ended the polling.
        await scriptAnswers('v', [unfinished]);
        await plant(queryPath, { status: 503, body: 'busy' });
      },
      result: null,
      sent: ['token', 'upload', 'query'],
    },
    {
      name: 'a query answer that is no JSON object ends the polling at once',
      plan: () => plant(queryPath, { status: 200, body: '<html>' }),
      result: null,
      sent: ['token', 'upload', 'query'],
    },
    {
      name: 'a finished recognition without a text gives "", not nothing',
      plan: () => scriptAnswers('v', [{ is_end: true }]),
      result: '',
      sent: ['token', 'upload', 'query'],
    },
    {
      name: 'an error object of the API in a query is no failure: the polling goes on',
      // The error object arrives as a normal reply without "is_end", so the loop treats it as
      // unfinished, waits again and gets the finished answer from the second query.
      plan: () =>
        scriptAnswers('v', [
          { errcode: 40007, errmsg: 'invalid media_id' },
          { is_end: true, result: '慢' },
        ]),
      result: '慢',
      sent: ['token', 'upload', 'query', 'query'],
    },
    {
      name: 'a token answer without a token leads to refused steps and ends with nothing',
      // The service carries on with an empty access token. The refusals still come as replies of
      // code 200 without a finish, so the upload and all five queries go out before the result is
      // null.
      plan: () =>
        plant(tokenPath, {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: '{"expires_in":7200}',
        }),
      result: null,
      sent: ['token', 'upload', 'query', 'query', 'query', 'query', 'query'],
    },
  ];

  it.each(cases)('$name', async ({ plan, result, sent }) => {
    // Faults and scripts must be in place before recognition starts, since the first request
    // follows at once.
    await plan();
    const { service } = serviceOnTheClock();
    expect(await service.recognize(take('v'))).toBe(result);
    expect((await requests()).map(([, path]) => short[path])).toEqual(sent);
    expect(sent.filter((s) => s === 'query').length).toBeLessThanOrEqual(maxQueries);
  });

  // The read fails inside the upload's transfer step, which turns it into null; the journal
  // therefore ends after the token request.
  it('a voice file that cannot be read ends with nothing and sends no query', async () => {
    const { service } = serviceOnTheClock();
    expect(await service.recognize({ ...take('v'), filePath: '/DOCUMENTS/gone.mp3' })).toBeNull();
    expect((await requests()).map(([, path]) => short[path])).toEqual(['token']);
  });

  it('puts every value into the query percent-encoded, leaving ids and tokens as they are', async () => {
    const { service } = serviceOnTheClock();
    // Unencoded, this voice id would add a second "lang" field to the query. Encoded, "&" becomes
    // "%26", "=" becomes "%3D" and the space becomes "+".
    await service.recognize({ ...take('a&lang=en b'), lang: 'zh_CN' });
    const [, upload, query] = await requests();
    expect(upload[2]).toMatch(/^access_token=[\w-]+&format=mp3&voice_id=a%26lang%3Den\+b&lang=zh_CN$/);
    expect(query[2]).toMatch(/^access_token=[\w-]+&voice_id=a%26lang%3Den\+b&lang=zh_CN$/);
    // Here the space travels as "%20" and in the service's query as "+"; finding the voice under
    // the same id shows that both decode alike.
    const voice = await admin<{ voiceId: string; lang: string }>(
      `/speech/voice?voice_id=${encodeURIComponent('a&lang=en b')}`,
    );
    expect(voice).toMatchObject({ voiceId: 'a&lang=en b', lang: 'zh_CN' });
  });

  it('waits on the event loop with a timer by default: the first query goes out the wait after the upload answered', async () => {
    // Replaces the date-only clock of beforeEach with one that also holds setTimeout, because the
    // service's default wait is built on it.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: start });
    const service = new RecognizeService();
    // Not awaited yet: the promise cannot settle until the clock is moved by hand further down.
    const result = service.recognize(take('v', 5));
    // setImmediate is left out of the faked timers, so each turn lets real network traffic proceed
    // while the fake clock stands still.
    const realTurn = () => new Promise((resolve) => setImmediate(resolve));
    const seen = async () => (await requests()).map(([, path]) => short[path]);
    while ((await seen()).length < 2) await realTurn();
    // Let the upload's answer reach the service and its wait begin.
    for (let i = 0; i < 50; i++) await realTurn();
    // One millisecond short of the 5-second wait; the turns after it give a query sent too early
    // time to show up in the journal.
    vi.advanceTimersByTime(4999);
    for (let i = 0; i < 50; i++) await realTurn();
    expect(await seen()).toEqual(['token', 'upload']);
    vi.advanceTimersByTime(1);
    // No answers were scripted for this voice, so the text is the one the back-end gives by
    // itself.
    expect(await result).toBe('手腕放松，第三小节再慢一点。');
    const [, uploaded, queried] = await requests();
    expect(queried[3] - uploaded[3]).toBe(5000);
  });
});
