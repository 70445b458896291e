/*
 * Checks that secrets are masked and long texts cut before a request or an answer reaches the log.
 * The early groups pin the masking of addresses, parameters and answers and the cut itself; the
 * `answerForLog` group then uses those functions as its yardstick, comparing its line with the
 * whole answer masked, printed and cut. Paths registered through `maskAnswerDataOf` live in module
 * state and stay registered from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  answerForLog,
  cutForLog,
  describeParams,
  logMask,
  logTextLimit,
  maskAnswer,
  maskAnswerDataOf,
  maskParams,
  maskUrl,
  printed,
} from './log_masking';

describe('maskUrl', () => {
  // `data%5Btoken%5D` is the encoded form of `data[token]`, so the name has to be recognised
  // through its escapes. `bad%E0` holds a broken escape, and that address must come back as it
  // was, without an exception.
  it.each([
    ['http://h/p', 'http://h/p'],
    ['http://h/p?a=1&token=abc', `http://h/p?a=1&token=${logMask}`],
    ['http://h/p?Code=9&x#frag', `http://h/p?Code=${logMask}&x#frag`],
    ['http://h/p?data%5Btoken%5D=t&ok=1', `http://h/p?data%5Btoken%5D=${logMask}&ok=1`],
    [
      'http://h/p?s-token=a&t-token=b&secret=c',
      `http://h/p?s-token=${logMask}&t-token=${logMask}&secret=${logMask}`,
    ],
    ['http://h/p?bad%E0=1', 'http://h/p?bad%E0=1'],
  ])('%s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('maskParams and describeParams', () => {
  it('masks secret names at any depth and whatever their case, and addresses inside values', () => {
    expect(
      maskParams({
        phone: '138',
        Token: 'x',
        nested: [{ access_token: 'y', keep: 1 }],
        link: 'http://h/?code=123&a=b',
      }),
    ).toEqual({
      phone: '138',
      Token: logMask,
      nested: [{ access_token: logMask, keep: 1 }],
      link: `http://h/?code=${logMask}&a=b`,
    });
  });

  it('prints nothing as null and masked values as JSON', () => {
    expect(describeParams(null)).toBe('null');
    expect(describeParams(undefined)).toBe('null');
    // The undefined value is printed as null; plain JSON.stringify would drop the key.
    expect(describeParams({ a: undefined, 'X-Token-Client': 't' })).toBe(
      `{"a":null,"X-Token-Client":"${logMask}"}`,
    );
  });
});

describe('maskAnswer', () => {
  it('masks the secret answer keys and leaves the rest', () => {
    expect(
      maskAnswer('http://h/login', { status: 200, data: { token: 't', user_sig: 's', name: 'n' } }),
    ).toEqual({
      status: 200,
      data: { token: logMask, user_sig: logMask, name: 'n' },
    });
  });

  it('masks the whole payload of answers from a registered path, only there', () => {
    maskAnswerDataOf(/^\/masking-test\/signature$/);
    // Registering an equal pattern again adds nothing, as source and flags are compared.
    maskAnswerDataOf(/^\/masking-test\/signature$/);
    expect(maskAnswer('http://h/masking-test/signature?x=1', { status: 200, data: 'sig' })).toEqual({
      status: 200,
      data: logMask,
    });
    // Without a `data` key there is no envelope to keep, so the mask replaces the whole body.
    expect(maskAnswer('http://h/masking-test/signature', 'raw')).toBe(logMask);
    expect(maskAnswer('http://h/masking-test/other', { status: 200, data: 'sig' })).toEqual({
      status: 200,
      data: 'sig',
    });
  });
});

describe('cutForLog', () => {
  it('keeps a text up to the limit and cuts a longer one, naming its length', () => {
    const atLimit = 'a'.repeat(logTextLimit);
    expect(cutForLog(atLimit)).toBe(atLimit);
    const long = 'b'.repeat(logTextLimit + 5);
    expect(cutForLog(long)).toBe(`${'b'.repeat(logTextLimit)}…(已截断，共 ${logTextLimit + 5} 字符)`);
  });
});

describe('answerForLog', () => {
  // Runs while the tests are collected, hence before the registered-path rows below are tried.
  maskAnswerDataOf(/^\/masking-test\/signature$/);
  // Quotes, a line break, -0, NaN and a lone surrogate are values for which hand-written JSON
  // could differ from JSON.stringify.
  const entry = (i: number) => ({
    id: `o-${i}`,
    class_time: 1_700_000_000_000 + i * 1_800_000,
    student_name: `小乐 "${i}"\n`,
    token: `SECRET-${i}-TOKEN`,
    link: `http://h/v?x=${i}&access_token=SECRET-URL-${i}`,
    nested: [{ user_sig: `SECRET-SIG-${i}` }, null, true, 1.5, -0, Number.NaN],
    emoji: i % 7 === 0 ? '\ud83c\udfb5 and a lone \ud800' : 'plain',
  });
  const big = (n: number) => ({
    status: 200,
    message: 'ok',
    data: Array.from({ length: n }, (_, i) => entry(i)),
  });

  it.each([
    ['a small answer', 'http://h/list', big(2)],
    ['an answer just over the limit', 'http://h/list', big(8)],
    ['a long list', 'http://h/list', big(3000)],
    ['a registered path', 'http://h/masking-test/signature', { status: 200, data: big(50) }],
    ['a registered path without an envelope', 'http://h/masking-test/signature', [1, 2]],
    ['a text answer', 'http://h/t', `http://h/?token=SECRET-T&${'y'.repeat(3000)}`],
    ['nothing', 'http://h/n', undefined],
    ['a key whose value is undefined', 'http://h/u', { a: undefined, b: [undefined], token: undefined }],
    ['an empty list', 'http://h/e', []],
  ])('%s: opens as the whole answer masked, printed and cut', (_name, url, body) => {
    const whole = cutForLog(printed(maskAnswer(url, body)));
    const line = answerForLog(url, body, 123_456);
    const note = /…\(已截断，共 \d+ 字符\)$/;
    // The notes are taken off before comparing, since a cut line names 123456 as the length while
    // `whole` names that of the masked text.
    expect(line.replace(note, '')).toBe(whole.replace(note, ''));
    expect(note.test(line)).toBe(note.test(whole));
    expect(line.length).toBeLessThan(logTextLimit + 40);
  });

  it('names the length of the answer as it came when it is cut, and cuts nothing short', () => {
    expect(answerForLog('http://h/list', big(3000), 987_654)).toMatch(
      /^\{"status":200.*…\(已截断，共 987654 字符\)$/,
    );
    // Without the length of the text: that of the answer as JSON.
    const body = big(100);
    // The length counted is that of the unmasked body, although the opening shown is masked.
    expect(answerForLog('http://h/list', body)).toMatch(
      new RegExp(`共 ${JSON.stringify(body).length} 字符\\)$`),
    );
    // An answer that fits ignores the given length of 5 and gets no note.
    expect(answerForLog('http://h/list', big(2), 5)).toBe(printed(maskAnswer('http://h/list', big(2))));
  });

  it('lets no part of a secret through wherever the cut falls', () => {
    // Secrets placed at every offset around the cut.
    for (let pad = 0; pad < 60; pad++) {
      // Unmasked, the token's value would start at offset 1982 + pad, so the cut at 2000 would
      // split its 13 characters for pads 6 to 17; larger pads put it past the cut.
      const body = { filler: 'f'.repeat(logTextLimit - 40 + pad), token: 'SECRET-AT-CUT', more: 'x' };
      const line = answerForLog('http://h/cut', body);
      expect(line).not.toMatch(/SECR|T-AT/);
      expect(line.length).toBeLessThan(logTextLimit + 40);
    }
  });
});
