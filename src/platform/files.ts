// Whole-file access by path for the app's own files (downloads, uploads read
// from disk). On a phone the paths are the platform's file paths; on the web
// they are keys of the filesystem plugin's IndexedDB store.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface FileStore {
  /** Writes the whole file, replacing what was there; missing folders are made. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when there is none. */
  read(path: string): Promise<Uint8Array>;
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

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked: spreading a large array into one call overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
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

let current: FileStore | null = null;

/** The app's file store. */
export function fileStore(): FileStore {
  current ??= new CapacitorFileStore();
  return current;
}

/** For tests: use `store` instead (null: back to the platform's). */
export function setFileStoreForTesting(store: FileStore | null): void {
  current = store;
}
