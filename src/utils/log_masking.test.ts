import { describe, expect, it } from 'vitest';
import {
  cutForLog,
  describeParams,
  logMask,
  logTextLimit,
  maskAnswer,
  maskAnswerDataOf,
  maskParams,
  maskUrl,
} from './log_masking';

describe('maskUrl', () => {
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
    maskAnswerDataOf(/^\/masking-test\/signature$/);
    expect(maskAnswer('http://h/masking-test/signature?x=1', { status: 200, data: 'sig' })).toEqual({
      status: 200,
      data: logMask,
    });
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
