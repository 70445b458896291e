// The pure parts of the device's QR binding: the symbol drawn for the binding address,
// and the "bind" notice's token.
import { create } from 'qrcode';

/** The smallest symbol the login card draws: big enough modules for a phone camera at arm's length. */
export const minimumQrVersion = 8;

/** The modules of one QR symbol, row by row; true is a dark module. */
export interface QrSymbol {
  readonly version: number;
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/**
 * The symbol for `text` at error-correction level L: version 8, or the smallest larger
 * version when the text does not fit into version 8 (a long terminal code or web host).
 * Null only when the text is too long for any QR symbol.
 */
export function qrSymbol(text: string): QrSymbol | null {
  let code;
  try {
    code = create(text, { version: minimumQrVersion, errorCorrectionLevel: 'L' });
  } catch {
    try {
      code = create(text, { errorCorrectionLevel: 'L' });
    } catch {
      return null;
    }
  }
  const { modules, version } = code;
  return {
    version,
    size: modules.size,
    isDark: (row, column) => Boolean(modules.get(row, column)),
  };
}

/**
 * The dark modules as one SVG path in module units (one "M x y h1 v1 h-1 z" per run of
 * dark modules in a row), so the symbol scales to any box without seams.
 */
export function qrPathData(symbol: QrSymbol): string {
  const parts: string[] = [];
  for (let row = 0; row < symbol.size; row++) {
    let column = 0;
    while (column < symbol.size) {
      if (!symbol.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < symbol.size && symbol.isDark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

/**
 * The login token of a "bind" notice: a non-empty text. Null when the binding
 * failed: no token, null, or anything but a text (which would otherwise become a
 * token such as "[object Object]").
 */
export function bindTokenOf(frame: Readonly<Record<string, unknown>>): string | null {
  const token = frame.token;
  return typeof token === 'string' && token !== '' ? token : null;
}
