// What the headers of a JPEG tell: its frame size, the stored orientation of its
// Exif block, and the quality its luminance table was scaled for (the libjpeg scale
// that browsers and phones encode with).

export interface JpegFacts {
  width: number;
  height: number;
  /** The Exif orientation (1 to 8), null when the file stores none. */
  orientation: number | null;
  /** The libjpeg quality (1 to 100) whose luminance table the file carries exactly; null for another table. */
  quality: number | null;
}

// The JPEG standard's luminance table (Annex K), in natural order.
const standardLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

// Where the n-th value of a stored (zig-zag) table sits in natural order.
const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/** The luminance table libjpeg writes for `quality`, in stored (zig-zag) order. */
export function scaledLuminanceTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return zigzag.map((natural) =>
    Math.min(255, Math.max(1, Math.floor((standardLuminance[natural] * scale + 50) / 100))),
  );
}

function qualityOf(table: number[]): number | null {
  for (let q = 1; q <= 100; q++) {
    const expected = scaledLuminanceTable(q);
    if (expected.every((v, i) => v === table[i])) return q;
  }
  return null;
}

function exifOrientation(segment: Buffer): number | null {
  if (segment.subarray(0, 6).toString('latin1') !== 'Exif\u0000\u0000') return null;
  const tiff = segment.subarray(6);
  if (tiff.length < 8) return null;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return null;
}

/** The facts of a JPEG file, or null when the bytes are no JPEG with a frame header. */
export function readJpegFacts(bytes: Buffer): JpegFacts | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let orientation: number | null = null;
  let luminance: number[] | null = null;
  let frame: { width: number; height: number } | null = null;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const segment = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && orientation === null) orientation = exifOrientation(segment);
    if (marker === 0xdb) {
      for (let t = 0; t < segment.length;) {
        const wide = segment[t] >> 4 === 1;
        const id = segment[t] & 0x0f;
        const values: number[] = [];
        for (let i = 0; i < 64; i++)
          values.push(wide ? segment.readUInt16BE(t + 1 + i * 2) : segment[t + 1 + i]);
        if (id === 0) luminance = values;
        t += 1 + 64 * (wide ? 2 : 1);
      }
    }
    // Any start of frame but the huffman/arithmetic table and restart markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      frame = { height: segment.readUInt16BE(1), width: segment.readUInt16BE(3) };
    }
    if (marker === 0xda) break; // the scan follows: every header has been seen
    at += 2 + length;
  }
  if (!frame) return null;
  return { ...frame, orientation, quality: luminance ? qualityOf(luminance) : null };
}
