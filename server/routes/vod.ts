// Stand-in for the video hosting service: it takes an upload with a signature the
// homework endpoint issued (each signature serves one upload), stores the video on
// disk as it streams in, and plays it back from an address of its own with byte
// ranges, so a player can seek. The seeded homework addresses play one short
// practice clip that FFmpeg makes on first need.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsonReply, notFound, type Reply } from '../envelope';
import type { RequestContext, Router } from '../router';
import type { Store } from '../store';
import type { StoredVideo } from '../vod_desk';

export const vodPrefix = '/vod';
export const vodUploadPath = `${vodPrefix}/upload`;

/** Larger videos are refused before a byte is stored. */
export const maxVideoBytes = 1024 * 1024 * 1024;

/** The service's own answer codes (it answers its own JSON, not the app's envelope). */
export const vodCodes = {
  ok: 0,
  noSignature: 10001,
  invalidSignature: 10002,
  usedSignature: 10003,
  expiredSignature: 10004,
  emptyFile: 10005,
  tooLarge: 10006,
  broken: 10007,
} as const;

export const vodTexts = {
  noSignature: '缺少上传签名',
  invalidSignature: '上传签名无效',
  usedSignature: '上传签名已使用',
  expiredSignature: '上传签名已过期',
  emptyFile: '视频文件为空',
  tooLarge: '视频文件过大',
  broken: '视频上传中断',
} as const;

/** The type a player needs, from the file's first bytes; the sender's word only where they tell nothing. */
export function sniffVideoType(head: Buffer, declared: string): string {
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    return head.subarray(8, 12).toString('latin1') === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  return declared.startsWith('video/') ? declared.split(';')[0].trim() : 'application/octet-stream';
}

const extensions: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

const answer = (httpStatus: number, code: number, message: string, data: unknown = null): Reply =>
  jsonReply(httpStatus, { code, message, data });

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function newVideoId(): string {
  // As the hosting service names files: a number of 19 digits.
  return (
    1_000_000_000_000_000_000n +
    (randomBytes(8).readBigUInt64BE() % 8_000_000_000_000_000_000n)
  ).toString();
}

/**
 * Takes one upload: the raw video as the request body, the signature in "X-Vod-Signature".
 * The body goes to disk chunk by chunk as it arrives; nothing holds the whole video.
 */
export async function receiveUpload(req: IncomingMessage, store: Store): Promise<Reply> {
  const signature = String(req.headers['x-vod-signature'] ?? '');
  if (signature === '') {
    req.resume();
    return answer(403, vodCodes.noSignature, vodTexts.noSignature);
  }
  const declaredLength = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declaredLength) && declaredLength > maxVideoBytes) {
    req.resume();
    return answer(413, vodCodes.tooLarge, vodTexts.tooLarge);
  }
  const spent = store.lessons.spendVideoSignature(signature);
  if ('refused' in spent) {
    req.resume();
    const key = (
      { invalid: 'invalidSignature', expired: 'expiredSignature', used: 'usedSignature' } as const
    )[spent.refused];
    return answer(403, vodCodes[key], vodTexts[key]);
  }
  let fileName = '';
  try {
    fileName = decodeURIComponent(String(req.headers['x-vod-file-name'] ?? ''));
  } catch {
    fileName = '';
  }
  const rate = store.vod.takeSlowdown(fileName);
  const id = newVideoId();
  const file = join(store.vod.directory(), id);
  const out = createWriteStream(file);
  const started = Date.now();
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxVideoBytes) throw new RangeError('too large');
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      if (rate !== undefined) {
        // Read no faster than the planted rate: the sender's progress follows it.
        const due = started + (size / rate) * 1000;
        if (due > Date.now()) await sleep(due - Date.now());
      }
    }
    if (!req.complete) throw new Error('the upload broke off');
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  } catch (error) {
    out.destroy();
    await rm(file, { force: true });
    if (error instanceof RangeError) {
      req.resume();
      return answer(413, vodCodes.tooLarge, vodTexts.tooLarge);
    }
    return answer(400, vodCodes.broken, vodTexts.broken);
  }
  if (size === 0) {
    await rm(file, { force: true });
    return answer(400, vodCodes.emptyFile, vodTexts.emptyFile);
  }
  const contentType = sniffVideoType(head, String(req.headers['content-type'] ?? ''));
  store.vod.videos.set(id, {
    id,
    ownerId: spent.accountId,
    file,
    size,
    contentType,
    fileName,
    createdAt: Date.now(),
  });
  const host = String(req.headers.host ?? 'localhost');
  const mediaUrl = `http://${host}${vodPrefix}/file/${id}.${extensions[contentType] ?? 'bin'}`;
  return answer(200, vodCodes.ok, 'OK', { fileId: id, mediaUrl });
}

