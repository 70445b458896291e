// The web build's image-cache storage: the SQLite index in sql.js, its database
// file and the pictures (as Blobs) in one IndexedDB database. This module is
// loaded with the first network image only, and SQLite's WebAssembly with it.
import initSqlJs, { type Database } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { ImageCacheStorage, PictureStore } from '../image_cache';
import { inStore, openIndexedDb } from './indexed_db';
import { SqlJsDatabase } from './sqljs_database';

export const cacheDatabaseName = 'ImageCache';
/** Holds the index's database file under `indexFileKey`. */
export const indexStore = 'index';
export const indexFileKey = 'cached_image.sqlite';
/** Holds the pictures, by cache key. */
export const pictureStore = 'pictures';

export class IndexedDbPictureStore implements PictureStore {
  constructor(private readonly db: IDBDatabase) {}

  async read(key: string): Promise<Blob | null> {
    const value = await inStore<unknown>(this.db, pictureStore, 'readonly', (s) => s.get(key));
    return value instanceof Blob ? value : null;
  }

  async write(key: string, picture: Blob): Promise<void> {
    await inStore(this.db, pictureStore, 'readwrite', (s) => s.put(picture, key));
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await inStore(this.db, pictureStore, 'readwrite', (s) => {
      for (const key of keys) s.delete(key);
    });
  }

  async keys(): Promise<string[]> {
    const keys = await inStore<IDBValidKey[]>(this.db, pictureStore, 'readonly', (s) => s.getAllKeys());
    return keys.map(String);
  }
}

/** The saved database, or a new one when none was saved or the saved file cannot be read. */
function loadDatabase(SQL: Awaited<ReturnType<typeof initSqlJs>>, file: unknown): Database {
  if (file instanceof Uint8Array) {
    const db = new SQL.Database(file);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      return db;
    } catch (error) {
      console.log(`图片缓存索引无法读取，重新建立: ${String(error)}`);
      db.close();
    }
  }
  return new SQL.Database();
}

export async function openWebImageCacheStorage(): Promise<ImageCacheStorage> {
  const [SQL, idb] = await Promise.all([
    initSqlJs({ locateFile: () => sqlWasmUrl }),
    openIndexedDb(cacheDatabaseName, 1, (db) => {
      db.createObjectStore(indexStore);
      db.createObjectStore(pictureStore);
    }),
  ]);
  const file = await inStore<unknown>(idb, indexStore, 'readonly', (s) => s.get(indexFileKey));
  const index = new SqlJsDatabase(loadDatabase(SQL, file), async (bytes) => {
    await inStore(idb, indexStore, 'readwrite', (s) => s.put(bytes, indexFileKey));
  });
  // Changes still gathering when the page goes are written on the way out.
  addEventListener('pagehide', () => void index.flush());
  return { index, pictures: new IndexedDbPictureStore(idb), flush: () => index.flush() };
}
