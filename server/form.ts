// Reads the app's form and query encoding: "a=1&b=x+y&list%5B%5D=1&list%5B%5D=2&obj%5Bk%5D=v&bare".
// Percent escapes are read as UTF-8 bytes; malformed ones are kept as they stand.

export type FormValue = string | null | FormValue[] | { [key: string]: FormValue };
export type FormFields = Record<string, FormValue>;

export interface ParsedForm {
  /** Every pair in wire order, keys and values decoded; a bare key has the value null. */
  pairs: Array<[string, string | null]>;
  /** The pairs folded into lists and objects by their bracket suffixes. */
  fields: FormFields;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

export function decodeComponent(text: string): string {
  const bytes: number[] = [];
  const src = Buffer.from(text.replace(/\+/g, ' '), 'utf8');
  for (let i = 0; i < src.length; i++) {
    const b = src[i];
    if (b === 0x25 && i + 2 < src.length && hexValue(src[i + 1]) >= 0 && hexValue(src[i + 2]) >= 0) {
      bytes.push(hexValue(src[i + 1]) * 16 + hexValue(src[i + 2]));
      i += 2;
    } else bytes.push(b);
  }
  return Buffer.from(bytes).toString('utf8');
}

// Keys that would reach into Object.prototype when folded into objects.
const unsafeKeys = new Set(['__proto__', 'prototype', 'constructor']);

function isContainer(v: FormValue | undefined): v is FormValue[] | { [key: string]: FormValue } {
  return typeof v === 'object' && v !== null;
}

function fold(fields: FormFields, key: string, value: string | null): void {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])+)$/.exec(key);
  const path = m ? [m[1], ...[...m[2].matchAll(/\[([^[\]]*)\]/g)].map((x) => x[1])] : [key];
  if (path.some((p) => unsafeKeys.has(p))) return;
  let container: FormValue[] | { [key: string]: FormValue } = fields;
  for (let i = 0; i < path.length; i++) {
    const last = i === path.length - 1;
    let seg: string | number = path[i];
    if (Array.isArray(container)) {
      seg = seg === '' ? container.length : /^\d+$/.test(seg) ? Number(seg) : NaN;
      if (Number.isNaN(seg) || seg > container.length + 1000) return;
    } else if (seg === '') return;
    const slots = container as Record<string | number, FormValue>;
    if (last) {
      slots[seg] = value;
      return;
    }
    const next = path[i + 1];
    const wantList = next === '' || /^\d+$/.test(next);
    let child: FormValue | undefined = slots[seg];
    if (!isContainer(child) || Array.isArray(child) !== wantList) {
      child = wantList ? [] : {};
      slots[seg] = child;
    }
    container = child;
  }
}

export function parseForm(text: string): ParsedForm {
  const pairs: Array<[string, string | null]> = [];
  const fields: FormFields = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? null : decodeComponent(part.slice(eq + 1));
    pairs.push([key, value]);
    fold(fields, key, value);
  }
  return { pairs, fields };
}

/** The query of a raw request target ("/path?a=1"), parsed like a form. */
export function parseQuery(rawUrl: string): ParsedForm {
  const q = rawUrl.indexOf('?');
  return parseForm(q < 0 ? '' : rawUrl.slice(q + 1));
}

/** A field as text, or undefined when it is missing or not a plain value. */
export function textField(fields: FormFields, key: string): string | undefined {
  const v = fields[key];
  return typeof v === 'string' ? v : undefined;
}
