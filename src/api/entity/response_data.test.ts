/*
 * Pins down how the record of a REST call fills in its defaults, turns its data into text and
 * hands out single text values. The tests depend on no order: the one shared record is only read,
 * and the clock that the first test freezes is put back by the hook that runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from './response_data';

afterEach(() => {
  vi.useRealTimers();
});

describe('ResponseData', () => {
  it('takes the local time in milliseconds when no timestamp is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_700_000_000_123));
    // The constructor falls back with ??, so a missing and a null timestamp both take the clock,
    // while the given 5 is kept.
    expect(new ResponseData(200, 'm', null).timestamp).toBe(1_700_000_000_123);
    expect(new ResponseData(200, 'm', null, { timestamp: null }).timestamp).toBe(1_700_000_000_123);
    expect(new ResponseData(200, 'm', null, { timestamp: 5 }).timestamp).toBe(5);
  });

  it.each([
    ['a text unchanged', '未注册', '未注册'],
    ['nothing', null, 'null'],
    ['a number', 42, '42'],
    ['a flag', false, 'false'],
    ['an object', { a: [1, '二'] }, '{"a":[1,"二"]}'],
    ['a list', [1, 2], '[1,2]'],
  ])('dataString writes %s', (_n, data, text) => {
    expect(new ResponseData(400, 'm', data).dataString).toBe(text);
  });

  it('toString lists the four fields in order, quoted, unescaped', () => {
    const r = new ResponseData(200, 'ok', { a: 1 }, { timestamp: 9 });
    // The quotes inside the data stay bare, so the line is meant for reading and cannot be parsed
    // back as JSON.
    expect(r.toString()).toBe('{"status":"200","message":"ok","data":"{"a":1}","timestamp":"9"}');
    expect(new ResponseData(null, null, null, { timestamp: 1 }).toString()).toBe(
      '{"status":"null","message":"null","data":"null","timestamp":"1"}',
    );
  });

  describe('getStringItem', () => {
    const r = new ResponseData(200, 'ok', { key: 'k1', role: 'student', n: 3, none: null });
    it('reads texts and gives nothing for a missing key', () => {
      expect([
        r.getStringItem('key'),
        r.getStringItem('role'),
        r.getStringItem('absent'),
        r.getStringItem('none'),
      ]).toEqual(['k1', 'student', null, null]);
    });
    // Absence gives null, but a wrong shape throws. The list needs its own row because typeof
    // calls it an object too.
    it.each([
      ['a value that is no text', r, 'n'],
      ['data that is a list', new ResponseData(200, 'ok', ['key']), 'key'],
      ['data that is a text', new ResponseData(200, 'ok', 'key'), 'key'],
      ['data that is nothing', new ResponseData(200, 'ok', null), 'key'],
    ])('fails with a type error on %s', (_n, response, key) => {
      expect(() => response.getStringItem(key)).toThrow(TypeError);
    });
  });
});
