/*
 * Runs a real server on a free port and drives its video upload and playback over HTTP, then
 * checks the range parser and the type sniffer directly. An upload goes in two steps: the kid's
 * token buys a signature from the homework route, and that signature is spent on one upload. The
 * tests share one server and its store, so videos pile up from test to test and counts are
 * compared before and after, not with fixed numbers. Some checks look past HTTP into the store,
 * the request journal and the admin calls.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { callAdmin } from '../admin_client';
import { testVideo } from '../test_media_files';
import { maxVideoBytes, parseRange, sniffVideoType, vodCodes, vodTexts } from './vod';

/**
 * Set once before the first test and reused by all of them; the token belongs to the kid whose
 * phone number is used below.
 */
let server: RunningServer;
let kidToken: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from server.url. The admin
  // calls are switched on because the session, the slow upload and the video facts all go through
  // them.
  server = await startServer({ port: 0, admin: true, quiet: true });
  ({ token: kidToken } = await callAdmin<{ token: string }>(server.url, '/session', {
    phone: '13800000001',
  }));
});
afterAll(() => server.close());

/**
 * Call this for every upload that should succeed, because a signature works only once. The outcome
 * is checked in the body's own status field, before the data is handed on.
 */
async function freshSignature(): Promise<string> {
  const res = await fetch(`${server.url}/client/student/homework/signature`, {
    method: 'POST',
    headers: { 'X-Token-Client': kidToken },
  });
  const body = (await res.json()) as { status: number; data: string };
  expect(body.status).toBe(200);
  return body.data;
}

interface VodAnswer {
  code: number;
  message: string;
  data: { fileId: string; mediaUrl: string } | null;
}

/**
 * Sends the body raw, with the name and signature in headers. A null signature leaves its header
 * out altogether, which is a different case from sending a wrong one. The HTTP status comes back
 * beside the parsed answer, so a test can check both.
 */
async function upload(
  body: BodyInit,
  signature: string | null,
  { fileName = 'practice.mp4', type = 'video/mp4' } = {},
): Promise<{ status: number; answer: VodAnswer }> {
  const headers: Record<string, string> = {
    'content-type': type,
    'x-vod-file-name': encodeURIComponent(fileName),
  };
  if (signature !== null) headers['x-vod-signature'] = signature;
  const res = await fetch(`${server.url}/vod/upload`, { method: 'POST', headers, body });
  return { status: res.status, answer: (await res.json()) as VodAnswer };
}

