// Test photos for the avatar upload: four coloured quarters, so that which corner
// ends up where tells whether a picture was turned upright. JPEGs are encoded by
// jpeg-js and may carry an Exif orientation written byte by byte; PNGs come from
// the back-end's own encoder. They are drawn by the set-up before the tests (see the
// catalogue); tests read the made files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { encode as encodeJpeg } from 'jpeg-js';
import { encodeRgbPng } from './staff_png';
import type { MediaRecipe } from './test_media';

export type Rgb = [number, number, number];

/** The colour of each quarter of a stored test photo. */
export const quarterColours = {
  topLeft: [220, 40, 40] as Rgb,
  topRight: [40, 170, 70] as Rgb,
  bottomLeft: [40, 70, 220] as Rgb,
  bottomRight: [235, 200, 30] as Rgb,
} as const;

export interface TestPictureOrder {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  /** The Exif orientation to store (JPEG only); none when absent. */
  orientation?: number;
}

function quarterColour(x: number, y: number, width: number, height: number): Rgb {
  const left = x < width / 2;
  const top = y < height / 2;
  if (top) return left ? quarterColours.topLeft : quarterColours.topRight;
  return left ? quarterColours.bottomLeft : quarterColours.bottomRight;
}

function pixels(width: number, height: number, channels: 3 | 4): Uint8Array {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      data.set(quarterColour(x, y, width, height), at);
      if (channels === 4) data[at + 3] = 255;
    }
  }
  return data;
}

/** An APP1 Exif block holding one tag, the orientation, in little-endian TIFF. */
export function exifOrientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4); // IFD0 right after the header
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x0112, 10); // Orientation
  tiff.writeUInt16LE(3, 12); // SHORT
  tiff.writeUInt32LE(1, 14); // one value
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt32LE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\u0000\u0000', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with an Exif orientation block right after its start marker. */
export function withExifOrientation(file: Buffer, orientation: number): Buffer {
  if (file[0] !== 0xff || file[1] !== 0xd8) throw new Error('not a JPEG');
  return Buffer.concat([file.subarray(0, 2), exifOrientationSegment(orientation), file.subarray(2)]);
}

function draw({ format, width, height, orientation }: TestPictureOrder): Buffer {
  if (format === 'png') return encodeRgbPng(width, height, pixels(width, height, 3));
  const encoded = encodeJpeg({ width, height, data: pixels(width, height, 4) }, 90).data;
  return orientation === undefined ? encoded : withExifOrientation(encoded, orientation);
}

/** The drawing code itself is part of the recipe: a change to it draws the photos again. */
const drawingSource = createHash('sha256')
  .update(readFileSync(new URL('./test_pictures.ts', import.meta.url)))
  .update(readFileSync(new URL('./staff_png.ts', import.meta.url)))
  .digest('hex');

export function photoRecipe(order: TestPictureOrder): MediaRecipe {
  const { format, width, height, orientation } = order;
  return {
    label: `photo-${width}x${height}${orientation ? `-o${orientation}` : ''}`,
    ext: format === 'png' ? 'png' : 'jpg',
    make: { draw: () => draw(order), source: `${JSON.stringify(order)} ${drawingSource}` },
    timeoutMs: 60_000,
  };
}
