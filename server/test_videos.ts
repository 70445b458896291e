// Test videos made by the machine's FFmpeg: a test picture with a tone, as H.264
// MP4 or VP8 WebM, of a given length and (roughly) size. Each is made once per
// machine and kept in the temporary folder; parallel test workers share it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export interface TestVideoOrder {
  format: 'mp4' | 'webm';
  seconds: number;
  width?: number;
  height?: number;
  /** Video bit rate in kbit/s: sets the file's size (about seconds × rate / 8 kB). */
  kbps?: number;
  /** Cuts the file at this many bytes (FFmpeg's own limit, so the file stays whole). */
  maxBytes?: number;
}

const folder = join(tmpdir(), 'lyrabel-test-videos');

/** The path of the video, made now when it is not there yet. */
export function testVideo(order: TestVideoOrder): string {
  const { format, seconds, width = 320, height = 240, kbps = 300, maxBytes } = order;
  const name = `${format}-${seconds}s-${width}x${height}-${kbps}k${maxBytes ? `-${maxBytes}b` : ''}.${format}`;
  const file = join(folder, name);
  const codec =
    format === 'mp4'
      ? [
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
          '-movflags',
          '+faststart',
        ]
      : ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'];
  // Noise keeps the encoder from squeezing the picture below the asked rate.
  const picture = `testsrc2=size=${width}x${height}:rate=25:duration=${seconds},noise=alls=24:allf=t`;
  return madeOnce(
    file,
    [
      '-f',
      'lavfi',
      '-i',
      picture,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      ...codec,
      '-b:v',
      `${kbps}k`,
      '-maxrate',
      `${kbps}k`,
      '-bufsize',
      `${kbps * 2}k`,
      '-g',
      '25',
      '-shortest',
      ...(maxBytes ? ['-fs', String(maxBytes)] : []),
    ],
    600_000,
  );
}

/** A noisy PNG test picture of this size (large enough to need compression), made once. */
export function testPicture(width: number, height: number): string {
  return madeOnce(
    join(folder, `picture-${width}x${height}.png`),
    ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height},noise=alls=40:allf=u`, '-frames:v', '1'],
    60_000,
  );
}

/**
 * The file `file`, made by FFmpeg from `args` (its inputs and output options) when it is
 * not there yet. FFmpeg writes beside it and the result is renamed into place, so a
 * parallel worker never reads half a file; one made meanwhile by another is alike.
 */
export function madeOnce(file: string, args: string[], timeoutMs: number): string {
  if (existsSync(file)) return file;
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true });
  const partial = join(folder, `${process.pid}-${Date.now()}-${basename(file)}`);
  const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args, partial], {
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: timeoutMs,
  });
  if (made.status !== 0 || !existsSync(partial) || statSync(partial).size === 0) {
    throw new Error(`FFmpeg could not make ${basename(file)}: ${made.stderr?.toString() ?? made.error}`);
  }
  renameSync(partial, file);
  return file;
}
