// A grid of a lesson's sheet pictures through the network image view, for the
// browser tests of the image cache, and what they read back: the saved SQLite
// index (opened with sql.js in the page) and everything the cache put in IndexedDB.
import { useEffect, useState, type ComponentType } from 'react';
import { KidOpernService } from '../api/kid/kid_opern_service';
import { TutorOpernService } from '../api/tutor/tutor_opern_service';
import { AppState } from '../state/app_state';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { NetworkImageCache, networkImageCache, setNetworkImageCache } from '../utils/network_image_cache';
import { NetworkImageView } from '../view/media/network_image_view';

export interface GridOrder {
  role: 'student' | 'teacher';
  token: string;
  orderId: string;
}

export interface ShownSheet {
  name: string;
  file_id: string;
  image: string;
}

export interface SavedIndex {
  rows: { key: string; size: number; last_used: number }[];
  /** The database file's bytes as Latin-1, to search for text in it. */
  fileText: string;
}

export interface StoreDump {
  keys: string[];
  /** Each value as Latin-1 text (a Blob's or a byte array's bytes). */
  values: string[];
}

/** What the image-cache test drives through `window.__imageCache`. */
export interface ImageCacheHarness {
  /** Shows the lesson's sheets as the role's sheet-music page lists them; answers them once listed. */
  show(order: GridOrder): Promise<ShownSheet[]>;
  /** Takes the grid off the page. */
  hide(): void;
  /** Writes the index's pending batch now. */
  flush(): Promise<void>;
  /** The index as saved in IndexedDB, or null while nothing is saved. */
  savedIndex(): Promise<SavedIndex | null>;
  /** Every store of the cache's IndexedDB database. */
  dumpCacheDatabase(): Promise<Record<string, StoreDump>>;
  /** Every value of every IndexedDB database and of local storage, as text. */
  everythingStored(): Promise<string[]>;
}

declare global {
  interface Window {
    __imageCache?: ImageCacheHarness;
  }
}

const latin1 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
};

async function asText(value: unknown): Promise<string> {
  if (value instanceof Blob) return latin1(new Uint8Array(await value.arrayBuffer()));
  if (value instanceof Uint8Array) return latin1(value);
  if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
  return JSON.stringify(value) ?? String(value);
}

function openExisting(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function readAll(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const s = db.transaction(store, 'readonly').objectStore(store);
    const keys = s.getAllKeys();
    const values = s.getAll();
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
    values.onerror = () => reject(values.error);
  });
}

export async function dumpDatabase(name: string): Promise<Record<string, StoreDump>> {
  const db = await openExisting(name);
  try {
    const dump: Record<string, StoreDump> = {};
    for (const store of Array.from(db.objectStoreNames)) {
      const { keys, values } = await readAll(db, store);
      dump[store] = { keys: keys.map(String), values: await Promise.all(values.map(asText)) };
    }
    return dump;
  } finally {
    db.close();
  }
}

/** Every key and value the page has stored: every IndexedDB database's, then localStorage's. */
export async function everythingStored(): Promise<string[]> {
  const texts: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    for (const store of Object.values(await dumpDatabase(name))) texts.push(...store.keys, ...store.values);
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  return texts;
}

function SheetGrid({ sheets }: { sheets: ShownSheet[] }) {
  return (
    <div
      data-testid="sheet-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        padding: '5px 10px',
        background: '#fff',
      }}
    >
      {sheets.map((sheet, i) => (
        <div key={i} className="image-cache-cell" data-file={sheet.file_id} style={{ aspectRatio: '9 / 16' }}>
          <div style={{ height: `${(100 / 140) * 100}%`, padding: '10px 10px 0', boxSizing: 'border-box' }}>
            <div
              style={{ height: '100%', borderRadius: 5, overflow: 'hidden', boxShadow: '0 0 5px -3px #000' }}
            >
              <NetworkImageView url={sheet.image} fit="cover" alt={sheet.name} />
            </div>
          </div>
          <div style={{ textAlign: 'center', fontSize: 12, color: '#353535' }}>{sheet.name}</div>
        </div>
      ))}
    </div>
  );
}

function ImageCacheCase() {
  const [sheets, setSheets] = useState<ShownSheet[] | null>(null);

  useEffect(() => {
    const bound = Number(new URLSearchParams(location.search).get('cacheBytes'));
    if (bound > 0) setNetworkImageCache(new NetworkImageCache({ maxBytes: bound }));
    window.__imageCache = {
      async show({ role, token, orderId }) {
        await SharedPreferenceManager.init();
        await AppState.setToken(token);
        const service = role === 'student' ? new KidOpernService() : new TutorOpernService();
        const answer = await service.find(orderId);
        if (answer.status !== 200 || !Array.isArray(answer.data)) throw new Error(`find: ${answer.status}`);
        const shown = (answer.data as { name: string; file_id: string }[]).map((item) => ({
          name: item.name,
          file_id: item.file_id,
          image: service.buildPreview(orderId, item.file_id),
        }));
        setSheets(shown);
        return shown;
      },
      hide: () => setSheets(null),
      flush: () => networkImageCache().flush(),
      async savedIndex() {
        const { cacheDatabaseName, indexStore, indexFileKey } =
          await import('../platform/web/image_cache_web');
        const db = await openExisting(cacheDatabaseName);
        const { keys, values } = await readAll(db, indexStore).finally(() => db.close());
        const file = values[keys.indexOf(indexFileKey)];
        if (!(file instanceof Uint8Array)) return null;
        const [{ default: initSqlJs }, { default: wasm }] = await Promise.all([
          import('sql.js'),
          import('sql.js/dist/sql-wasm-browser.wasm?url'),
        ]);
        const SQL = await initSqlJs({ locateFile: () => wasm });
        const copy = new SQL.Database(file);
        const rows: SavedIndex['rows'] = [];
        const statement = copy.prepare('SELECT key, size, last_used FROM cached_image ORDER BY last_used');
        while (statement.step()) rows.push(statement.getAsObject() as SavedIndex['rows'][number]);
        statement.free();
        copy.close();
        return { rows, fileText: latin1(file) };
      },
      async dumpCacheDatabase() {
        const { cacheDatabaseName } = await import('../platform/web/image_cache_web');
        return dumpDatabase(cacheDatabaseName);
      },
      everythingStored,
    };
    document.body.dataset.imageCacheReady = 'true';
  }, []);

  return sheets ? <SheetGrid sheets={sheets} /> : <p>image cache</p>;
}

export const imageCacheCases: Record<string, ComponentType> = {
  'image-cache': ImageCacheCase,
};
