// Sheet-music pictures for the seeded lessons: small grey-scale PNGs of staves
// with a few notes, drawn pixel by pixel so that no image library or file is needed.
import { deflateSync } from 'node:zlib';

export const pngType = 'image/png';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of 8-bit grey pixels, one byte per pixel, row by row. */
export function encodeGreyPng(width: number, height: number, pixels: Uint8Array): Buffer {
  return encodePng(width, height, pixels, 1);
}

/** A PNG of 8-bit RGB pixels, three bytes per pixel, row by row. */
export function encodeRgbPng(width: number, height: number, pixels: Uint8Array): Buffer {
  return encodePng(width, height, pixels, 3);
}

function encodePng(width: number, height: number, pixels: Uint8Array, channels: 1 | 3): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 1 ? 0 : 2; // grey scale or true colour
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A portrait page of staves; `variant` changes where the notes sit, so the pages differ. */
export function staffPng(variant: number, width = 360, height = 480): Buffer {
  const pixels = new Uint8Array(width * height).fill(255);
  const set = (x: number, y: number, v = 0) => {
    if (x >= 0 && x < width && y >= 0 && y < height) pixels[y * width + x] = v;
  };
  const margin = 24;
  const gap = 8;
  const staves = 6;
  const staffHeight = gap * 4;
  const pitch = Math.floor((height - 2 * margin) / staves);
  let seed = (variant * 2654435761) >>> 0;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 0x100000000;
  };
  for (let s = 0; s < staves; s++) {
    const top = margin + s * pitch + Math.floor((pitch - staffHeight) / 2);
    for (let line = 0; line < 5; line++)
      for (let x = margin; x < width - margin; x++) set(x, top + line * gap, 60);
    for (const x of [margin, width - margin - 1]) for (let y = top; y <= top + staffHeight; y++) set(x, y);
    for (let n = 0; n < 10; n++) {
      const cx = margin + 24 + Math.floor(n * ((width - 2 * margin - 36) / 10));
      const cy = top + Math.floor(random() * 9) * (gap / 2);
      for (let dy = -3; dy <= 3; dy++)
        for (let dx = -4; dx <= 4; dx++) if (dx * dx + 2 * dy * dy <= 18) set(cx + dx, cy + dy);
      for (let y = cy - 26; y <= cy; y++) set(cx + 4, y);
    }
  }
  return encodeGreyPng(width, height, pixels);
}

/** A short mono 16-bit WAV tone, as a stored voice comment. */
export function toneWav(seconds: number, hz = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
