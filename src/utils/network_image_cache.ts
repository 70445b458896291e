// Pictures from the network through the on-disk cache: a stored picture is
// answered without a request; a fetched one is kept only when it really is a
// picture, under its address with the login token taken out. Answers that carry
// the token are kept out of the browser's own HTTP cache and send no referrer.
import { imageCacheStorage, type ImageCacheStorage } from '../platform/image_cache';
import { ImageCacheIndex } from '../platform/image_cache_index';
import { carriesLoginToken, imageCacheKey } from './image_cache_key';

/** How many bytes the cached pictures may take together unless told otherwise. */
export const defaultImageCacheBytes = 100 * 1024 * 1024;

/** Why a picture could not be had; the view shows its error view for any of them. */
export class NetworkImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkImageError';
  }
}

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/** The picture type that the bytes begin with, or null when they are no picture the app shows. */
export function sniffPicture(bytes: Uint8Array, declaredType: string): string | null {
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(bytes, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (startsWith(bytes, 0x52, 0x49, 0x46, 0x46) && startsWith(bytes.subarray(8), 0x57, 0x45, 0x42, 0x50))
    return 'image/webp';
  if (startsWith(bytes, 0x42, 0x4d) && bytes.length > 26) return 'image/bmp';
  // Avatars are drawn as SVG; text has no magic number, so its type and its root element must agree.
  if (declaredType === 'image/svg+xml') {
    const head = new TextDecoder().decode(bytes.subarray(0, 1024));
    if (/<svg[\s>]/i.test(head)) return 'image/svg+xml';
  }
  return null;
}

/** Whether the browser can decode the picture; where it has no decoder to ask, the bytes' type must do. */
async function decodes(picture: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function' || picture.type === 'image/svg+xml') return true;
  try {
    (await createImageBitmap(picture)).close();
    return true;
  } catch {
    return false;
  }
}

export interface NetworkImageCacheOptions {
  maxBytes?: number;
  fetch?: typeof fetch;
  storage?: () => Promise<ImageCacheStorage>;
  /** Whether a fetched answer is a picture worth keeping. */
  decodes?: (picture: Blob) => Promise<boolean>;
  now?: () => number;
}

interface OpenCache {
  storage: ImageCacheStorage;
  index: ImageCacheIndex;
}

export class NetworkImageCache {
  readonly maxBytes: number;
  private readonly fetchPicture: typeof fetch;
  private readonly openStorage: () => Promise<ImageCacheStorage>;
  private readonly decodes: (picture: Blob) => Promise<boolean>;
  private readonly now?: () => number;
  private opened: Promise<OpenCache | null> | null = null;
  private readonly loading = new Map<string, Promise<Blob>>();

  constructor(options: NetworkImageCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? defaultImageCacheBytes;
    this.fetchPicture = options.fetch ?? ((input, init) => fetch(input, init));
    this.openStorage = options.storage ?? imageCacheStorage;
    this.decodes = options.decodes ?? decodes;
    this.now = options.now;
  }

  /**
   * The picture at `url`: from the cache when it holds one under the address's
   * key, else fetched (and then kept). Fails with a `NetworkImageError` when no
   * picture came; nothing is kept then.
   */
  load(url: string): Promise<Blob> {
    const key = imageCacheKey(url);
    let pending = this.loading.get(key);
    if (!pending) {
      pending = this.loadUncached(url, key).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** Drops the picture of `url` (one that was kept but does not show). */
  async forget(url: string): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    const key = imageCacheKey(url);
    await cache.index.forget([key]);
    await cache.storage.pictures.remove([key]);
  }

  /** Writes the index now instead of at the end of its batch. */
  async flush(): Promise<void> {
    const cache = await this.open();
    await cache?.storage.flush();
  }

  /**
   * The storage and its index, opened on the first picture. Pictures left without
   * a row (their row's save did not happen) are removed, and so is what no longer
   * fits the bound. When the storage cannot be opened the pictures still come,
   * from the network each time.
   */
  private open(): Promise<OpenCache | null> {
    this.opened ??= (async () => {
      try {
        const storage = await this.openStorage();
        const index = await ImageCacheIndex.open(storage.index, { maxBytes: this.maxBytes, now: this.now });
        const indexed = new Set((await index.entries()).map((entry) => entry.key));
        const strays = (await storage.pictures.keys()).filter((key) => !indexed.has(key));
        await storage.pictures.remove([...strays, ...(await index.trim())]);
        return { storage, index };
      } catch (error) {
        console.log(`图片缓存无法打开，图片直接从网络加载: ${String(error)}`);
        return null;
      }
    })();
    return this.opened;
  }

  private async loadUncached(url: string, key: string): Promise<Blob> {
    const cache = await this.open();
    if (cache) {
      const kept = await this.cached(cache, key);
      if (kept) return kept;
    }
    const picture = await this.download(url);
    if (cache) {
      await this.keep(cache, key, picture).catch((error: unknown) => {
        console.log(`图片缓存写入失败 ${key}: ${String(error)}`);
      });
    }
    return picture;
  }

  private async cached(cache: OpenCache, key: string): Promise<Blob | null> {
    try {
      if (!(await cache.index.touch(key))) return null;
      const picture = await cache.storage.pictures.read(key);
      if (picture) return picture;
      // The row outlived its picture (removed before the row's removal was saved).
      await cache.index.forget([key]);
      return null;
    } catch (error) {
      console.log(`图片缓存读取失败 ${key}: ${String(error)}`);
      return null;
    }
  }

  private async download(url: string): Promise<Blob> {
    const init: RequestInit = { referrerPolicy: 'no-referrer' };
    // The browser's HTTP cache keeps its entries under the full address, token included.
    if (carriesLoginToken(url)) init.cache = 'no-store';
    let response: Response;
    try {
      response = await this.fetchPicture(url, init);
    } catch (error) {
      throw new NetworkImageError(`network: ${String(error)}`);
    }
    if (!response.ok) throw new NetworkImageError(`HTTP ${response.status}`);
    const declared = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!declared.startsWith('image/'))
      throw new NetworkImageError(`not a picture: ${declared || 'no type'}`);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new NetworkImageError(`network: ${String(error)}`);
    }
    const type = sniffPicture(bytes, declared);
    if (!type) throw new NetworkImageError(`not a picture: ${declared}`);
    const picture = new Blob([bytes], { type });
    if (!(await this.decodes(picture))) throw new NetworkImageError(`cannot decode: ${type}`);
    return picture;
  }

  private async keep(cache: OpenCache, key: string, picture: Blob): Promise<void> {
    if (picture.size > cache.index.maxBytes) return;
    await cache.storage.pictures.write(key, picture);
    const dropped = await cache.index.record(key, picture.size);
    await cache.storage.pictures.remove(dropped);
  }
}

let shared: NetworkImageCache | null = null;

/** The app's one cache; made on first use, its storage opened with the first picture. */
export function networkImageCache(): NetworkImageCache {
  shared ??= new NetworkImageCache();
  return shared;
}

/** For tests: use `cache` instead (null: a new default one on next use). */
export function setNetworkImageCache(cache: NetworkImageCache | null): void {
  shared = cache;
}
