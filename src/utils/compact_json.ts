// The server reads some numbers as floating-point and expects to see them written
// that way: 20.0, not 20. `JSON.stringify` cannot tell 20.0 from 20, so values that
// are reals carry that in their type and this writer gives every one a fraction.

/** A number that is written as a real: always with a fraction or an exponent. */
export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    return formatReal(this.value);
  }
}

/** Marks `value` as a real for the JSON writer. */
export function real(value: number): Real {
  return new Real(value);
}

export type JsonValue = null | boolean | string | number | Real | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Only whole values come out bare: exponent forms and fractions are already reals.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  return String(value);
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(formatNumber(value));
  else if (value instanceof Real) out.push(formatReal(value.value));
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonValue, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value as JsonObject)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

/**
 * JSON text without blanks, keys in the object's own order, text other than
 * ASCII written as it is. A `Real` always shows a fraction ("20.0"); a plain
 * number is written as JavaScript writes it. Non-finite numbers have no JSON
 * form and throw a `RangeError`.
 */
export function compactJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
