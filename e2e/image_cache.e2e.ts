// The network image cache in Chromium against the local back-end: a lesson's
// sheet grid served from the on-disk cache, what the cache keeps (never the
// login token, never a failed answer), its size bound, and that SQLite's
// WebAssembly only comes with the first network image.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import type { GridOrder, ShownSheet } from '../src/harness/image_cache_cases';
import { base, journalEntries, type SentRequest } from './support';

/**
 * `base()` is read again on each call, so no address is fixed when this module loads.
 */
const admin = <T = Record<string, unknown>>(path: string, body?: unknown) => callAdmin<T>(base(), path, body);

interface Made {
  phone: string;
  token: string;
}
/**
 * `bytes` is what the back-end says a page weighs; the tests compare it with the size in the
 * cache's index and build the size bound from it. `file_id` names the picture in preview addresses
 * and in the grid's cells.
 */
interface Lesson {
  id: string;
  pages: { id: string; name: string; file_id: string; bytes: number }[];
}

/** A kid and a tutor of the test's own. */
async function pair(): Promise<{ kid: Made; tutor: Made }> {
  // The tutor comes first because the kid's account is created with the tutor's phone.
  const tutor = await admin<Made>('/account', { role: 'teacher' });
  const kid = await admin<Made>('/account', { role: 'student', tutor: tutor.phone });
  return { kid, tutor };
}

/**
 * Makes a lesson that starts one hour from now (3,600,000 ms). Tests that count requests rely on
 * each call giving a new lesson id, since that id is what tells their requests apart in the shared
 * journal.
 */
async function lessonOf(people: { kid: Made; tutor: Made }, pages: number | string[]): Promise<Lesson> {
  return admin<Lesson>('/lesson', {
    kid: people.kid.phone,
    tutor: people.tutor.phone,
    classTime: Date.now() + 3_600_000,
    pages,
  });
}

/**
 * Holds no query, so the same string can serve as the `path` of a planted fault and as the start
 * of a full address.
 */
const previewPath = (role: 'student' | 'teacher', fileId: string) =>
  `/client/${role}/opern/preview/${fileId}`;

/** The cache key of a preview: its address with the token's value taken out. */
const keyOf = (role: 'student' | 'teacher', lesson: Lesson, fileId: string) =>
  `${base()}${previewPath(role, fileId)}?order_id=${lesson.id}&level=0&${role === 'student' ? 'S' : 'T'}-Token=`;

/**
 * Reads the whole run's journal and narrows it to one lesson, or to one file of it. The `&` after
 * the id stops a shorter id from matching a longer one: `order_id=12&` is not found in
 * `order_id=123&`. Counts are cumulative, so an unchanged number after another visit means no new
 * request.
 */
async function previewRequests(lesson: Lesson, fileId?: string): Promise<SentRequest[]> {
  return (await journalEntries()).filter(
    (e) =>
      e.url.includes('/opern/preview/') &&
      e.url.includes(`order_id=${lesson.id}&`) &&
      (fileId === undefined || e.url.includes(`/preview/${fileId}?`)),
  );
}

/**
 * `query` must begin with `&`, because the address already has its `?case=` part. The harness sets
 * the ready attribute on the body, and the tests wait for it before calling `window.__imageCache`.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${base()}/harness.html?case=image-cache${query}`);
  await page.locator('body[data-image-cache-ready="true"]').waitFor({ state: 'attached' });
}

const show = (page: Page, order: GridOrder) =>
  page.evaluate((o) => window.__imageCache!.show(o), order) as Promise<ShownSheet[]>;
const hide = (page: Page) => page.evaluate(() => window.__imageCache!.hide());
const flush = (page: Page) => page.evaluate(() => window.__imageCache!.flush());
/**
 * Can be empty before the index has been saved for the first time, so callers either poll with
 * `?.` or call `flush` before reading it.
 */
const savedIndex = (page: Page) => page.evaluate(() => window.__imageCache!.savedIndex());
const cacheDatabase = (page: Page) => page.evaluate(() => window.__imageCache!.dumpCacheDatabase());

/** Waits until the cell of every file shows its picture, decoded. */
async function picturesShown(page: Page, fileIds: string[]): Promise<void> {
  for (const fileId of fileIds) {
    const picture = page.locator(
      `.image-cache-cell[data-file="${fileId}"] .lb-network-image[data-phase="shown"] img`,
    );
    await expect(picture).toHaveCount(1);
    // The polled value is false until loading ends, then the natural width. A broken image is also
    // `complete` but has width 0, so only a decoded picture 360 pixels wide passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
  }
}

