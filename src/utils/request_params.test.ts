/*
 * Pins the exact text that parameters take on the wire, for single components and for whole maps.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams, encodeQueryComponent, type Params } from './request_params';

describe('encodeQueryComponent', () => {
  // Encoding works on UTF-8 bytes, so the two Chinese characters become six %XX groups. A literal
  // plus must become %2B, since a bare one means a space.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['小明', '%E5%B0%8F%E6%98%8E'],
    ['/?#[]', '%2F%3F%23%5B%5D'],
    ['', ''],
  ])('%j → %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('encodeParams', () => {
  // Only list elements that are maps or lists get their index in the brackets; plain values leave
  // them empty.
  it.each<[string, Params, string]>([
    ['pairs in the map order', { b: 1, a: 'x y' }, 'b=1&a=x+y'],
    ['nothing as a bare key', { a: null, b: undefined, c: 0 }, 'a&b&c=0'],
    ['flags and fractions as text', { on: true, off: false, f: 1.5 }, 'on=true&off=false&f=1.5'],
    ['a list of plain values with empty brackets', { ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [
      'a list of maps with their index',
      { rows: [{ a: 1 }, { a: 2 }] },
      'rows%5B0%5D%5Ba%5D=1&rows%5B1%5D%5Ba%5D=2',
    ],
    ['a nested map with encoded keys', { m: { 'k k': '值' } }, 'm%5Bk+k%5D=%E5%80%BC'],
    ['an empty map', {}, ''],
  ])('%s', (_name, params, encoded) => {
    expect(encodeParams(params)).toBe(encoded);
  });
});
