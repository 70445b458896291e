// The image cache's storage for unit tests: a real SQLite database (sql.js in
// Node) whose saves are counted, and the pictures in memory.
import type { ImageCacheStorage, PictureStore } from './image_cache';
import { SqlJsDatabase } from './web/sqljs_database';
import { sqlJsForTesting } from './web/sqljs_test_support';

export class MemoryPictureStore implements PictureStore {
  readonly pictures = new Map<string, Blob>();

  async read(key: string): Promise<Blob | null> {
    return this.pictures.get(key) ?? null;
  }

  async write(key: string, picture: Blob): Promise<void> {
    this.pictures.set(key, picture);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.pictures.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.pictures.keys()];
  }
}

export interface TestStorage extends ImageCacheStorage {
  index: SqlJsDatabase;
  pictures: MemoryPictureStore;
  /** The database files saved so far, oldest first. */
  saves: Uint8Array[];
}

/** A storage over the saved database file `file` (a new database when none). */
export async function testStorage(
  file?: Uint8Array,
  pictures = new MemoryPictureStore(),
): Promise<TestStorage> {
  const SQL = await sqlJsForTesting();
  const saves: Uint8Array[] = [];
  const index = new SqlJsDatabase(new SQL.Database(file), async (bytes) => {
    saves.push(bytes);
  });
  return { index, pictures, saves, flush: () => index.flush() };
}
