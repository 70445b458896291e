/*
 * Drives `NetworkImageCache` over a fake network and an in-memory storage, and checks
 * `sniffPicture` on raw bytes. `network` answers by the file name in the address and records what
 * was asked, so a test tells a cache hit from a fetch by counting requests. The storage is made
 * anew before each test, and `cacheOver` hands it to the cache, which opens it at the first load.
 * What was kept is then read straight from the picture store and the index, past the cache's own
 * methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPictureStore, testStorage, type TestStorage } from '../platform/image_cache_test_support';
import { NetworkImageCache, NetworkImageError, sniffPicture } from './network_image_cache';

/**
 * The first eight bytes are the PNG signature and the rest is `fill`, so two pictures with
 * different fills can be told apart. `size` must be at least 8, or `set` throws a RangeError. The
 * bytes pass `sniffPicture` but are no real image, so the caches here get a stubbed `decodes`.
 */
const png = (fill: number, size = 64) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const preview = (file: string, token = 'secret-token') =>
  `http://api.test/client/student/opern/preview/${file}?order_id=7&level=0&S-Token=${token}`;
/**
 * The key expected for `preview(file, ...)`: the same address with the token's value cut and its
 * parameter name left. It must change together with `preview`, or the key assertions fail.
 */
const keyOf = (file: string) =>
  `http://api.test/client/student/opern/preview/${file}?order_id=7&level=0&S-Token=`;

/**
 * Without `status` the answer is a 200; without `type` no content-type header is set.
 */
type Answer = { status?: number; type?: string; body: Uint8Array | string };

/** A network whose answers the test sets per file, and the requests it saw. */
function network(answers: Record<string, Answer>) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetchPicture = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, init });
    const file = /preview\/([^?]+)/.exec(url)?.[1] ?? '';
    const answer = answers[file];
    // `fetch` rejects with a TypeError when the network fails, so a file missing from `answers`
    // stands for no answer at all.
    if (!answer) throw new TypeError('Failed to fetch');
    // The body matters when `type` is left out: `Response` adds a text/plain header of its own for
    // a string, but none for bytes. The case without a type therefore uses bytes.
    return new Response(answer.body as BodyInit, {
      status: answer.status ?? 200,
      headers: answer.type === undefined ? {} : { 'content-type': answer.type },
    });
  });
  return { fetchPicture, requests };
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

let storage: TestStorage;

/**
 * The default `over` reads `storage` when the cache opens, not when it is built. A cache keeps
 * what it opened, so assigning `storage` later reaches new caches but not one that has already
 * loaded.
 */
function cacheOver(
  fetchPicture: typeof fetch,
  maxBytes = 1000,
  over: () => Promise<TestStorage> = async () => storage,
) {
  return new NetworkImageCache({ maxBytes, fetch: fetchPicture, storage: over, decodes: async () => true });
}

