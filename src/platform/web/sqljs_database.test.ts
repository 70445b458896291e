/*
 * Checks when `SqlJsDatabase` writes, using a real in-memory sql.js database, a fake clock and a
 * save callback whose promises the tests settle by hand. Each test changes rows, moves the clock,
 * then counts the entries in `saves` or reads the rows back from an exported file. Advancing by 0
 * ms moves no time but lets pending promise callbacks run, so it has to follow `done` or `fail`
 * before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveDelayMs, SqlJsDatabase } from './sqljs_database';
import { sqlJsForTesting } from './sqljs_test_support';

/** A database whose saves the test completes (or fails) by hand. */
async function openDatabase() {
  const SQL = await sqlJsForTesting();
  const saves: { file: Uint8Array; done: () => void; fail: (e: Error) => void }[] = [];
  const db = new SqlJsDatabase(
    new SQL.Database(),
    (file) =>
      new Promise<void>((resolve, reject) => {
        saves.push({ file, done: resolve, fail: reject });
      }),
  );
  // Creating a table modifies no rows, so this sets no timer and each test starts with nothing to
  // save.
  await db.execute('CREATE TABLE t (v INTEGER)');
  const rowsIn = async (file: Uint8Array) => {
    const copy = new SQL.Database(file);
    // `exec` gives an empty array when no row matches, hence the fallback; with one column, `flat`
    // turns [[1], [2]] into [1, 2].
    const rows = copy.exec('SELECT v FROM t ORDER BY v')[0]?.values.flat() ?? [];
    copy.close();
    return rows;
  };
  return { db, saves, rowsIn };
}

describe('SqlJsDatabase', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('saves the changes of one short while together, once', async () => {
    const { db, saves, rowsIn } = await openDatabase();
    for (const v of [1, 2, 3]) await db.execute('INSERT INTO t VALUES (?)', [v]);
    // The first insert starts the timer and later ones leave it running: nothing at 249 ms, one
    // save at 250.
    await vi.advanceTimersByTimeAsync(saveDelayMs - 1);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(1);
    expect(await rowsIn(saves[0].file)).toEqual([1, 2, 3]);
  });

  it('a query or a statement that changes no row saves nothing', async () => {
    const { db, saves } = await openDatabase();
    await db.query('SELECT * FROM t');
    await db.execute('UPDATE t SET v = 9 WHERE v = 1');
    await vi.advanceTimersByTimeAsync(saveDelayMs * 4);
    expect(saves).toHaveLength(0);
    expect(db.unsaved).toBe(false);
  });

  it('never runs two saves at once: changes during a save go in the next one', async () => {
    const { db, saves, rowsIn } = await openDatabase();
    await db.execute('INSERT INTO t VALUES (1)');
    await vi.advanceTimersByTimeAsync(saveDelayMs);
    expect(saves).toHaveLength(1);
    await db.execute('INSERT INTO t VALUES (2)');
    // The second insert's timer fires at 250 ms, but its flush waits on the save still open.
    await vi.advanceTimersByTimeAsync(saveDelayMs * 4);
    expect(saves).toHaveLength(1);
    saves[0].done();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(2);
    expect(await rowsIn(saves[1].file)).toEqual([1, 2]);
    saves[1].done();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.unsaved).toBe(false);
  });

  it('flush saves at once and waits until written', async () => {
    const { db, saves } = await openDatabase();
    await db.execute('INSERT INTO t VALUES (1)');
    let flushed = false;
    // Awaiting here would hang, since the flush ends only after `done` is called below.
    void db.flush().then(() => (flushed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(1);
    expect(flushed).toBe(false);
    saves[0].done();
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(true);
    // The batch's timer was spent by the flush.
    await vi.advanceTimersByTimeAsync(saveDelayMs * 4);
    expect(saves).toHaveLength(1);
  });

  it('keeps the changes of a failed save for the next one', async () => {
    const { db, saves, rowsIn } = await openDatabase();
    await db.execute('INSERT INTO t VALUES (1)');
    await vi.advanceTimersByTimeAsync(saveDelayMs);
    saves[0].fail(new Error('QuotaExceededError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(db.unsaved).toBe(true);
    // A failed save sets no timer itself; this insert does, and the export holds the whole
    // database, so row 1 goes along.
    await db.execute('INSERT INTO t VALUES (2)');
    await vi.advanceTimersByTimeAsync(saveDelayMs);
    expect(saves).toHaveLength(2);
    expect(await rowsIn(saves[1].file)).toEqual([1, 2]);
  });
});
