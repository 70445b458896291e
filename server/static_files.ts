// Serves the built app. Paths that are neither a file nor an API route get
// index.html, so the single-page app can own its addresses.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { Reply } from './envelope';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Every file of the app is served cross-origin isolated, so that its pages get shared
 * memory (the threaded FFmpeg build); "credentialless" lets pictures and media of other
 * hosts load without cookies instead of requiring headers of their own, and the app's
 * frames of other hosts are credentialless frames.
 */
export const isolationHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
} as const;

export function mimeType(file: string): string {
  return mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileReply(file: string): Promise<Reply | undefined> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    return {
      status: 200,
      headers: { 'content-type': mimeType(file), 'cache-control': 'no-cache', ...isolationHeaders },
      body: await readFile(file),
    };
  } catch {
    return undefined;
  }
}

/** The file for a GET or HEAD of `pathname` under `root`, the index fallback, or undefined. */
export async function serveStatic(root: string, pathname: string): Promise<Reply | undefined> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const file = resolve(join(base, decoded));
  // Never leave the served folder, whatever "../" or encoded separators the path holds.
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  const direct = await fileReply(file === base ? join(base, 'index.html') : file);
  if (direct) return direct;
  // A missing asset stays a 404; an app address without a file extension gets the app.
  if (extname(decoded) !== '') return undefined;
  return fileReply(join(base, 'index.html'));
}
