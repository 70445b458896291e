/*
 * Covers which pictures the cache index gives up when their sizes pass a bound. `overflowKeys` is
 * tested as a plain function over a newest-first list; `ImageCacheIndex` is tested over a test
 * database, where recording a picture answers the keys dropped for it. Order of use decides, so
 * the tests move a clock by hand, and some reopen a saved database to carry that order into a
 * second index.
 */
import { describe, expect, it } from 'vitest';
import { ImageCacheIndex, overflowKeys } from './image_cache_index';
import { testStorage } from './image_cache_test_support';

describe('overflowKeys', () => {
  // Lists run from newest to oldest and sizes add up in that order. With 6, 6, 1 and a bound of
  // 10, the first fits, the second makes 12, and from there on everything goes, though 6 + 1 would
  // fit.
  const p = (key: string, size: number) => ({ key, size });
  it.each([
    ['nothing stored', [], 10, []],
    ['everything fits', [p('a', 4), p('b', 6)], 10, []],
    ['exactly the bound fits', [p('a', 5), p('b', 5)], 10, []],
    ['one byte over drops the oldest', [p('a', 5), p('b', 5), p('c', 1)], 10, ['c']],
    [
      'the oldest large one goes and the small recent ones stay',
      [p('a', 4), p('b', 2), p('c', 7)],
      10,
      ['c'],
    ],
    [
      'once over, every older one goes, even one that would fit',
      [p('a', 6), p('b', 6), p('c', 1)],
      10,
      ['b', 'c'],
    ],
    ['the newest alone larger than the bound', [p('a', 11), p('b', 1)], 10, ['a', 'b']],
    ['a bound of 0 keeps nothing but empty pictures', [p('a', 0), p('b', 1)], 0, ['b']],
  ])('%s', (_case, newestFirst, bound, dropped) => {
    expect(overflowKeys(newestFirst, bound)).toEqual(dropped);
  });
});

/** An index over a fresh database with a clock the test moves. */
async function openIndex(maxBytes: number, file?: Uint8Array) {
  const storage = await testStorage(file);
  // An object rather than a number, so that the `now` closure sees changes a test makes after
  // opening.
  const clock = { now: 1_000 };
  const index = await ImageCacheIndex.open(storage.index, { maxBytes, now: () => clock.now });
  return { index, clock, storage };
}

describe('ImageCacheIndex', () => {
  it('drops the least recently used picture, where a hit counts as a use', async () => {
    const { index, clock } = await openIndex(100);
    expect(await index.record('a', 40)).toEqual([]);
    clock.now += 10;
    expect(await index.record('b', 40)).toEqual([]);
    clock.now += 10;
    expect(await index.touch('a')).toBe(true);
    clock.now += 10;
    // 120 bytes: "b" was used longest ago.
    expect(await index.record('c', 40)).toEqual(['b']);
    expect((await index.entries()).map((e) => [e.key, e.size])).toEqual([
      ['c', 40],
      ['a', 40],
    ]);
    // A dropped key is no longer known, so a touch answers false and does not bring it back.
    expect(await index.touch('b')).toBe(false);
  });

  it('counts a stored key again at its new size, not twice', async () => {
    const { index } = await openIndex(100);
    await index.record('a', 60);
    // Counted twice, "a" would come to 60 + 90 = 150 and pass the bound of 100; replaced, it is 90
    // and stays.
    expect(await index.record('a', 90)).toEqual([]);
    expect(await index.entries()).toEqual([expect.objectContaining({ key: 'a', size: 90 })]);
  });

  it('drops a picture larger than the whole bound at once', async () => {
    const { index } = await openIndex(100);
    await index.record('a', 10);
    // 101 is over the bound already at the newest entry, so the older "a" goes too, although its
    // 10 bytes would fit alone. Keys come newest first.
    expect(await index.record('big', 101)).toEqual(['big', 'a']);
    expect(await index.entries()).toEqual([]);
  });

  it('keeps every use in order while the clock stands still or goes back', async () => {
    const { index, clock } = await openIndex(100);
    await index.record('a', 30);
    await index.record('b', 30);
    // The clock falls from 1000 to 500, below the stamps of "a" and "b". Ordering by the bare
    // clock would make "c" the oldest, yet it must rank above "b".
    clock.now -= 500;
    await index.record('c', 30);
    await index.touch('a');
    expect((await index.entries()).map((e) => e.key)).toEqual(['a', 'c', 'b']);
    // Now "b" is the oldest: 30 more bytes drop it.
    expect(await index.record('d', 30)).toEqual(['b']);
  });

  it('changes run one at a time when they are not awaited in between', async () => {
    const { index } = await openIndex(100);
    // All three calls start before any has finished. The third must see the rows of the first two,
    // 150 bytes in all, and drop just "a"; overlapping runs could miss a row.
    const dropped = await Promise.all([index.record('a', 50), index.record('b', 50), index.record('c', 50)]);
    expect(dropped).toEqual([[], [], ['a']]);
  });

  it('goes on from the saved database with its rows and their order', async () => {
    const first = await openIndex(100);
    await first.index.record('a', 30);
    await first.index.record('b', 30);
    // Saves are batched, so the flush comes first; the last entry of `saves` then holds both rows.
    await first.storage.flush();
    const file = first.storage.saves.at(-1)!;

    // The clock of the next run stands before the saved stamps: the new use must still be the newest.
    const second = await openIndex(60, file);
    second.clock.now = 0;
    expect((await second.index.entries()).map((e) => [e.key, e.size])).toEqual([
      ['b', 30],
      ['a', 30],
    ]);
    await second.index.touch('a');
    // The touch put "a" ahead of "b". "c" and "a" make exactly 60, which still fits, and "b" would
    // bring 90.
    expect(await second.index.record('c', 30)).toEqual(['b']);
  });

  it('trims to a bound lowered since the pictures were stored', async () => {
    const first = await openIndex(100);
    await first.index.record('a', 40);
    await first.index.record('b', 40);
    await first.storage.flush();
    const second = await openIndex(50, first.storage.saves.at(-1));
    // Opening with the lower bound leaves the 80 stored bytes in place; `trim` drops "a", as "b"
    // with 40 fits in 50.
    expect(await second.index.trim()).toEqual(['a']);
    expect((await second.index.entries()).map((e) => e.key)).toEqual(['b']);
  });

  it('forgets rows on request', async () => {
    const { index } = await openIndex(100);
    await index.record('a', 10);
    await index.record('b', 10);
    // A key without a row is passed over and does not make the call fail.
    await index.forget(['a', 'missing']);
    expect((await index.entries()).map((e) => e.key)).toEqual(['b']);
  });
});
