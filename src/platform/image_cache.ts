// Where the network-image cache keeps its pictures and its index. The index is
// an SQLite database (key, size, last use); the pictures are stored by their
// key. The web build runs SQLite as WebAssembly (sql.js) and keeps both in
// IndexedDB; a phone build puts a native SQLite plugin and a cache folder behind
// the same two interfaces.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One SQLite database. Statements take "?" placeholders, filled from `params` in order. */
export interface SqlDatabase {
  /** Runs a statement that answers no rows (CREATE, INSERT, UPDATE, DELETE). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query; each row maps column names to values. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** The pictures themselves, by cache key. */
export interface PictureStore {
  /** The stored picture, or null when there is none under `key`. */
  read(key: string): Promise<Blob | null>;
  /** Stores the picture under `key`, replacing what was there. */
  write(key: string, picture: Blob): Promise<void>;
  /** Removes the pictures; keys with nothing stored are passed over. */
  remove(keys: readonly string[]): Promise<void>;
  /** Every key a picture is stored under. */
  keys(): Promise<string[]>;
}

export interface ImageCacheStorage {
  index: SqlDatabase;
  pictures: PictureStore;
  /** Writes what is still held back (the web build batches the saves of its database). */
  flush(): Promise<void>;
}

type StorageOpener = () => Promise<ImageCacheStorage>;

// The web build's storage, loaded on first use only: it brings SQLite's WebAssembly.
const openWebStorage: StorageOpener = () =>
  import('./web/image_cache_web').then((m) => m.openWebImageCacheStorage());

let opener: StorageOpener = openWebStorage;
let opened: Promise<ImageCacheStorage> | null = null;

/**
 * The cache's storage, opened once on the first call. A failed opening is not
 * kept, so a later picture tries again.
 */
export function imageCacheStorage(): Promise<ImageCacheStorage> {
  opened ??= opener().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** For tests and other platforms: how the storage is opened (null: the web build's). */
export function setImageCacheStorageOpener(open: StorageOpener | null): void {
  opener = open ?? openWebStorage;
  opened = null;
}