describe('the video service stand-in', () => {
  it.each([
    ['an H.264 MP4', testVideo({ format: 'mp4', seconds: 3 }), 'video/mp4', /\.mp4$/],
    ['a WebM', testVideo({ format: 'webm', seconds: 3 }), 'video/webm', /\.webm$/],
  ])(
    'stores %s byte for byte and plays it back whole and by range with its type',
    async (_n, path, type, ext) => {
      const bytes = readFileSync(path);
      // The sender's type is no help: the service reads the file's own header.
      const { status, answer } = await upload(bytes, await freshSignature(), {
        type: 'application/octet-stream',
      });
      expect([status, answer.code]).toEqual([200, 0]);
      // Nineteen digits are beyond what a JavaScript number holds exactly, so the id has to stay a
      // string.
      expect(answer.data!.fileId).toMatch(/^\d{19}$/);
      expect(answer.data!.mediaUrl).toMatch(ext);
      // The media address may name another host, so only its path is kept and put on the running
      // test server.
      const address = new URL(answer.data!.mediaUrl);
      const local = `${server.url}${address.pathname}`;

      const whole = await fetch(local);
      expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
        200,
        type,
        'bytes',
      ]);
      expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

      // Both ends of an HTTP range are included, while subarray leaves out its end: bytes 100-199
      // are the 100 bytes of subarray(100, 200).
      const part = await fetch(local, { headers: { range: 'bytes=100-199' } });
      expect([part.status, part.headers.get('content-range'), part.headers.get('content-type')]).toEqual([
        206,
        `bytes 100-199/${bytes.length}`,
        type,
      ]);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
      // A range without a start asks for the last ten bytes.
      const tail = await fetch(local, { headers: { range: 'bytes=-10' } });
      expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-10))).toBe(true);
      // Offsets end at length - 1, so a range starting at the length has nothing to give.
      expect((await fetch(local, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);

      const facts = await callAdmin<{ ownerId: number; size: number }>(
        server.url,
        `/vod/video/${answer.data!.fileId}`,
      );
      expect(facts.size).toBe(bytes.length);
    },
    60_000,
  );

  it('takes each signature once; a forged, a missing or an expired one is refused with its text', async () => {
    const signature = await freshSignature();
    // Random bytes will do, since the signature is what is being tested here.
    const clip = randomBytes(1000);
    expect((await upload(clip, signature)).answer.code).toBe(0);
    // One bit is flipped in the decoded bytes and the result encoded again, so the forgery is
    // still well-formed base64 of the same length and must fail on its content.
    const forged = Buffer.from(signature, 'base64');
    forged[0] ^= 1;
    // Made straight from the store, with 0 as the second argument, to get a signature that is
    // already out of date without waiting.
    const expired = server.store.lessons.videoSignature(server.store.accountByPhone('13800000001')!, 0);
    // The first case depends on the successful upload above having spent that signature.
    const cases: [string | null, number, string][] = [
      [signature, vodCodes.usedSignature, vodTexts.usedSignature],
      [forged.toString('base64'), vodCodes.invalidSignature, vodTexts.invalidSignature],
      ['not-a-signature', vodCodes.invalidSignature, vodTexts.invalidSignature],
      [null, vodCodes.noSignature, vodTexts.noSignature],
      [expired, vodCodes.expiredSignature, vodTexts.expiredSignature],
    ];
    // Taken after the one good upload, so an equal size at the end shows that no refused upload
    // left a video behind.
    const before = server.store.vod.videos.size;
    for (const [sig, code, text] of cases) {
      const { status, answer } = await upload(clip, sig);
      expect([status, answer.code, answer.message]).toEqual([403, code, text]);
    }
    expect(server.store.vod.videos.size).toBe(before);
  });

  it('refuses an empty upload and keeps the signature spent', async () => {
    const signature = await freshSignature();
    expect((await upload(new Uint8Array(0), signature)).answer).toMatchObject({ code: vodCodes.emptyFile });
    // This second body is not empty, so the refusal can only come from the signature, spent by the
    // failed attempt before it.
    expect((await upload(randomBytes(10), signature)).answer.code).toBe(vodCodes.usedSignature);
  });

  it('streams a video larger than any buffered request body to disk', async () => {
    // Above the 64 MB that the API's buffered requests may carry.
    const big = randomBytes(70 * 1024 * 1024);
    // Random bytes carry no known video header, so the type expected below is the general one.
    const { answer } = await upload(big, await freshSignature(), { type: 'application/octet-stream' });
    expect(answer.code).toBe(0);
    const facts = await callAdmin<{ size: number; contentType: string }>(
      server.url,
      `/vod/video/${answer.data!.fileId}`,
    );
    expect([facts.size, facts.contentType]).toEqual([big.length, 'application/octet-stream']);
    // Nothing of it is held in the request journal.
    const entry = server.journal.list().findLast((e) => e.url === '/vod/upload')!;
    // Earlier tests posted to the same address, which is why the newest matching entry is the one
    // examined.
    expect(entry.bodyBase64).toBe('');
    // Keeps the test honest about its size: the 73,400,320 bytes sent must stay under the
    // service's own limit.
    expect(maxVideoBytes).toBeGreaterThan(big.length);
  }, 60_000);

  it('reads a planted slow upload at the planted rate, only for the named file', async () => {
    const bytes = randomBytes(600 * 1024);
    // The name planted here is matched with the one the upload sends in its header.
    await callAdmin(server.url, '/vod/slow', { fileName: 'slow.mp4', bytesPerSecond: 1024 * 1024 });
    const fast = Date.now();
    // The slow rate is already planted when this one goes out, so its speed shows that other names
    // are left alone.
    await upload(bytes, await freshSignature(), { fileName: 'other.mp4' });
    const fastMs = Date.now() - fast;
    const slow = Date.now();
    const { answer } = await upload(bytes, await freshSignature(), { fileName: 'slow.mp4' });
    const slowMs = Date.now() - slow;
    expect(answer.code).toBe(0);
    // 600 KiB at 1 MiB per second take about 586 ms; the bound of 550 leaves some room for timer
    // error. Both timings include fetching a signature, so they compare like with like.
    expect(slowMs).toBeGreaterThanOrEqual(550);
    expect(fastMs).toBeLessThan(slowMs);
  });

  it('knows only its own addresses', async () => {
    // The slash is written as %2F because fetch would resolve a plain "../" itself and the server
    // would never see it.
    for (const path of ['/vod/file/123.mp4', '/vod/file/..%2Fetc.mp4', '/vod/homework/..%2Fetc.mp4']) {
      expect((await fetch(server.url + path)).status).toBe(404);
    }
  });
});

describe('homework video addresses', () => {
  it("serve a real MP4 for every seeded homework's address, whole and by byte range", async () => {
    // Seeded addresses on this server are bare paths, so the filter picks those out and server.url
    // is put in front of them.
    const urls = server.store.lessons.homework.map((h) => h.videoUrl).filter((u) => u.startsWith('/vod/'));
    // Without this, an empty list would make the lines below fail on an undefined address, with a
    // less clear message.
    expect(urls.length).toBeGreaterThan(0);
    const whole = await fetch(server.url + urls[0]);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // An MP4 opens with its "ftyp" box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Offsets 4 to 7 hold exactly the four letters checked above, so the range reply can be read
    // as text.
    const part = await fetch(server.url + urls[0], { headers: { range: 'bytes=4-7' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([
      206,
      `bytes 4-7/${bytes.length}`,
      'ftyp',
    ]);
    const beyond = await fetch(server.url + urls[0], { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
  }, 60_000);
});

describe('ranges and types', () => {
  // An absent header and a list of several ranges both fall back to the whole file. An end past
  // the file is cut to the last byte, so 50-500 of 100 bytes becomes 50 to 99, and "-5" counts
  // back from the end to 95. A start of 100 lies beyond the last offset, 99, and cannot be met.
  it.each([
    ['', 100, 'whole'],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-5', 100, { start: 95, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, 'whole'],
  ])('"%s" of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it.each([
    [Buffer.from('0000001866747970697736d000000000', 'hex'), 'video/mp4'],
    [Buffer.from('000000146674797071742020', 'hex'), 'video/quicktime'],
    [Buffer.from('1a45dfa3010000', 'hex'), 'video/webm'],
    [Buffer.from('hello world!'), 'application/octet-stream'],
  ])('sniffs %s', (head, type) => {
    // The type handed in is deliberately wrong and must not come back, not even for the plain
    // text, which gets the general binary type.
    expect(sniffVideoType(head, 'text/html')).toBe(type);
  });
});
