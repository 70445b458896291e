import { WebPlugin } from '@capacitor/core';

import type { SecureStorePlugin } from '../secure_store';

/** One sealed value: AES-GCM ciphertext (tag included) and its nonce. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the sealed values and the wrapping key are kept. */
export interface Vault {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedRecord | undefined>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const databaseName = 'SecureStore';
const keyStore = 'keys';
const recordStore = 'records';
const wrappingKeyName = 'wrap';

/**
 * The browser's stand-in for the keychain. Values never reach localStorage (where
 * the plain preferences live): each one is sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable, and both the key object and the sealed
 * records are kept in a database of their own. Script on this origin can still
 * ask the key to decrypt, so this is protection at rest, not against the page.
 */
export class IndexedDbVault implements Vault {
  private _db: Promise<IDBDatabase> | null = null;

  getKey(): Promise<CryptoKey | undefined> {
    return this.run<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get(wrappingKeyName));
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(keyStore, 'readwrite', (s) => s.put(key, wrappingKeyName));
  }

  get(name: string): Promise<SealedRecord | undefined> {
    return this.run<SealedRecord | undefined>(recordStore, 'readonly', (s) => s.get(name));
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    await this.run(recordStore, 'readwrite', (s) => s.put(record, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(recordStore, 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(keyStore);
          request.result.createObjectStore(recordStore);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }).catch((error: unknown) => {
        // Let the next call try to open it again instead of failing for ever.
        this._db = null;
        throw error;
      });
    }
    return this._db;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = operation(transaction.objectStore(store));
      // Resolve on commit, not on the request's success: only then is it stored.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onabort = () => reject(transaction.error ?? request.error);
      transaction.onerror = () => reject(transaction.error ?? request.error);
    });
  }
}

/** Keeps everything in memory: for hosts without IndexedDB (the unit-test DOM). */
export class MemoryVault implements Vault {
  private _key: CryptoKey | undefined;
  private readonly _records = new Map<string, SealedRecord>();

  async getKey(): Promise<CryptoKey | undefined> {
    return this._key;
  }

  async putKey(key: CryptoKey): Promise<void> {
    this._key = key;
  }

  async get(name: string): Promise<SealedRecord | undefined> {
    return this._records.get(name);
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    this._records.set(name, record);
  }

  async delete(name: string): Promise<void> {
    this._records.delete(name);
  }

  /** The sealed records as they are kept, to show that no clear text is among them. */
  recordsForTesting(): ReadonlyMap<string, SealedRecord> {
    return this._records;
  }
}

const encoder = new TextEncoder();

export class SecureStoreWeb extends WebPlugin implements SecureStorePlugin {
  private _key: Promise<CryptoKey> | null = null;
  // Operations run one after another in call order, so an un-awaited write
  // followed by a removal can never resurrect the value.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly vault: Vault) {
    super();
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.enqueue(async () => {
      const key = await this.wrappingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        // The name is bound in, so a record moved under another name fails to open.
        { name: 'AES-GCM', iv, additionalData: encoder.encode(options.key) },
        key,
        encoder.encode(options.value),
      );
      await this.vault.put(options.key, { iv, data });
    });
  }

  remove(options: { key: string }): Promise<void> {
    return this.enqueue(() => this.vault.delete(options.key));
  }

  /** Opens a stored value; the app itself never reads a credential back. */
  readForTesting(name: string): Promise<string | undefined> {
    return this.enqueue(async () => {
      const record = await this.vault.get(name);
      if (!record) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
        await this.wrappingKey(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private wrappingKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = (async () => {
        const kept = await this.vault.getKey();
        if (kept) return kept;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await this.vault.putKey(made);
        return made;
      })().catch((error: unknown) => {
        this._key = null;
        throw error;
      });
    }
    return this._key;
  }
}

let shared: SecureStoreWeb | null = null;

/** The one web store of the page, the same object the registered plugin uses. */
export function webSecureStore(): SecureStoreWeb {
  shared ??= new SecureStoreWeb(typeof indexedDB === 'undefined' ? new MemoryVault() : new IndexedDbVault());
  return shared;
}
