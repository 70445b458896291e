// The app's own directories as plain paths of the file store, without a scheme or
// a trailing "/": documents (kept) and temporary (the system may clear it).
import { Directory, Filesystem } from '@capacitor/filesystem';

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return path.replace(/\/+$/, '');
}

export interface AppDirectories {
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

const platformDirectories: AppDirectories = {
  documents: () => directoryPath(Directory.Documents),
  temporary: () => directoryPath(Directory.Cache),
};

let current: AppDirectories = platformDirectories;

export function appDirectories(): AppDirectories {
  return current;
}

/** For tests: use `replacement` (null: back to the platform's). */
export function setAppDirectoriesForTesting(replacement: AppDirectories | null): void {
  current = replacement ?? platformDirectories;
}

/** `name` inside `directory`. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
