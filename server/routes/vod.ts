// Stand-in for the video hosting service's playback addresses: every homework
// video plays one short practice clip that FFmpeg makes on first need.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { notFound, type Reply } from '../envelope';
import type { RequestContext, Router } from '../router';

let clip: Buffer | null | undefined;

/** A 4-second 320×240 test picture with a tone, or null where FFmpeg is missing. */
export function practiceClip(): Buffer | null {
  if (clip !== undefined) return clip;
  const file = join(mkdtempSync(join(tmpdir(), 'lyrabel-vod-')), 'clip.mp4');
  const made = spawnSync(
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
    { stdio: 'ignore', timeout: 60_000 },
  );
  clip = made.status === 0 && existsSync(file) ? readFileSync(file) : null;
  return clip;
}

/** The bytes asked for by a single "bytes=a-b" range, as players seek with. */
export function rangeReply(ctx: RequestContext, bytes: Buffer, type: string): Reply {
  const headers = { 'content-type': type, 'accept-ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) return { status: 200, headers, body: bytes };
  const size = bytes.length;
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end) {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } };
  }
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}` },
    body: bytes.subarray(start, end + 1),
  };
}

export function registerVodRoutes(router: Router): void {
  router.get('/vod/homework/:name', (ctx) => {
    if (!/^\d+\.mp4$/.test(ctx.params.name)) return notFound();
    const bytes = practiceClip();
    return bytes ? rangeReply(ctx, bytes, 'video/mp4') : notFound();
  });
}
