import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { PlatformHarness } from '../src/harness/platform_cases';
import { callAdmin } from '../server/admin_client';
import { base } from './support';

declare global {
  interface Window {
    __platform?: PlatformHarness;
  }
}

async function open(page: Page): Promise<void> {
  await page.goto(`${base()}/harness.html?case=platform`);
  await page.locator('body[data-platform-ready="true"]').waitFor({ state: 'attached' });
}

const admin = (path: string, body: unknown) => callAdmin(base(), path, body);

/** An id no seeded or uploaded file has, so a fault planted on its address meets only this test. */
const unknownId = () => randomBytes(8).toString('hex') + 'ff';

const feedbackPath = (id: string) => `/client/master/feedback/download/${id}`;

test.describe('sheet photo compression on the canvas and the IndexedDB file store', () => {
  test('a large photo becomes a smaller proportional JPEG "temp-opern.jpg" in the documents directory', async ({
    page,
  }) => {
    await open(page);
    const docs = await page.evaluate(() => window.__platform!.documentsDirectory());
    const input = await page.evaluate(() =>
      window.__platform!.writePicture({ name: 'sheet-large.png', width: 2000, height: 1500, busy: true }),
    );
    expect(input.bytes).toBeGreaterThan(204800);

    const result = await page.evaluate((p) => window.__platform!.compressImage(p), input.path);
    expect(result).toBe(`${docs}/temp-opern.jpg`);
    // The same file when asked for by name in the documents directory.
    expect(await page.evaluate(() => window.__platform!.readDocument('temp-opern.jpg'))).not.toBeNull();

    const out = await page.evaluate((p) => window.__platform!.pictureFacts(p), result);
    expect(out.magic).toBe('ffd8ff');
    expect(out.bytes).toBeLessThan(input.bytes);
    // Scaled until the short side meets 1024, the long side in proportion.
    expect(out.height).toBe(1024);
    expect(Math.abs(out.width - (2000 * 1024) / 1500)).toBeLessThanOrEqual(1);
    // JPEG has no transparency: the transparent corner came out white, not black.
    for (const channel of out.corner) expect(channel).toBeGreaterThan(240);
    // The original is left as it was.
    const original = await page.evaluate((p) => window.__platform!.pictureFacts(p), input.path);
    expect([original.bytes, original.magic, original.width]).toEqual([input.bytes, '89504e', 2000]);
  });

  test('a second compression replaces the first copy; a picture smaller than the minimum keeps its size', async ({
    page,
  }) => {
    await open(page);
    const first = await page.evaluate(() =>
      window.__platform!.writePicture({ name: 'a.png', width: 1600, height: 2400, busy: true }),
    );
    const second = await page.evaluate(() =>
      window.__platform!.writePicture({ name: 'b.png', width: 600, height: 500, padTo: 300000 }),
    );
    const outFirst = await page.evaluate(async (p) => {
      const h = window.__platform!;
      return h.pictureFacts(await h.compressImage(p));
    }, first.path);
    expect([outFirst.width, Math.abs(outFirst.height - (2400 * 1024) / 1600) <= 1]).toEqual([1024, true]);

    const outSecond = await page.evaluate(async (p) => {
      const h = window.__platform!;
      return h.pictureFacts(await h.compressImage(p));
    }, second.path);
    // Never scaled up: both sides are under 1024.
    expect([outSecond.magic, outSecond.width, outSecond.height]).toEqual(['ffd8ff', 600, 500]);
    expect(outSecond.bytes).toBeLessThan(second.bytes);
  });

  for (const [bytes, compressed] of [
    [20000, false],
    [204800, false],
    [204801, true],
  ] as const) {
    test(`a picture file of ${bytes} bytes ${compressed ? 'is' : 'is not'} compressed`, async ({ page }) => {
      await open(page);
      const input = await page.evaluate(
        (padTo) => window.__platform!.writePicture({ name: 'sheet.png', width: 300, height: 200, padTo }),
        bytes,
      );
      expect(input.bytes).toBe(bytes);
      const result = await page.evaluate((p) => window.__platform!.compressImage(p), input.path);
      if (compressed) {
        expect(result).toMatch(/\/temp-opern\.jpg$/);
        const out = await page.evaluate((p) => window.__platform!.pictureFacts(p), result);
        expect([out.magic, out.width, out.height]).toEqual(['ffd8ff', 300, 200]);
      } else {
        expect(result).toBe(input.path);
        expect(await page.evaluate(() => window.__platform!.readDocument('temp-opern.jpg'))).toBeNull();
      }
    });
  }
});

