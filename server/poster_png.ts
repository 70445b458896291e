// The tutor's invitation poster as a real PNG: an accent band, a white card with a
// code pattern that differs per tutor and invitation code, and a row of piano keys.
// Drawn pixel by pixel, so no image library or font is needed.
import { createHash } from 'node:crypto';
import { encodeRgbPng } from './staff_png';

export const posterWidth = 750;
export const posterHeight = 1334;

type Rgb = readonly [number, number, number];

const accent: Rgb = [0x7a, 0x8a, 0xfe];
const ink: Rgb = [0x35, 0x35, 0x35];
const white: Rgb = [0xff, 0xff, 0xff];
const black: Rgb = [0x22, 0x22, 0x22];

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, radius = 0): void {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        // Rounded corners: skip what lies outside the corner's circle.
        const dx = x < x0 + radius ? x0 + radius - x : x >= x0 + w - radius ? x - (x0 + w - radius - 1) : 0;
        const dy = y < y0 + radius ? y0 + radius - y : y >= y0 + h - radius ? y - (y0 + h - radius - 1) : 0;
        if (dx > 0 && dy > 0 && dx * dx + dy * dy > radius * radius) continue;
        this.set(x, y, colour);
      }
    }
  }

  disc(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let y = cy - r; y <= cy + r; y++)
      for (let x = cx - r; x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, colour);
  }
}

/** As many pseudo-random bits as asked, all taken from the tutor's code and name. */
function patternBits(seed: string, count: number): boolean[] {
  const bits: boolean[] = [];
  let block = createHash('sha256').update(seed, 'utf8').digest();
  while (bits.length < count) {
    for (const byte of block) for (let i = 0; i < 8; i++) bits.push(((byte >> i) & 1) === 1);
    block = createHash('sha256').update(block).digest();
  }
  return bits.slice(0, count);
}

function drawCodePattern(canvas: Canvas, seed: string, left: number, top: number): void {
  const modules = 29;
  const size = 14;
  const bits = patternBits(seed, modules * modules);
  const finder = (mx: number, my: number) =>
    (mx < 7 && my < 7) || (mx >= modules - 7 && my < 7) || (mx < 7 && my >= modules - 7);
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      let dark: boolean;
      if (finder(mx, my)) {
        const fx = mx >= modules - 7 ? mx - (modules - 7) : mx;
        const fy = my >= modules - 7 ? my - (modules - 7) : my;
        const ring = Math.max(Math.abs(fx - 3), Math.abs(fy - 3));
        dark = ring !== 2;
      } else {
        dark = bits[my * modules + mx];
      }
      if (dark) canvas.rect(left + mx * size, top + my * size, size, size, ink);
    }
  }
}

function drawPianoKeys(canvas: Canvas, top: number, height: number): void {
  const keys = 14;
  const keyWidth = Math.floor(canvas.width / keys);
  for (let k = 0; k < keys; k++) {
    canvas.rect(k * keyWidth + 1, top, keyWidth - 2, height, white, 4);
  }
  // Black keys stand between white ones, except after the third and seventh of each octave.
  for (let k = 0; k < keys - 1; k++) {
    if (k % 7 === 2 || k % 7 === 6) continue;
    const x = (k + 1) * keyWidth - Math.floor(keyWidth * 0.3);
    canvas.rect(x, top, Math.floor(keyWidth * 0.6), Math.floor(height * 0.6), black, 3);
  }
}

function drawPoster(name: string, code: string): Buffer {
  const canvas = new Canvas(posterWidth, posterHeight);
  for (let y = 0; y < posterHeight; y++) {
    // A warm paper tone, a little deeper towards the bottom.
    const t = y / posterHeight;
    const colour: Rgb = [0xff, Math.round(0xf6 - 0x12 * t), Math.round(0xe8 - 0x30 * t)];
    for (let x = 0; x < posterWidth; x++) canvas.set(x, y, colour);
  }
  canvas.rect(0, 0, posterWidth, 380, accent);
  canvas.disc(90, 110, 46, [0x93, 0xa0, 0xfe]);
  canvas.disc(660, 70, 30, [0x93, 0xa0, 0xfe]);
  canvas.disc(610, 250, 64, [0x8a, 0x98, 0xfe]);
  canvas.rect(95, 300, 560, 700, white, 24);
  canvas.rect(95, 300, 560, 14, [0xe8, 0x83, 0x3a], 0);
  drawCodePattern(canvas, `${code}:${name}`, 172, 420);
  canvas.rect(172, 880, 406, 18, [0xe0, 0xe4, 0xff], 9);
  canvas.rect(232, 920, 286, 18, [0xe0, 0xe4, 0xff], 9);
  canvas.rect(0, 1100, posterWidth, 180, [0x3a, 0x3a, 0x48]);
  drawPianoKeys(canvas, 1110, 160);
  return encodeRgbPng(posterWidth, posterHeight, canvas.pixels);
}

const drawn = new Map<string, Buffer>();

/** The poster of a tutor; each tutor's is drawn once per process. */
export function posterPng(name: string, code: string): Buffer {
  const key = `${name}\u0000${code}`;
  let poster = drawn.get(key);
  if (!poster) {
    poster = drawPoster(name, code);
    drawn.set(key, poster);
  }
  return poster;
}
