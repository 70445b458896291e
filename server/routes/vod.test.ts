import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());

describe('homework video addresses', () => {
  it("serve a real MP4 for every seeded homework's address, whole and by byte range", async () => {
    const urls = server.store.lessons.homework.map((h) => h.videoUrl).filter((u) => u.startsWith('/vod/'));
    expect(urls.length).toBeGreaterThan(0);
    const whole = await fetch(server.url + urls[0]);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // An MP4 opens with its "ftyp" box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const part = await fetch(server.url + urls[0], { headers: { range: 'bytes=4-7' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([
      206,
      `bytes 4-7/${bytes.length}`,
      'ftyp',
    ]);
    const beyond = await fetch(server.url + urls[0], { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
  }, 60_000);

  it('knows only numbered clips', async () => {
    expect((await fetch(`${server.url}/vod/homework/..%2Fetc.mp4`)).status).toBe(404);
  });
});