test.describe('downloads into the browser file store', () => {
  /**
   * Uploads random bytes as a tutor's voice comment through the app's upload and
   * gives the stored file's id and the bytes (base64). Tries each open feedback of
   * the two seeded tutors: a parallel test may have submitted one meanwhile.
   */
  async function uploadVoice(page: Page, size: number): Promise<{ id: string; bytes: string }> {
    const bytes = await page.evaluate((n) => window.__platform!.randomBytes(n), size);
    await page.evaluate((b) => window.__platform!.writeFile('/DOCUMENTS/recorded-voice.wav', b), bytes);
    for (const phone of ['13900000002', '13900000001']) {
      const { token } = (await admin('/session', { phone })) as { token: string };
      const records = (await (
        await fetch(`${base()}/client/teacher/order?state=1`, { headers: { 'X-Token-Client': token } })
      ).json()) as { data: { submit?: boolean; feedback_id?: string }[] };
      for (const record of records.data.filter((r) => r.submit === false && r.feedback_id)) {
        const answer = await page.evaluate(
          async ([t, id]) => {
            const h = window.__platform!;
            await h.login(t);
            return h.uploadFeedbackVoice(id, '/DOCUMENTS/recorded-voice.wav', 'comment.wav');
          },
          [token, record.feedback_id!] as const,
        );
        if (answer.status === 200 && typeof answer.data === 'string') return { id: answer.data, bytes };
      }
    }
    throw new Error('no open feedback to upload a voice comment to');
  }

  test('an uploaded voice comment comes back byte for byte, with progress up to its length', async ({
    page,
  }) => {
    await open(page);
    const size = 1_500_000;
    const voice = await uploadVoice(page, size);

    const plain = await page.evaluate(
      ([id]) => window.__platform!.download(id, '/DOCUMENTS/feedback/voice.wav'),
      [voice.id] as const,
    );
    expect(plain.status).toBe(200);
    expect(await page.evaluate(() => window.__platform!.readFile('/DOCUMENTS/feedback/voice.wav'))).toBe(
      voice.bytes,
    );

    const { answer, progress } = await page.evaluate(
      (url) => window.__platform!.downloadWithProgress(url, '/DOCUMENTS/voice-again.wav'),
      `${base()}${feedbackPath(voice.id)}`,
    );
    expect(answer.status).toBe(200);
    expect(await page.evaluate(() => window.__platform!.readFile('/DOCUMENTS/voice-again.wav'))).toBe(
      voice.bytes,
    );
    // Over loopback the body may come in one piece: only the order and the end are certain.
    expect(progress.at(-1)).toEqual([size, size]);
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
      expect(progress[i][1]).toBe(size);
    }
  });

  test('a download replaces the file that was at its path', async ({ page }) => {
    await open(page);
    const voice = await uploadVoice(page, 4096);
    await page.evaluate(() => window.__platform!.writeFile('/DOCUMENTS/voice.wav', btoa('an older comment')));
    const answer = await page.evaluate(
      (id) => window.__platform!.download(id, '/DOCUMENTS/voice.wav'),
      voice.id,
    );
    expect(answer.status).toBe(200);
    expect(await page.evaluate(() => window.__platform!.readFile('/DOCUMENTS/voice.wav'))).toBe(voice.bytes);
  });

  const earlier = btoa('the comment saved before');

  for (const { name, fault, status, kept } of [
    {
      name: 'an unknown file (404)',
      fault: null,
      status: 404,
      kept: true,
    },
    {
      name: 'a server error (500)',
      fault: { status: 500, body: JSON.stringify({ status: 500, message: '服务异常' }) },
      status: 500,
      kept: true,
    },
    {
      name: 'a body slower than the receive time-out',
      fault: { status: 200, bodyBase64: Buffer.from('late voice').toString('base64'), bodyDelayMs: 3000 },
      status: 503,
      kept: false,
    },
  ]) {
    test(`${name} saves nothing${kept ? ' and keeps the earlier file' : ' and removes the earlier file'}`, async ({
      page,
    }) => {
      await open(page);
      const id = unknownId();
      if (fault) await admin('/fault', { path: feedbackPath(id), ...fault });
      const outcome = await page.evaluate(
        async ([fileId, before]) => {
          const h = window.__platform!;
          const previous = h.setDownloadReceiveTimeout(500);
          await h.writeFile('/DOCUMENTS/kept.wav', before);
          try {
            const fresh = await h.download(fileId, '/DOCUMENTS/fresh.wav');
            return { fresh, freshFile: await h.readFile('/DOCUMENTS/fresh.wav') };
          } finally {
            h.setDownloadReceiveTimeout(previous);
          }
        },
        [id, earlier] as const,
      );
      expect(outcome.fresh.status).toBe(status);
      expect(outcome.freshFile).toBeNull();

      // The same failure, now onto a path that already holds a file.
      if (fault) await admin('/fault', { path: feedbackPath(id), ...fault });
      const keptFile = await page.evaluate(
        async ([fileId]) => {
          const h = window.__platform!;
          const previous = h.setDownloadReceiveTimeout(500);
          try {
            await h.download(fileId, '/DOCUMENTS/kept.wav');
            return await h.readFile('/DOCUMENTS/kept.wav');
          } finally {
            h.setDownloadReceiveTimeout(previous);
          }
        },
        [id] as const,
      );
      expect(keptFile).toBe(kept ? earlier : null);
    });
  }
});