/** The single range "bytes=a-b" (either end may be open) within `size`, or why none fits. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  const range = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!range || (range[1] === '' && range[2] === '')) return 'whole';
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  return start > end ? 'unsatisfiable' : { start, end };
}

/** The bytes asked for by a single "bytes=a-b" range, as players seek with. */
export function rangeReply(ctx: RequestContext, bytes: Buffer, type: string): Reply {
  const headers = { 'content-type': type, 'accept-ranges': 'bytes' };
  const size = bytes.length;
  const range = parseRange(String(ctx.headers.range ?? ''), size);
  if (range === 'whole') return { status: 200, headers, body: bytes };
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } };
  }
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}` },
    body: bytes.subarray(range.start, range.end + 1),
  };
}

/** A stored video, whole or by range, streamed from disk. */
async function videoReply(ctx: RequestContext, video: StoredVideo): Promise<Reply> {
  const size = (await stat(video.file).catch(() => null))?.size;
  if (size === undefined) return notFound();
  const headers: Record<string, string> = { 'content-type': video.contentType, 'accept-ranges': 'bytes' };
  const range = parseRange(String(ctx.headers.range ?? ''), size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } };
  }
  const whole = range === 'whole';
  const start = whole ? 0 : range.start;
  const end = whole ? size - 1 : range.end;
  return {
    status: whole ? 200 : 206,
    headers: {
      ...headers,
      'content-length': String(end - start + 1),
      ...(whole ? {} : { 'content-range': `bytes ${start}-${end}/${size}` }),
    },
    bodyStream: () => createReadStream(video.file, { start, end }),
  };
}

let clip: Promise<Buffer | null> | undefined;

/**
 * A 4-second 320×240 test picture with a tone, or null where FFmpeg is missing. Made in
 * a child process: the back-end goes on answering meanwhile (in the browser tests it
 * shares its process with the test runner), and requests that come during it share it.
 */
export function practiceClip(): Promise<Buffer | null> {
  clip ??= new Promise((resolve) => {
    const file = join(mkdtempSync(join(tmpdir(), 'lyrabel-vod-')), 'clip.mp4');
    execFile(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x240:rate=25:duration=4',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=4',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        '-movflags',
        '+faststart',
        file,
      ],
      { timeout: 60_000 },
      (error) => resolve(!error && existsSync(file) ? readFileSync(file) : null),
    );
  });
  return clip;
}

export function registerVodRoutes(router: Router): void {
  router.get(`${vodPrefix}/homework/:name`, async (ctx) => {
    if (!/^\d+\.mp4$/.test(ctx.params.name)) return notFound();
    const bytes = await practiceClip();
    return bytes ? rangeReply(ctx, bytes, 'video/mp4') : notFound();
  });
  router.get(`${vodPrefix}/file/:name`, (ctx) => {
    const id = /^(\d+)\.[a-z0-9]+$/.exec(ctx.params.name)?.[1];
    const video = id === undefined ? undefined : ctx.store.vod.videos.get(id);
    return video ? videoReply(ctx, video) : notFound();
  });
}

/** The admin API's part: {fileName?, bytesPerSecond, times?} slows the next upload(s) down. */
export function registerVodAdminRoutes(router: Router, prefix: string): void {
  router.post(`${prefix}/vod/slow`, (ctx) => {
    let order: Record<string, unknown>;
    try {
      order = JSON.parse(ctx.body.toString('utf8') || '{}') as Record<string, unknown>;
    } catch (error) {
      return jsonReply(400, { error: String(error) });
    }
    const { fileName, bytesPerSecond, times } = order;
    if (typeof bytesPerSecond !== 'number' || !(bytesPerSecond > 0)) {
      return jsonReply(400, { error: 'bytesPerSecond must be a positive number' });
    }
    if (fileName !== undefined && typeof fileName !== 'string')
      return jsonReply(400, { error: 'bad fileName' });
    if (times !== undefined && (typeof times !== 'number' || !(times >= 1))) {
      return jsonReply(400, { error: 'times must be at least 1' });
    }
    ctx.store.vod.slowDown({ fileName, bytesPerSecond, times: times ?? 1 });
    return jsonReply(200, { ok: true });
  });
  router.get(`${prefix}/vod/video/:id`, (ctx) => {
    const video = ctx.store.vod.videos.get(ctx.params.id);
    if (!video) return jsonReply(404, { error: 'no such video' });
    const { file: _file, ...facts } = video;
    return jsonReply(200, facts);
  });
}
