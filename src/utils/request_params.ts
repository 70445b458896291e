// The request parameters and how they travel: the verbs, and the form and query
// encoding of a parameter map (pure, no I/O).

/** The four verbs, compared as text. */
export const Method = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  delete: 'DELETE',
} as const;
export type MethodText = (typeof Method)[keyof typeof Method];

export type ParamValue =
  string | number | boolean | null | undefined | ParamValue[] | { [key: string]: ParamValue };
export type Params = { [key: string]: ParamValue };

const utf8 = new TextEncoder();

/** URI query component of the text's UTF-8 bytes: A-Z a-z 0-9 - . _ ~ kept, space as "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    const kept =
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e;
    if (kept) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isContainer(value: ParamValue): value is ParamValue[] | { [key: string]: ParamValue } {
  return typeof value === 'object' && value !== null;
}

/** The form and query encoding of the parameters, pairs joined by "&" in the map's order. */
export function encodeParams(params: Params): string {
  const pairs: string[] = [];
  const add = (key: string, value: ParamValue): void => {
    if (value === null || value === undefined) pairs.push(key);
    else if (Array.isArray(value)) {
      value.forEach((element, i) => add(`${key}%5B${isContainer(element) ? i : ''}%5D`, element));
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) add(`${key}%5B${encodeQueryComponent(k)}%5D`, v);
    } else pairs.push(`${key}=${encodeQueryComponent(String(value))}`);
  };
  for (const [k, v] of Object.entries(params)) add(encodeQueryComponent(k), v);
  return pairs.join('&');
}
