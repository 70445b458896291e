// Test videos made by the machine's FFmpeg: a test picture with a tone, as H.264
// MP4 or VP8 WebM, of a given length and (roughly) size. Each is made once per
// machine and kept in the temporary folder; parallel test workers share it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  if (existsSync(file)) return file;
  mkdirSync(folder, { recursive: true });
  const partial = join(folder, `${process.pid}-${Date.now()}-${name}`);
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
  const made = spawnSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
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
      partial,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], timeout: 600_000 },
  );
  if (made.status !== 0 || !existsSync(partial) || statSync(partial).size === 0) {
    throw new Error(`FFmpeg could not make ${name}: ${made.stderr?.toString() ?? made.error}`);
  }
  // Another worker may have made it meanwhile: both files are alike.
  renameSync(partial, file);
  return file;
}
