// A page that hands the browser tests the web platform layer itself: the
// filesystem plugin's IndexedDB store, the canvas compressor, the download
// pipeline and the protected token store, with nothing stubbed.
import { useEffect, type ComponentType } from 'react';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ClientService } from '../api/client_service';
import { RestfulService } from '../api/restful_service';
import { TutorFeedbackService } from '../api/tutor/tutor_feedback_service';
import { base64ToBytes, bytesToBase64, fileStore } from '../platform/files';
import { webSecureStore } from '../platform/web/secure_store_web';
import { AppState } from '../state/app_state';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { DioManager, fetchTransport } from '../utils/dio_manager';
import { MultipartFile } from '../utils/multipart_form';
import { ImageUtil } from '../utils/image_util';

export interface PictureOrder {
  /** File name inside the documents directory. */
  name: string;
  width: number;
  height: number;
  /** Fills the picture with noise, so that its PNG is large. */
  busy?: boolean;
  /** Pads the PNG with zero bytes after its end to exactly this many bytes. */
  padTo?: number;
}

export interface StoredFileFacts {
  bytes: number;
  /** The first three bytes, as lower-case hex. */
  magic: string;
  width: number;
  height: number;
  /** The colour [r, g, b] of the top-left pixel. */
  corner: [number, number, number];
}

export interface Answer {
  status: number | null;
  message: string | null;
  data: unknown;
}

export interface SecureDump {
  /** Every IndexedDB database of the origin, with every stored value as text (bytes as Latin-1). */
  databases: Record<string, string[]>;
  localStorage: Record<string, string>;
}

/** What the platform test drives through `window.__platform`. */
export interface PlatformHarness {
  documentsDirectory(): Promise<string>;
  /** Draws a PNG and writes it as the app writes files (base64); gives its absolute path and byte count. */
  writePicture(picture: PictureOrder): Promise<{ path: string; bytes: number }>;
  compressImage(path: string): Promise<string>;
  /** Facts of a stored picture, read back through the file store and decoded. */
  pictureFacts(path: string): Promise<StoredFileFacts>;
  /** The file's bytes as base64 when it is a file in the documents directory by name, else null. */
  readDocument(name: string): Promise<string | null>;

  writeFile(path: string, base64: string): Promise<void>;
  /** The file's bytes as base64, or null when there is none. */
  readFile(path: string): Promise<string | null>;
  /** Random bytes as base64, made in the page so the test can compare them. */
  randomBytes(count: number): string;

  login(token: string): Promise<void>;
  uploadFeedbackVoice(feedbackId: string, path: string, fileName: string): Promise<Answer>;
  download(id: string, savePath: string): Promise<Answer>;
  downloadWithProgress(
    url: string,
    savePath: string,
  ): Promise<{ answer: Answer; progress: [number, number][] }>;
  /** Sets the download's receive time-out; gives the previous one. */
  setDownloadReceiveTimeout(ms: number): number;
  /**
   * Uploads `size` bytes to `url` under a receive time-out of `receiveTimeoutMs`,
   * through the app's upload transport or through fetch; the shared options are
   * restored afterwards.
   */
  uploadBytes(
    url: string,
    size: number,
    options: { receiveTimeoutMs: number; connectTimeoutMs?: number; transport: 'app' | 'fetch' },
  ): Promise<{ answer: Answer; progress: [number, number][] }>;

  initPreferences(): Promise<void>;
  setToken(token: string): Promise<void>;
  /** The protected store's value, once every earlier write has gone through. */
  readToken(): Promise<string | undefined>;
  clearAll(): Promise<boolean>;
  dump(): Promise<SecureDump>;
  /** Whether the store's wrapping key can be exported, and whether it claims to be extractable. */
  wrappingKeyFacts(): Promise<{ found: boolean; extractable: boolean; exported: boolean }>;
}

declare global {
  interface Window {
    __platform?: PlatformHarness;
  }
}

function answerOf(r: { status: number | null; message: string | null; data: unknown }): Answer {
  return { status: r.status, message: r.message, data: r.data };
}

async function drawPng({ width, height, busy }: PictureOrder): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  if (busy) {
    const image = context.createImageData(width, height);
    const pixels = new Uint32Array(image.data.buffer);
    // Opaque noise: a PNG of it hardly shrinks.
    for (let i = 0; i < pixels.length; i += 16384) {
      crypto.getRandomValues(pixels.subarray(i, Math.min(i + 16384, pixels.length)));
    }
    for (let i = 0; i < image.data.length; i += 4) image.data[i + 3] = 255;
    context.putImageData(image, 0, 0);
  } else {
    context.fillStyle = '#3366ff';
    context.fillRect(0, 0, width, height);
  }
  // The top-left corner is left transparent.
  context.clearRect(0, 0, Math.ceil(width / 10), Math.ceil(height / 10));
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

