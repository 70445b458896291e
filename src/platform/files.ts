// File access by path for the app's own files (downloads, uploads read from
// disk, picked pictures and videos). On a phone the paths are the platform's
// file paths; on the web they are keys of the filesystem plugin's IndexedDB
// store, or name a file the user picked, which stays where the browser keeps it.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface FileStore {
  /** Writes the whole file, replacing what was there; missing folders are made. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when there is none. */
  read(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob, for readers that stream it (uploads, players). A picked
   * file is handed over as it is, never read into memory. Fails when there is none.
   */
  readBlob(path: string): Promise<Blob>;
  /** The file's length in bytes; fails when there is none. */
  size(path: string): Promise<number>;
  /** Removes the file; removing a file that is not there succeeds. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** The app's documents directory as a plain absolute path, without a scheme or a trailing "/". */
export async function documentsDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
  return (uri.startsWith('file://') ? uri.slice('file://'.length) : uri).replace(/\/+$/, '');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The browser's own base64 of byte arrays, where it has it (far faster than a loop in script). */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  // Chunked: spreading a large array into one call overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  if (native) return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Makes the folders above `path` in the web store, top down. Its own `recursive`
 * takes a path's first folder for the name of a plugin directory and, for a path
 * given without one, fails ("Cannot create Root directory") as soon as a folder
 * two levels down is missing.
 */
async function makeWebFolders(path: string): Promise<void> {
  const names = path.split('/').filter((name) => name !== '');
  // The top folder ("/DOCUMENTS") needs no entry of its own; the file's name is no folder.
  for (let depth = 2; depth < names.length; depth++) {
    const folder = `/${names.slice(0, depth).join('/')}`;
    try {
      if ((await Filesystem.stat({ path: folder })).type === 'directory') continue;
    } catch {
      // Not there yet.
    }
    try {
      await Filesystem.mkdir({ path: folder });
    } catch (error) {
      // A write running beside this one may have just made it.
      if ((await Filesystem.stat({ path: folder }).catch(() => null))?.type !== 'directory') throw error;
    }
  }
}

/** The files through `@capacitor/filesystem`, data passed as base64 as the plugin expects. */
export class CapacitorFileStore implements FileStore {
  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (Capacitor.getPlatform() === 'web') await makeWebFolders(path);
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    if (Capacitor.isNativePlatform()) {
      // The web view reads the file itself; its bytes never cross the bridge as base64.
      const answer = await fetch(Capacitor.convertFileSrc(path));
      if (!answer.ok) throw new Error(`File does not exist: ${path}`);
      return answer.blob();
    }
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>]) : data;
  }

  async size(path: string): Promise<number> {
    const info = await Filesystem.stat({ path });
    if (info.type !== 'file') throw new Error(`File does not exist: ${path}`);
    if (Capacitor.isNativePlatform()) return info.size;
    // The web store gives a file written as base64 (as every file of the app is) the
    // length of that text, a third more than its bytes: measure the bytes instead.
    return (await this.readBlob(path)).size;
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async exists(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path });
      return info.type === 'file';
    } catch {
      return false;
    }
  }
}

/** Keeps the files in memory: for hosts without IndexedDB (the unit-test DOM). */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}

/** Where the paths of picked files live; no file of the platform's stores is there. */
export const pickedFolder = '/PICKED';

/**
 * The files the user picked, kept as the browser's own file objects under paths
 * of their own, so that a video of hundreds of megabytes is never copied: the
 * upload, the player and the compressor read the object itself.
 */
class LinkedFileStore implements FileStore {
  private readonly linked = new Map<string, Blob>();
  private nextId = 1;

  constructor(private readonly base: () => FileStore) {}

  /** A path that reads `file`; the name's last segment is kept for the file name uploads send. */
  link(file: Blob, name: string): string {
    const base =
      name
        .split(/[\\/]/)
        .pop()
        ?.replace(/[^\p{L}\p{N}._ -]/gu, '_') || 'file';
    const path = `${pickedFolder}/${this.nextId++}/${base}`;
    this.linked.set(path, file);
    return path;
  }

  linkedBlob(path: string): Blob | undefined {
    return this.linked.get(path);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.linked.delete(path);
    await this.base().write(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    const blob = this.linked.get(path);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : this.base().read(path);
  }

  async readBlob(path: string): Promise<Blob> {
    return this.linked.get(path) ?? this.base().readBlob(path);
  }

  async size(path: string): Promise<number> {
    return this.linked.get(path)?.size ?? this.base().size(path);
  }

  async remove(path: string): Promise<void> {
    if (this.linked.delete(path)) return;
    await this.base().remove(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.linked.has(path) || this.base().exists(path);
  }
}

let current: FileStore | null = null;
const linkedStore = new LinkedFileStore(() => (current ??= new CapacitorFileStore()));

/** The app's file store. */
export function fileStore(): FileStore {
  return linkedStore;
}

/** Gives a file the user picked a path of the file store, without reading it. */
export function linkPickedFile(file: Blob, name: string): string {
  return linkedStore.link(file, name);
}

/** An address a media element can play the file at `path` from, and how to let it go. */
export interface FileUrl {
  url: string;
  release(): void;
}

/**
 * A picked or stored file as an object URL (revoked by `release`), a phone's file
 * as the web view's own address of it. Never a data URL: the element streams it.
 */
export async function openFileUrl(path: string): Promise<FileUrl> {
  const picked = linkedStore.linkedBlob(path);
  if (!picked && Capacitor.isNativePlatform()) {
    return { url: Capacitor.convertFileSrc(path), release: () => {} };
  }
  const blob = picked ?? (await linkedStore.readBlob(path));
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** For tests: use `store` under the picked files instead (null: back to the platform's). */
export function setFileStoreForTesting(store: FileStore | null): void {
  current = store;
}
