// The network-image cache's index over SQLite: one row per stored picture with
// its key, size in bytes and last use, and the accounting that keeps the total
// within a bound by dropping the least recently used pictures first.
import type { SqlDatabase } from './image_cache';

export interface IndexedPicture {
  key: string;
  size: number;
  lastUsed: number;
}

const schema = [
  `CREATE TABLE IF NOT EXISTS cached_image (
     key TEXT PRIMARY KEY NOT NULL,
     size INTEGER NOT NULL,
     last_used INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS cached_image_by_use ON cached_image (last_used)',
];

/**
 * The keys to drop so that the pictures left fit in `bound` bytes: given the
 * pictures newest use first, the longest run from the newest whose sizes add up
 * to at most `bound` stays, everything older goes. That is what dropping the
 * least recently used one at a time until the rest fits comes to.
 */
export function overflowKeys(
  newestFirst: readonly Pick<IndexedPicture, 'key' | 'size'>[],
  bound: number,
): string[] {
  let total = 0;
  const cut = newestFirst.findIndex((picture) => {
    total += picture.size;
    return total > bound;
  });
  return cut < 0 ? [] : newestFirst.slice(cut).map((picture) => picture.key);
}

export interface ImageCacheIndexOptions {
  /** The most bytes the stored pictures may take together. */
  maxBytes: number;
  /** Milliseconds since the epoch; the index makes each use strictly later than the one before. */
  now?: () => number;
}

export class ImageCacheIndex {
  readonly maxBytes: number;
  private readonly now: () => number;
  private lastStamp = 0;
  // sql.js answers at once, a native plugin later; in either case one change at a time.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: SqlDatabase,
    options: ImageCacheIndexOptions,
  ) {
    this.maxBytes = options.maxBytes;
    this.now = options.now ?? Date.now;
  }

  /** Creates the table when missing and picks up the latest use stored. */
  static async open(db: SqlDatabase, options: ImageCacheIndexOptions): Promise<ImageCacheIndex> {
    for (const statement of schema) await db.execute(statement);
    const index = new ImageCacheIndex(db, options);
    const [row] = await db.query('SELECT MAX(last_used) AS latest FROM cached_image');
    index.lastStamp = Number(row?.latest ?? 0);
    return index;
  }

  /** A use stamp later than every one given before, even when the clock stands still or goes back. */
  private stamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Whether a picture is stored under `key`; a hit counts as a use. */
  touch(key: string): Promise<boolean> {
    return this.serial(async () => {
      const rows = await this.db.query('SELECT size FROM cached_image WHERE key = ?', [key]);
      if (rows.length === 0) return false;
      await this.db.execute('UPDATE cached_image SET last_used = ? WHERE key = ?', [this.stamp(), key]);
      return true;
    });
  }

  /**
   * Notes a picture of `size` bytes stored under `key` as just used, and answers
   * the keys whose pictures must now go to stay within the bound (the new one
   * among them when it alone is larger than the bound).
   */
  record(key: string, size: number): Promise<string[]> {
    return this.serial(async () => {
      await this.db.execute(
        `INSERT INTO cached_image (key, size, last_used) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET size = excluded.size, last_used = excluded.last_used`,
        [key, size, this.stamp()],
      );
      return this.dropOverflow();
    });
  }

  /** Forgets the rows of `keys` (pictures that turned out missing or unreadable). */
  forget(keys: readonly string[]): Promise<void> {
    return this.serial(async () => {
      for (const key of keys) await this.db.execute('DELETE FROM cached_image WHERE key = ?', [key]);
    });
  }

  /** Drops whatever no longer fits (after the bound was lowered); answers the keys dropped. */
  trim(): Promise<string[]> {
    return this.serial(() => this.dropOverflow());
  }

  /** Every row, newest use first. */
  entries(): Promise<IndexedPicture[]> {
    return this.serial(() => this.newestFirst());
  }

  private async newestFirst(): Promise<IndexedPicture[]> {
    const rows = await this.db.query(
      'SELECT key, size, last_used FROM cached_image ORDER BY last_used DESC, key ASC',
    );
    return rows.map((row) => ({
      key: String(row.key),
      size: Number(row.size),
      lastUsed: Number(row.last_used),
    }));
  }

  private async dropOverflow(): Promise<string[]> {
    const dropped = overflowKeys(await this.newestFirst(), this.maxBytes);
    for (const key of dropped) await this.db.execute('DELETE FROM cached_image WHERE key = ?', [key]);
    return dropped;
  }
}