function readAll(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function asText(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return text;
  }
  if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name}]`;
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value)
      .map(([k, v]) => `${k}=${asText(v)}`)
      .join(';');
  }
  return String(value);
}

async function dumpDatabase(name: string): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const texts: string[] = [];
    for (const store of db.objectStoreNames) {
      const transaction = db.transaction(store, 'readonly');
      const keys = (await readAll(transaction.objectStore(store).getAllKeys())) as IDBValidKey[];
      const values = (await readAll(transaction.objectStore(store).getAll())) as unknown[];
      values.forEach((v, i) => texts.push(`${store}/${String(keys[i])}: ${asText(v)}`));
    }
    return texts;
  } finally {
    db.close();
  }
}

function keyFromSecureStore(): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('SecureStore');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('keys')) {
        db.close();
        resolve(undefined);
        return;
      }
      const get = db.transaction('keys', 'readonly').objectStore('keys').get('wrap');
      get.onsuccess = () => {
        db.close();
        resolve(get.result as CryptoKey | undefined);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

const harness: PlatformHarness = {
  async documentsDirectory() {
    return (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri;
  },
  async writePicture(picture) {
    let bytes = await drawPng(picture);
    if (picture.padTo !== undefined) {
      if (picture.padTo < bytes.length) throw new Error(`the PNG already has ${bytes.length} bytes`);
      const padded = new Uint8Array(picture.padTo);
      padded.set(bytes);
      bytes = padded;
    }
    await Filesystem.writeFile({
      directory: Directory.Documents,
      path: picture.name,
      data: bytesToBase64(bytes),
    });
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: picture.name });
    return { path: uri, bytes: bytes.length };
  },
  compressImage: (path) => ImageUtil.compressImage(path),
  async pictureFacts(path) {
    const bytes = await fileStore().read(path);
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(1, 1, 1, 1).data;
    const facts: StoredFileFacts = {
      bytes: bytes.length,
      magic: [...bytes.subarray(0, 3)].map((x) => x.toString(16).padStart(2, '0')).join(''),
      width: bitmap.width,
      height: bitmap.height,
      corner: [r, g, b],
    };
    bitmap.close();
    return facts;
  },
  async readDocument(name) {
    try {
      const { data } = await Filesystem.readFile({ directory: Directory.Documents, path: name });
      return typeof data === 'string' ? data : bytesToBase64(new Uint8Array(await data.arrayBuffer()));
    } catch {
      return null;
    }
  },

  writeFile: (path, base64) => fileStore().write(path, base64ToBytes(base64)),
  async readFile(path) {
    if (!(await fileStore().exists(path))) return null;
    return bytesToBase64(await fileStore().read(path));
  },
  randomBytes(count) {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += 65536)
      crypto.getRandomValues(bytes.subarray(i, Math.min(i + 65536, count)));
    return bytesToBase64(bytes);
  },

  async login(token) {
    await SharedPreferenceManager.init();
    await AppState.setToken(token);
  },
  async uploadFeedbackVoice(feedbackId, path, fileName) {
    return answerOf(await new TutorFeedbackService().uploadVoice(feedbackId, '.wav', fileName, path));
  },
  async download(id, savePath) {
    return answerOf(await new ClientService().download(id, savePath));
  },
  async downloadWithProgress(url, savePath) {
    const progress: [number, number][] = [];
    const answer = await new RestfulService().downloadFile(url, savePath, {
      progressCallback: (count, total) => progress.push([count, total]),
    });
    return { answer: answerOf(answer), progress };
  },
  setDownloadReceiveTimeout(ms) {
    const timeouts = DioManager.instance().downloadTimeouts;
    const before = timeouts.receiveTimeout;
    timeouts.receiveTimeout = ms;
    return before;
  },

  async uploadBytes(url, size, { receiveTimeoutMs, connectTimeoutMs, transport }) {
    const dio = DioManager.instance();
    const saved = {
      receiveTimeout: dio.options.receiveTimeout,
      connectTimeout: dio.options.connectTimeout,
      transport: dio.uploadTransport,
    };
    dio.options.receiveTimeout = receiveTimeoutMs;
    if (connectTimeoutMs !== undefined) dio.options.connectTimeout = connectTimeoutMs;
    if (transport === 'fetch') dio.uploadTransport = fetchTransport;
    const progress: [number, number][] = [];
    try {
      const answer = await new RestfulService().uploadFile(url, {
        file: MultipartFile.fromBytes(new Uint8Array(size).fill(7), 'take.bin'),
        token: null,
        progress: (sent, total) => progress.push([sent, total]),
      });
      return { answer: answerOf(answer), progress };
    } finally {
      dio.options.receiveTimeout = saved.receiveTimeout;
      dio.options.connectTimeout = saved.connectTimeout;
      dio.uploadTransport = saved.transport;
    }
  },

  initPreferences: () => SharedPreferenceManager.init(),
  setToken: (token) => AppState.setToken(token),
  readToken: () => webSecureStore().readForTesting('UserToken'),
  clearAll: () => SharedPreferenceManager.clearAllSharedDefaults(),
  async dump() {
    const databases: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (name) databases[name] = await dumpDatabase(name);
    }
    const plain: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      plain[key] = localStorage.getItem(key) ?? '';
    }
    return { databases, localStorage: plain };
  },
  async wrappingKeyFacts() {
    const key = await keyFromSecureStore();
    if (!key) return { found: false, extractable: false, exported: false };
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    return { found: true, extractable: key.extractable, exported };
  },
};

function PlatformCase() {
  useEffect(() => {
    window.__platform = harness;
    document.body.dataset.platformReady = 'true';
  }, []);
  return <p>platform</p>;
}

export const platformCases: Record<string, ComponentType> = {
  platform: PlatformCase,
};
