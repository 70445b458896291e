// SQLite in the page (sql.js) as the image cache's index. The whole database
// lives in memory; after changes it is exported and handed to `save` (to
// IndexedDB), batched: one save for all the changes of a short while, never two
// saves at once.
import type { Database } from 'sql.js';
import type { SqlDatabase, SqlRow, SqlValue } from '../image_cache';

/** How long changes gather before one save writes them all. */
export const saveDelayMs = 250;

export class SqlJsDatabase implements SqlDatabase {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The save under way; answers whether it was written. */
  private saving: Promise<boolean> | null = null;

  constructor(
    private readonly db: Database,
    private readonly save: (file: Uint8Array) => Promise<void>,
    private readonly delayMs = saveDelayMs,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.db.run(sql, [...params]);
    if (this.db.getRowsModified() > 0) this.changed();
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql, [...params]);
    try {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  /** Whether changes wait to be saved. */
  get unsaved(): boolean {
    return this.dirty || this.saving !== null;
  }

  private changed(): void {
    this.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  /**
   * Saves now what has changed and waits until it is written. A failed save
   * keeps the changes for the next one.
   */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    for (;;) {
      if (this.saving) {
        if (!(await this.saving)) return;
        continue;
      }
      if (!this.dirty) return;
      this.dirty = false;
      const file = this.db.export();
      this.saving = this.save(file).then(
        () => true,
        (error: unknown) => {
          console.log(`图片缓存索引保存失败: ${String(error)}`);
          this.dirty = true;
          return false;
        },
      );
      void this.saving.finally(() => {
        this.saving = null;
      });
    }
  }
}