/** Counts the object addresses the page made and has not given back. */
async function trackObjectUrls(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this must be called
  // before `openHarness`. A reload starts again with an empty set.
  await page.addInitScript(() => {
    const live = new Set<string>();
    (window as unknown as { __liveObjectUrls: Set<string> }).__liveObjectUrls = live;
    // The native functions are kept, bound to `URL`, before being replaced; the wrappers below
    // would otherwise call themselves without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
}
const liveObjectUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveObjectUrls: Set<string> }).__liveObjectUrls.size);

test.describe('the sheet grid through the image cache', () => {
  test('a second visit, and one after a reload, show the grid with no picture request', async ({ page }) => {
    const people = await pair();
    const lesson = await lessonOf(people, 3);
    const files = lesson.pages.map((p) => p.file_id);
    const order: GridOrder = { role: 'student', token: people.kid.token, orderId: lesson.id };
    await trackObjectUrls(page);
    await openHarness(page);

    await show(page, order);
    await picturesShown(page, files);
    expect(await previewRequests(lesson)).toHaveLength(3);
    // One live object address for each of the three pictures on show.
    expect(await liveObjectUrls(page)).toBe(3);
    await hide(page);
    // The view gives its object address back when it goes.
    expect(await liveObjectUrls(page)).toBe(0);

    await show(page, order);
    await picturesShown(page, files);
    // The total is still the three requests of the first visit, so the second visit added none.
    expect(await previewRequests(lesson)).toHaveLength(3);

    // The index reaches IndexedDB by itself, batched, and is there after a reload.
    await expect.poll(async () => (await savedIndex(page))?.rows.length ?? 0).toBe(3);
    // The reload throws away whatever the page held in memory. It comes only after the three index
    // rows are seen saved, because a reload before the batch was written could lose them and send
    // the pictures back to the network.
    await page.reload();
    await page.locator('body[data-image-cache-ready="true"]').waitFor({ state: 'attached' });
    await show(page, order);
    await picturesShown(page, files);
    expect(await previewRequests(lesson)).toHaveLength(3);
    await page.screenshot({ path: test.info().outputPath('image-cache-grid.png') });
  });

  test('no key, row or stored file holds the login token, and no token answer is in the HTTP cache', async ({
    page,
  }) => {
    const people = await pair();
    const lesson = await lessonOf(people, 2);
    await openHarness(page);
    const tokens = [people.kid.token, people.tutor.token];
    const shown: ShownSheet[] = [];
    for (const [role, token] of [
      ['student', people.kid.token],
      ['teacher', people.tutor.token],
    ] as const) {
      // Both roles look at the same two files, which gives 2 × 2 = 4 addresses and 4 requests. The
      // role is part of the cache key, so the tutor's visit is not answered from the kid's
      // entries.
      shown.push(...(await show(page, { role, token, orderId: lesson.id })));
      await picturesShown(
        page,
        lesson.pages.map((p) => p.file_id),
      );
    }
    // The addresses shown did carry the tokens.
    expect(shown.map((s) => tokens.some((t) => s.image.endsWith(`-Token=${encodeURIComponent(t)}`)))).toEqual(
      [true, true, true, true],
    );
    const requests = await previewRequests(lesson);
    expect(requests).toHaveLength(4);
    expect(requests.map((r) => r.headers.referer)).toEqual([undefined, undefined, undefined, undefined]);

    // Writes the batched index now, so the reads below see its final state.
    await flush(page);
    const index = (await savedIndex(page))!;
    const keys = (['student', 'teacher'] as const).flatMap((role) =>
      lesson.pages.map((p) => keyOf(role, lesson, p.file_id)),
    );
    // `sort` works in place, so `keys` is copied here and again for the database check. Row order
    // plays no part in this test.
    expect(index.rows.map((r) => r.key).sort()).toEqual([...keys].sort());
    // Each page size is expected twice, once per role. The default sort compares numbers as text,
    // which does no harm as both sides are sorted alike.
    expect(index.rows.map((r) => r.size).sort()).toEqual(
      [...lesson.pages, ...lesson.pages].map((p) => p.bytes).sort(),
    );
    const database = await cacheDatabase(page);
    expect(database.pictures.keys.sort()).toEqual([...keys].sort());
    // A PNG file begins with the byte 0x89 followed by the letters PNG, so this shows that real
    // pictures were stored.
    expect(database.pictures.values.every((v) => v.startsWith('\x89PNG'))).toBe(true);
    const everything = [
      index.fileText,
      ...Object.values(database).flatMap((s) => [...s.keys, ...s.values]),
      ...(await page.evaluate(() => window.__imageCache!.everythingStored())),
    ];
    for (const token of tokens) {
      // Addresses carry the token URI-encoded, so a leak could appear in either form. Filtering,
      // rather than testing for a match, makes a failure print the texts at fault.
      for (const form of [token, encodeURIComponent(token)]) {
        expect(everything.filter((text) => text.includes(form))).toEqual([]);
      }
    }

    // A back-end that lets the picture be cached for an hour: the cache's own fetch still leaves no entry.
    const fresh = await lessonOf(people, 1);
    const file = fresh.pages[0].file_id;
    // Fetched from Node, outside the browser, so the real picture is at hand for the planted
    // answer while the page's HTTP cache stays untouched.
    const bytes = Buffer.from(
      await (
        await fetch(
          `${base()}${previewPath('student', file)}?order_id=${fresh.id}&level=0&S-Token=${encodeURIComponent(people.kid.token)}`,
        )
      ).arrayBuffer(),
    );
    const cacheable = {
      path: previewPath('student', file),
      status: 200,
      headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
      bodyBase64: bytes.toString('base64'),
    };
    await admin('/fault', cacheable);
    const [sheet] = await show(page, { role: 'student', token: people.kid.token, orderId: fresh.id });
    await picturesShown(page, [file]);
    // `only-if-cached` answers from the HTTP cache without going to the network, and the fetch
    // standard allows it only with `same-origin` mode. A miss arrives as a rejection or as an
    // answer that is not ok; both give false.
    const inHttpCache = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u, { cache: 'only-if-cached', mode: 'same-origin' }).then(
            (r) => r.ok,
            () => false,
          ),
        url,
      );
    expect(await inHttpCache(sheet.image)).toBe(false);
    // The same answer fetched the browser's ordinary way is kept: the probe does see the HTTP cache.
    await admin('/fault', cacheable);
    // The body is read to its end so that the browser has the complete answer to keep.
    await page.evaluate((u) => fetch(u).then((r) => r.arrayBuffer()), sheet.image);
    expect(await inHttpCache(sheet.image)).toBe(true);
  });

  for (const [name, fault] of [
    [
      'an injected 404',
      { status: 404, headers: { 'content-type': 'application/json' }, body: '{"status":404}' },
    ],
    [
      'a 200 page that is no picture',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' },
    ],
    [
      'a 200 "image/png" that is text',
      { status: 200, headers: { 'content-type': 'image/png' }, body: 'oops' },
    ],
  ] as const) {
    test(`${name} shows the error view and stores nothing`, async ({ page }) => {
      const people = await pair();
      const lesson = await lessonOf(people, 2);
      const [good, bad] = lesson.pages.map((p) => p.file_id);
      // Only the second file's address is faulted; the first shows that one failure leaves its
      // neighbour alone.
      await admin('/fault', { path: previewPath('student', bad), ...fault });
      await openHarness(page);
      const order: GridOrder = { role: 'student', token: people.kid.token, orderId: lesson.id };
      await show(page, order);
      await picturesShown(page, [good]);
      const failed = page.locator(
        `.image-cache-cell[data-file="${bad}"] .lb-network-image[data-phase="failed"]`,
      );
      await expect(failed.getByRole('img', { name: '图片加载失败' })).toBeVisible();

      await flush(page);
      expect((await savedIndex(page))!.rows.map((r) => r.key)).toEqual([keyOf('student', lesson, good)]);
      expect((await cacheDatabase(page)).pictures.keys).toEqual([keyOf('student', lesson, good)]);

      // Nothing was kept, so the next visit asks again, and keeps the good answer.
      await hide(page);
      await show(page, order);
      await picturesShown(page, [good, bad]);
      // The bad file was asked for twice, once per visit; the good one came from the cache the
      // second time.
      expect(await previewRequests(lesson, bad)).toHaveLength(2);
      expect(await previewRequests(lesson, good)).toHaveLength(1);
    });
  }

  test('the size bound sends the least recently used picture out', async ({ page }) => {
    const people = await pair();
    const [a, b, c] = [await lessonOf(people, 1), await lessonOf(people, 1), await lessonOf(people, 1)];
    const size = (l: Lesson) => l.pages[0].bytes;
    // Room for any two of the three, not for all three.
    const bound = size(a) + size(b) + size(c) - 1;
    await openHarness(page, `&cacheBytes=${bound}`);
    const visit = async (lesson: Lesson) => {
      await show(page, { role: 'student', token: people.kid.token, orderId: lesson.id });
      await picturesShown(page, [lesson.pages[0].file_id]);
    };
    // The second visit to `a` makes `b` the one unused for longest, so `b` must go when `c` no
    // longer fits. With sizes 100, 120 and 110 the bound is 329: `a` and `c` take 210, all three
    // would take 330.
    await visit(a);
    await visit(b);
    await visit(a);
    await visit(c);
    await flush(page);
    const key = (l: Lesson) => keyOf('student', l, l.pages[0].file_id);
    // Not sorted on purpose: the saved rows are expected in order of last use, `a` before `c`. The
    // database's own key order carries no such meaning, so the next check sorts.
    expect((await savedIndex(page))!.rows.map((r) => r.key)).toEqual([key(a), key(c)]);
    expect((await cacheDatabase(page)).pictures.keys.sort()).toEqual([key(a), key(c)].sort());
    expect(await Promise.all([a, b, c].map(async (l) => (await previewRequests(l)).length))).toEqual([
      1, 1, 1,
    ]);

    // "b" comes from the network again; "c" is still kept.
    await visit(b);
    // Bringing `b` back pushes out `a`, by now the oldest, and leaves `c`. That is why only the
    // count for `b` rises, from 1 to 2.
    await visit(c);
    expect(await Promise.all([a, b, c].map(async (l) => (await previewRequests(l)).length))).toEqual([
      1, 2, 1,
    ]);
  });
});