test.describe('the answer deadline of an upload', () => {
  // The back-end reads the form at a pace that keeps the upload going for seconds,
  // longer than the receive time-out, and then answers at once. What the socket's
  // buffers hold when the last byte has left (some MB) is read well within the limit.
  const size = 32 * 1024 * 1024;
  const pace = 8 * 1024 * 1024;
  const receiveTimeoutMs = 2000;
  const ok = JSON.stringify({ status: 200, message: 'OK', data: 'file-1', timestamp: 1 });

  /** An address of this test's own, answered with a stored file's id after `how` (a pace, a delay). */
  async function uploadAddress(how: Record<string, number>): Promise<string> {
    const path = `/client/probe/upload-${unknownId()}`;
    await admin('/fault', {
      path,
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: ok,
      ...how,
    });
    return `${base()}${path}`;
  }

  async function slowUpload(page: Page, transport: 'app' | 'fetch') {
    const url = await uploadAddress({ readBytesPerSecond: pace });
    return page.evaluate(
      ([url, n, ms, t]) => window.__platform!.uploadBytes(url, n, { receiveTimeoutMs: ms, transport: t }),
      [url, size, receiveTimeoutMs, transport] as const,
    );
  }

  test('a slow upload that keeps moving is answered; measured from the hand-over it would be cut', async ({
    page,
  }) => {
    await open(page);
    const { answer, progress } = await slowUpload(page, 'app');
    expect([answer.status, answer.data]).toEqual([200, 'file-1']);
    // The form's progress as it went out, not only its two ends.
    const total = progress[0][1];
    expect(total).toBeGreaterThan(size);
    expect(progress.filter(([sent]) => sent > 0 && sent < total).length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([total, total]);

    // fetch shows neither the connection nor the end of the body: its deadline runs from the start.
    const cut = await slowUpload(page, 'fetch');
    expect([cut.answer.status, cut.answer.data]).toEqual([503, '网络或服务异常，请检查网络连接或稍后重试']);
  });

  test('a small upload whose answer takes longer than the connect time-out is answered', async ({ page }) => {
    await open(page);
    // The connection stands and the form is out long before the answer: only the receive time-out counts.
    const url = await uploadAddress({ delayMs: 1200 });
    const { answer } = await page.evaluate(
      (url) =>
        window.__platform!.uploadBytes(url, 1024, {
          receiveTimeoutMs: 4000,
          connectTimeoutMs: 300,
          transport: 'app',
        }),
      url,
    );
    expect([answer.status, answer.data]).toEqual([200, 'file-1']);
  });
});

test.describe('the protected token store on IndexedDB', () => {
  test('keeps the login token sealed, across a reload, and forgets it at logout', async ({ page }) => {
    await open(page);
    const token = `tok-${randomBytes(12).toString('hex')}`;
    await page.evaluate(async (t) => {
      const h = window.__platform!;
      await h.initPreferences();
      await h.setToken(t);
    }, token);
    // The app does not wait for the sealed copy to be written: it lands a moment later.
    await expect.poll(() => page.evaluate(() => window.__platform!.readToken())).toBe(token);

    const sealed = await page.evaluate(() => window.__platform!.dump());
    // The plain preferences are in localStorage (the launch type), the token is not.
    expect(Object.entries(sealed.localStorage)).toContainEqual(['CapacitorStorage.LaunchType', '2']);
    expect(JSON.stringify(sealed.localStorage)).not.toContain(token);
    expect(Object.keys(sealed.databases)).toContain('SecureStore');
    expect(sealed.databases.SecureStore.some((line) => line.startsWith('records/UserToken:'))).toBe(true);
    const everything = JSON.stringify(sealed.databases);
    for (const form of [token, token.slice(4), Buffer.from(token).toString('base64')]) {
      expect(everything).not.toContain(form);
    }
    expect(await page.evaluate(() => window.__platform!.wrappingKeyFacts())).toEqual({
      found: true,
      extractable: false,
      exported: false,
    });

    // A new page load opens it with the kept key.
    await open(page);
    expect(await page.evaluate(() => window.__platform!.readToken())).toBe(token);

    expect(
      await page.evaluate(async () => {
        const h = window.__platform!;
        await h.initPreferences();
        return h.clearAll();
      }),
    ).toBe(true);
    expect(await page.evaluate(() => window.__platform!.readToken())).toBeUndefined();
    await open(page);
    expect(await page.evaluate(() => window.__platform!.readToken())).toBeUndefined();
    const cleared = await page.evaluate(() => window.__platform!.dump());
    expect(cleared.databases.SecureStore.filter((line) => line.startsWith('records/'))).toEqual([]);
    expect(Object.keys(cleared.localStorage)).not.toContain('CapacitorStorage.LaunchType');
  });
});
