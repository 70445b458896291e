// Test videos made by the machine's FFmpeg: a test picture with a tone, as H.264
// MP4 or VP8 WebM, of a given length and (roughly) size; and FFmpeg's still test
// pictures. The recipes are here; the catalogue lists which are made before the tests.
import type { MediaRecipe } from './test_media';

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

const ffmpeg = (args: string[]) => ({
  program: 'ffmpeg',
  args: ['-loglevel', 'error', '-y', ...args, '{out}'],
});

export function videoRecipe(order: TestVideoOrder): MediaRecipe {
  const { format, seconds, width = 320, height = 240, kbps = 300, maxBytes } = order;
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
  const args = [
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
  ];
  return {
    label: `video-${seconds}s-${width}x${height}-${kbps}k${maxBytes ? `-${maxBytes}b` : ''}`,
    ext: format,
    make: [ffmpeg(args)],
    // A limit that ends a hung FFmpeg, scaled by the frames to encode (a busy machine is slow).
    timeoutMs: 60_000 + seconds * ((width * height) / (320 * 240)) * 2_000,
  };
}

export interface TestStillOrder {
  format: 'png' | 'jpg';
  width: number;
  height: number;
  /** Grain over FFmpeg's test pattern: a photo's noise, so that compression has work to do. */
  noise?: number;
}

export function stillRecipe({ format, width, height, noise }: TestStillOrder): MediaRecipe {
  const filter = `testsrc2=size=${width}x${height}${noise ? `,noise=alls=${noise}:allf=u` : ''}`;
  return {
    label: `still-${width}x${height}${noise ? `-n${noise}` : ''}`,
    ext: format,
    make: [
      ffmpeg(['-f', 'lavfi', '-i', filter, '-frames:v', '1', ...(format === 'jpg' ? ['-q:v', '3'] : [])]),
    ],
    timeoutMs: 60_000 + ((width * height) / 1e6) * 10_000,
  };
}

/** A solid-colour camera film: a few seconds of Y4M, which Chromium's fake camera loops. */
export function cameraFilmRecipe(colour: [number, number, number]): MediaRecipe {
  const hex = colour.map((c) => c.toString(16).padStart(2, '0')).join('');
  return {
    label: `camera-${hex}`,
    ext: 'y4m',
    make: [
      ffmpeg(['-f', 'lavfi', '-i', `color=c=0x${hex}:s=320x240:r=10`, '-t', '2', '-pix_fmt', 'yuv420p']),
    ],
    timeoutMs: 60_000,
  };
}

/** A photo of a sheet of music paper, taken across: white with dark staff lines every 40 pixels. */
export const sheetPhotoRecipe: MediaRecipe = {
  label: 'sheet-800x600',
  ext: 'jpg',
  make: [
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=c=white:s=800x600,drawgrid=w=800:h=40:t=3:c=0x202020',
      '-frames:v',
      '1',
      '-q:v',
      '3',
    ]),
  ],
  timeoutMs: 60_000,
};