beforeEach(async () => {
  storage = await testStorage();
  // The cache logs when its storage fails to open, read or write; the spy keeps that out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('NetworkImageCache', () => {
  it('fetches a picture once: the next load, under a new login token, comes from the cache', async () => {
    const { fetchPicture, requests } = network({ f1: { type: 'image/png', body: png(1) } });
    const cache = cacheOver(fetchPicture);
    const first = await cache.load(preview('f1', 'old'));
    const second = await cache.load(preview('f1', 'new'));
    expect(requests).toHaveLength(1);
    expect(await bytesOf(second)).toEqual(await bytesOf(first));
    expect(second.type).toBe('image/png');
    // Both loads end at one key without a token, so a new login neither misses the cache nor
    // leaves a second copy.
    expect([...storage.pictures.pictures.keys()]).toEqual([keyOf('f1')]);
  });

  it('keeps a token address out of the HTTP cache and sends no referrer', async () => {
    const { fetchPicture, requests } = network({
      f1: { type: 'image/png', body: png(1) },
    });
    const cache = cacheOver(fetchPicture);
    await cache.load(preview('f1'));
    expect(requests[0].init).toEqual({ cache: 'no-store', referrerPolicy: 'no-referrer' });
  });

  it('a plain address may use the HTTP cache', async () => {
    const fetchPicture = vi.fn(async () => new Response(jpeg, { headers: { 'content-type': 'image/jpeg' } }));
    await cacheOver(fetchPicture).load('http://cdn.test/poster.jpg');
    // No `cache` entry is expected here: the address carries no login token, so the browser's
    // default caching stays in force.
    expect(fetchPicture).toHaveBeenCalledWith('http://cdn.test/poster.jpg', {
      referrerPolicy: 'no-referrer',
    });
  });

  // The rows stop at different checks in the download: 404 and 500 at the status, whatever type
  // they declare; the page and the missing type at the header; text under a picture type at the
  // byte check; HTML declared as SVG at the search for an svg root; the last one at the fetch
  // itself.
  it.each<[string, Answer | undefined]>([
    ['a 404', { status: 404, type: 'application/json', body: '{"status":404}' }],
    ['a 500 with a picture type', { status: 500, type: 'image/png', body: png(1) }],
    ['a 200 page instead of a picture', { type: 'text/html', body: '<html>login</html>' }],
    ['a 200 without a type', { body: png(1) }],
    ['a 200 picture type over text', { type: 'image/png', body: 'not a picture' }],
    ['a 200 SVG type over HTML', { type: 'image/svg+xml', body: '<html></html>' }],
    ['no answer at all', undefined],
  ])('%s fails the load and keeps nothing', async (_case, answer) => {
    const { fetchPicture } = network(answer ? { f1: answer } : {});
    const cache = cacheOver(fetchPicture);
    await expect(cache.load(preview('f1'))).rejects.toBeInstanceOf(NetworkImageError);
    await storage.flush();
    expect(storage.pictures.pictures.size).toBe(0);
    expect(await storage.index.query('SELECT * FROM cached_image')).toEqual([]);
    // And the next load asks again.
    await expect(cache.load(preview('f1'))).rejects.toBeInstanceOf(NetworkImageError);
    // Two calls show that a failed load leaves the table of running loads. If its rejected promise
    // stayed there, the second load would fail without asking the network.
    expect(fetchPicture).toHaveBeenCalledTimes(2);
  });

  it('a picture the browser cannot decode is not kept', async () => {
    const { fetchPicture } = network({ f1: { type: 'image/png', body: png(1) } });
    const cache = new NetworkImageCache({
      fetch: fetchPicture,
      storage: async () => storage,
      decodes: async () => false,
    });
    // The bytes and the header pass, so the failure comes from `decodes`, the last check before a
    // picture is returned and kept.
    await expect(cache.load(preview('f1'))).rejects.toThrow('cannot decode');
    expect(storage.pictures.pictures.size).toBe(0);
  });

  it('loads of one picture at the same time share one request', async () => {
    const { fetchPicture, requests } = network({ f1: { type: 'image/png', body: png(1) } });
    const cache = cacheOver(fetchPicture);
    // `load` registers its promise before anything is awaited, so the second call finds the first
    // under the same key even though the tokens differ.
    await Promise.all([cache.load(preview('f1', 'a')), cache.load(preview('f1', 'b'))]);
    expect(requests).toHaveLength(1);
  });

  it('stays within its bound: the least recently used picture leaves the store and the index', async () => {
    const { fetchPicture, requests } = network({
      a: { type: 'image/png', body: png(1, 40) },
      b: { type: 'image/png', body: png(2, 40) },
      c: { type: 'image/png', body: png(3, 40) },
    });
    const cache = cacheOver(fetchPicture, 100);
    await cache.load(preview('a'));
    await cache.load(preview('b'));
    // This hit makes `a` more recent than `b`. Loading `c` then brings the total to 120 bytes
    // against a bound of 100, and dropping `b` brings it back to 80.
    await cache.load(preview('a'));
    await cache.load(preview('c'));
    expect([...storage.pictures.pictures.keys()].sort()).toEqual([keyOf('a'), keyOf('c')]);
    await cache.load(preview('b'));
    // `a` is listed once because its second load was a hit; `b` is listed twice because it had
    // been evicted.
    expect(requests.map((r) => /preview\/(\w)/.exec(r.url)![1])).toEqual(['a', 'b', 'c', 'b']);
  });

  it('a picture larger than the whole bound is shown but not kept', async () => {
    const { fetchPicture } = network({ big: { type: 'image/png', body: png(1, 200) } });
    const cache = cacheOver(fetchPicture, 100);
    // 200 bytes exceed the bound of 100, so the picture is returned but never written, and nothing
    // else has to be evicted for it.
    expect((await cache.load(preview('big'))).size).toBe(200);
    expect(storage.pictures.pictures.size).toBe(0);
  });

  it('at opening, removes pictures whose row was never saved, and fetches a picture whose row outlived it', async () => {
    const pictures = new MemoryPictureStore();
    // The picture store is created outside the storage so that it can outlive it: the second
    // storage below gets the same pictures with a saved index, as after a restart.
    storage = await testStorage(undefined, pictures);
    const { fetchPicture, requests } = network({
      a: { type: 'image/png', body: png(1) },
      b: { type: 'image/png', body: png(2) },
    });
    const first = cacheOver(fetchPicture);
    await first.load(preview('a'));
    await first.load(preview('b'));
    await storage.flush();
    // Taken after the flush, so the saved index holds the rows of both `a` and `b`. The two
    // changes below touch the pictures alone and leave this copy out of step with them.
    const file = storage.saves.at(-1)!;
    // A stray picture without a row, and a row whose picture went.
    await pictures.write('stray', new Blob([png(9)]));
    await pictures.remove([keyOf('b')]);

    storage = await testStorage(file, pictures);
    // A new cache is needed because `first` holds on to the storage it opened. The first load
    // opens it and removes `stray`, which has no row; `a` has both row and picture, so the count
    // stays at 2.
    const second = cacheOver(fetchPicture);
    await second.load(preview('a'));
    expect(requests).toHaveLength(2);
    expect(await pictures.keys()).toEqual([keyOf('a')]);
    // The row of `b` is found but its picture is not, so the row is dropped and the picture
    // fetched and kept again: request 3.
    await second.load(preview('b'));
    expect(requests).toHaveLength(3);
    expect((await pictures.keys()).sort()).toEqual([keyOf('a'), keyOf('b')]);
  });

  it('without a storage that opens, pictures still come, from the network each time', async () => {
    const { fetchPicture, requests } = network({ f1: { type: 'image/png', body: png(1) } });
    // The failed opening is remembered as "no cache", so both loads go straight to the download
    // and neither fails.
    const cache = cacheOver(fetchPicture, 1000, () => Promise.reject(new Error('no IndexedDB')));
    await cache.load(preview('f1'));
    await cache.load(preview('f1'));
    expect(requests).toHaveLength(2);
  });

  it('forget drops a kept picture so the next load fetches it', async () => {
    const { fetchPicture, requests } = network({ f1: { type: 'image/png', body: png(1) } });
    const cache = cacheOver(fetchPicture);
    await cache.load(preview('f1'));
    // The token differs from the one used for loading; `forget` derives the same key and still
    // finds the picture.
    await cache.forget(preview('f1', 'other'));
    expect(storage.pictures.pictures.size).toBe(0);
    await cache.load(preview('f1'));
    expect(requests).toHaveLength(2);
  });
});

describe('sniffPicture', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  // Columns are the bytes, the declared type and the expected result. The declared type counts for
  // SVG alone, which is why the same kind of text declared as PNG gives null. In the WebP row four
  // bytes lie between "RIFF" and "WEBP", as the second mark is looked for at offset 8. Empty input
  // matches no prefix.
  it.each([
    ['JPEG', jpeg, 'image/jpeg', 'image/jpeg'],
    ['PNG', png(0), 'image/png', 'image/png'],
    ['GIF', text('GIF89a....'), 'image/gif', 'image/gif'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp', 'image/webp'],
    ['SVG declared as SVG', text('<?xml version="1.0"?><svg xmlns="x">'), 'image/svg+xml', 'image/svg+xml'],
    ['SVG text declared as PNG', text('<svg xmlns="x">'), 'image/png', null],
    ['HTML', text('<!doctype html><html>'), 'image/png', null],
    ['JSON', text('{"status":404}'), 'image/jpeg', null],
    ['nothing', new Uint8Array(0), 'image/png', null],
  ])('%s', (_case, bytes, declared, expected) => {
    expect(sniffPicture(bytes, declared)).toBe(expected);
  });
});
