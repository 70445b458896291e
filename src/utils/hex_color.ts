/** Thrown for a colour text that is not hexadecimal. */
export class ColorFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid hexadecimal colour: "${text}"`);
    this.name = 'ColorFormatError';
  }
}

const hexDigits = /^[0-9A-F]+$/;

/**
 * A colour given as hexadecimal text, the way the server and the stroke records
 * write colours: case and any "#" do not matter, six digits are opaque, eight
 * digits carry their own alpha, other lengths are read as they are.
 */
export class HexColor {
  /** The colour as a 32-bit ARGB number. */
  readonly value: number;

  constructor(text: string) {
    this.value = HexColor.getColorFromHex(text);
  }

  static getColorFromHex(text: string): number {
    let digits = text.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!hexDigits.test(digits)) throw new ColorFormatError(text);
    // A colour holds 32 bits; longer texts keep their lowest 32 bits, as a colour value does.
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }
}

/** The CSS form of an ARGB number, for canvas and style properties. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}
