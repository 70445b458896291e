/*
 * Runs the form decoder over table cases and a few direct ones. The table compares only the folded
 * fields; separate cases check the raw pairs and the byte decoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeComponent, parseForm } from './form';

describe('parseForm', () => {
  it.each([
    ['plain pairs and "+" as space', 'a=1&b=x+y', { a: '1', b: 'x y' }],
    ['a bare key is null, an empty value the empty text', 'bare&empty=', { bare: null, empty: '' }],
    ['lists by repeated key%5B%5D', 'list%5B%5D=1&list%5B%5D=2', { list: ['1', '2'] }],
    ['objects by key%5Bsub%5D, nested', 'o%5Bk%5D=v&o%5Bd%5D%5Bx%5D=1', { o: { k: 'v', d: { x: '1' } } }],
    [
      'lists of containers by index',
      'm%5B0%5D%5Ba%5D=1&m%5B1%5D%5B%5D=2&m%5B1%5D%5B%5D=3',
      { m: [{ a: '1' }, ['2', '3']] },
    ],
    ['UTF-8 escapes, upper or lower case', 'zh=%E7%90%B4%e6%88%bf', { zh: '琴房' }],
    ['escaped separators stay inside the value', 's=%26%3D%2B', { s: '&=+' }],
    ['a malformed escape is kept as it stands', 'p=100%&q=%zz', { p: '100%', q: '%zz' }],
    ['prototype keys are dropped', '__proto__%5Bx%5D=1&a%5Bconstructor%5D=2&ok=1', { ok: '1' }],
  ])('%s', (_n, text, fields) => {
    const parsed = parseForm(text);
    expect(parsed.fields).toEqual(fields);
    // A fresh object would show x if the "__proto__[x]" case had written to the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('keeps every pair in wire order', () => {
    // The empty part between "&&" is skipped, and both values of a survive here although fields
    // keeps only the last.
    expect(parseForm('a=1&&b&a=2').pairs).toEqual([
      ['a', '1'],
      ['b', null],
      ['a', '2'],
    ]);
  });

  it('decodes invalid UTF-8 with replacement characters', () => {
    // 0xFF never occurs in UTF-8.
    expect(decodeComponent('a%FFb')).toBe('a\uFFFDb');
  });
});
