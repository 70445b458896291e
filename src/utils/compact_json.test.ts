/*
 * Pins the exact text that `compactJson` writes, since `toBe` compares the whole string: reals
 * carry a fraction or an exponent, plain numbers stay as JavaScript writes them, and no blanks are
 * added. One table covers single values; the tests after it cover key order, reading back and the
 * refusal of non-finite numbers.
 */
import { describe, expect, it } from 'vitest';

import { compactJson, real, type JsonValue } from './compact_json';

describe('compactJson', () => {
  it.each<[string, JsonValue, string]>([
    ['a whole real gets a fraction', real(20), '20.0'],
    ['a large whole real', real(1080), '1080.0'],
    ['a negative whole real', real(-3), '-3.0'],
    ['negative zero keeps its sign', real(-0), '-0.0'],
    ['a real with a fraction is written in full', real(1080 / 2.75), '392.72727272727275'],
    ['a small real in exponent form', real(1e-7), '1e-7'],
    ['a huge real in exponent form', real(1e21), '1e+21'],
    ['a plain number stays whole', 20, '20'],
    ['a plain fraction', 2.5, '2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['text other than ASCII is written as it is', '麦克风 café', '"麦克风 café"'],
    ['quotes, backslashes and controls are escaped', 'a"b\\c\nd\u0001', '"a\\"b\\\\c\\nd\\u0001"'],
    ['a single blank', ' ', '" "'],
    ['an array without blanks', [real(1), 'x', false, [2]], '[1.0,"x",false,[2]]'],
    ['an empty array', [], '[]'],
    ['an empty object', {}, '{}'],
    ['keys escaped like text', { 'a"b': 1 }, '{"a\\"b":1}'],
  ])('%s', (_name, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  it('keeps the keys in the order they were put in, without blanks', () => {
    const value = { zeta: real(15), alpha: 'zh_cn', mid: { b: true, a: real(2.75) } };
    expect(compactJson(value)).toBe('{"zeta":15.0,"alpha":"zh_cn","mid":{"b":true,"a":2.75}}');
  });

  // `JSON.parse` knows nothing of `Real`: "1080.0" comes back as the plain number 1080, so the
  // expected object holds bare numbers where the input holds reals.
  it('reads back as the same values', () => {
    const value = { w: real(1080), r: real(2.75), t: '相机', f: false, list: [real(0.1), 3] };
    expect(JSON.parse(compactJson(value))).toEqual({ w: 1080, r: 2.75, t: '相机', f: false, list: [0.1, 3] });
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s, which JSON cannot write', (value) => {
    // A `Real` and a plain number pass through separate formatters, each with its own finite
    // check, so both are tried.
    expect(() => compactJson(real(value))).toThrow(RangeError);
    expect(() => compactJson({ n: value })).toThrow(RangeError);
  });
});
