// The login card's QR symbol: level L, version 8 at least, larger when the address
// needs it, and readable back to the very address by a real decoder.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { bindTokenOf, minimumQrVersion, qrPathData, qrSymbol, type QrSymbol } from './qr_binding';

/** The symbol as black-on-white pixels with a quiet zone, `scale` pixels per module. */
function decode(symbol: QrSymbol, scale = 4, quiet = 4): string | null {
  // A version 8 symbol has 49 modules a side, which gives (49 + 8) * 4 = 228 pixels.
  const side = (symbol.size + 2 * quiet) * scale;
  // Starts as opaque white, so the quiet zone needs no drawing of its own.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // With the defaults, pixels 0 to 15 give rows -4 to -1, the quiet zone, and pixel 16 is the
      // first of row 0.
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < symbol.size && column < symbol.size;
      // `inside` is tested first, so isDark is never asked about a module beyond the symbol. The
      // end of the fill is exclusive: three bytes turn black and the alpha byte stays 255.
      if (inside && symbol.isDark(row, column)) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsQR(rgba, side, side)?.data ?? null;
}

const address = (tcode: string) => `http://127.0.0.1:8081/mp/?scan&tcode=${tcode}&r=42`;

describe('qrSymbol', () => {
  it.each([
    ['a short address', address('5B8289B04C80')],
    ['a one-letter text', 'a'],
  ])('draws %s at version 8 and reads back to it', (_n, text) => {
    const symbol = qrSymbol(text)!;
    expect([symbol.version, symbol.size]).toEqual([minimumQrVersion, 17 + 4 * minimumQrVersion]);
    expect(decode(symbol)).toBe(text);
  });

  // Version 8 at level L holds 192 bytes.
  it.each([
    ['an address too long for version 8', address('x'.repeat(200))],
    ['an address far too long for version 8', address('y'.repeat(550))],
  ])('grows the symbol for %s, which still reads back', (_n, text) => {
    // The fixed part of the address has 42 characters, so the texts are 242 and 592 bytes long,
    // both above the 192 that version 8 holds.
    const symbol = qrSymbol(text)!;
    expect(symbol.version).toBeGreaterThan(minimumQrVersion);
    expect(symbol.size).toBe(17 + 4 * symbol.version);
    expect(decode(symbol)).toBe(text);
  });

  it('gives nothing for a text that no QR symbol holds', () => {
    // Too long even for version 40, so both attempts inside qrSymbol throw and the result is null.
    expect(qrSymbol('Z'.repeat(8000))).toBeNull();
  });
});

describe('qrPathData', () => {
  it('draws one unit-high run per row of dark modules', () => {
    const rows = ['##.#', '....', '.###', '#..#'];
    const symbol: QrSymbol = { version: 1, size: 4, isDark: (r, c) => rows[r][c] === '#' };
    // Row 0 gives two runs, "M0 0h2" and "M3 0h1", and the empty row 1 gives none. The run in row
    // 2 reaches the right edge, where the size check ends it.
    expect(qrPathData(symbol)).toBe('M0 0h2v1h-2zM3 0h1v1h-1zM1 2h3v1h-3zM0 3h1v1h-1zM3 3h1v1h-1z');
  });
});

describe('bindTokenOf', () => {
  it.each([
    [{ cmd: 'bind', token: 'abc' }, 'abc'],
    [{ cmd: 'bind', token: null }, null],
    [{ cmd: 'bind' }, null],
    [{ cmd: 'bind', token: '' }, null],
    [{ cmd: 'bind', token: 12 }, null],
    [{ cmd: 'bind', token: { value: 'abc' } }, null],
    [{ cmd: 'bind', token: ['abc'] }, null],
  ])('reads %j as %j', (frame, token) => {
    // Only the type and content of `token` decide; nothing is converted to text.
    expect(bindTokenOf(frame)).toBe(token);
  });
});