test.describe("SQLite's WebAssembly", () => {
  const sqlRequest = (url: string) => /sql-wasm|image_cache_web/.test(url);

  test('comes with the first network image, not before', async ({ page }) => {
    const requests: string[] = [];
    // Listening starts before the page opens, so requests made during loading are caught too.
    page.on('request', (r) => requests.push(r.url()));
    const people = await pair();
    const lesson = await lessonOf(people, 1);
    await openHarness(page);
    await page.waitForLoadState('networkidle');
    expect(requests.filter(sqlRequest)).toEqual([]);
    await show(page, { role: 'student', token: people.kid.token, orderId: lesson.id });
    await picturesShown(page, [lesson.pages[0].file_id]);
    // A list with a single pattern also requires that the WebAssembly file was requested exactly
    // once.
    expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([
      expect.stringMatching(/\/assets\/sql-wasm-browser-[\w-]+\.wasm$/),
    ]);
  });

  test('is neither requested by the app at start-up nor part of its entry scripts', async ({ browser }) => {
    const requests: string[] = [];
    // A first start (the splash, then the login page), and the home of a kid device that signs in by itself.
    const uuid = randomUUID();
    await admin('/bind-device', { uuid, phone: '13800000001' });
    for (const prefs of [{}, { DeviceUUID: uuid, UserRole: 'student', LaunchType: '2' }]) {
      // A new context for each start keeps the stored preferences of one from reaching the other.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      page.on('request', (r) => requests.push(r.url()));
      await page.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, prefs);
      await page.goto(`${base()}/?platform=android`);
      // The login page, or the home once the device has signed in.
      await page.locator('.lb-guide, .lb-login, .lb-home-tabs').first().waitFor({ state: 'attached' });
      // The wait above may already have ended on the guide, so this one holds until the login page
      // or the home is there.
      await page.locator('.lb-login, .lb-home-tabs').first().waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
      await context.close();
    }
    // Proves that the second start really signed in; otherwise the empty list below could pass
    // without the home ever being reached.
    expect(requests.some((u) => u.includes('/client/student/account/login'))).toBe(true);
    expect(requests.filter(sqlRequest)).toEqual([]);

    // The scripts the start page loads before anything else: the entry and what it preloads.
    const html = readFileSync('dist/index.html', 'utf8');
    // These files are read from `dist/`, while the server of this run serves `dist-test/`, so a
    // build must be present in both. The pattern takes script sources and preload links alike,
    // without the leading slash.
    const entryScripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the loop below pass unseen.
    expect(entryScripts.length).toBeGreaterThan(0);
    for (const script of entryScripts) {
      const code = readFileSync(`dist/${script}`, 'utf8');
      // The script's name is compared along with the result so that a failure says which file it
      // was.
      expect([script, /sqlite3_prepare_v2|sql-wasm/.test(code)]).toEqual([script, false]);
    }
  });
});
