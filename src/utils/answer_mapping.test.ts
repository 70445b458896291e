/*
 * Checks how HTTP answers turn into the status, message and data that the screens show, and which
 * malformed answers are refused with BrokenAnswer. Most cases are table rows passed straight to
 * one pure mapping function, so no server or mock is needed. Results are reduced to three fields
 * before comparison, and the timestamp is checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  BrokenAnswer,
  invalidRequestText,
  mapAcceptedAnswer,
  mapEnvelopeUnchanged,
  mapErrorAnswer,
  mapErrorPage,
  noAnswer,
  noAnswerText,
  notFoundText,
  reasonPhrase,
  tencentResultOf,
} from './answer_mapping';

type Fields = { status: number | null; message: string | null; data: unknown };

/**
 * Drops the timestamp and whatever else the response carries, so that toEqual compares just these
 * three values.
 */
const fields = ({ status, message, data }: Fields): Fields => ({ status, message, data });

describe('reasonPhrase', () => {
  // A given phrase wins even over a known status: 418 keeps "Teapot". With an empty phrase the
  // table is asked, and 299, which it lacks, gives empty text.
  it.each([
    [200, 'OK', 'OK'],
    [404, '', 'Not Found'],
    [418, 'Teapot', 'Teapot'],
    [299, '', ''],
  ])('%i with %j gives %j', (status, given, phrase) => {
    expect(reasonPhrase(status, given)).toBe(phrase);
  });
});

describe('mapAcceptedAnswer', () => {
  it.each<[string, number, unknown, Fields]>([
    [
      'an envelope',
      200,
      { status: 200, message: 'ok', data: [1] },
      { status: 200, message: 'ok', data: [1] },
    ],
    [
      'an error envelope without data: its message',
      200,
      { status: 500, message: '出错' },
      { status: 500, message: '出错', data: '出错' },
    ],
    [
      'an error envelope without text: the standard text',
      200,
      { status: 404 },
      { status: 404, message: null, data: notFoundText },
    ],
    ['a plain body', 200, 'text', { status: 200, message: 'OK', data: 'text' }],
    [
      'another accepted status',
      204,
      '',
      { status: 406, message: invalidRequestText, data: invalidRequestText },
    ],
  ])('%s', (_name, status, body, expected) => {
    expect(fields(mapAcceptedAnswer(status, 'OK', body))).toEqual(expected);
  });

  it('keeps the envelope timestamp', () => {
    expect(mapAcceptedAnswer(200, 'OK', { status: 200, timestamp: 1700000000000 }).timestamp).toBe(
      1700000000000,
    );
  });

  // One wrong field is enough to refuse the whole envelope: a status as text, a fraction, a list
  // as message, a timestamp as text.
  it.each([
    { status: '200' },
    { status: 200.5 },
    { status: 200, message: ['a'] },
    { status: 200, timestamp: 'now' },
  ])('refuses the broken envelope %j', (body) => {
    expect(() => mapAcceptedAnswer(200, 'OK', body)).toThrow(BrokenAnswer);
  });
});

describe('mapErrorAnswer', () => {
  // Each row passes "Bad Gateway" as the reason, which is why the 404 page carries it too. The
  // last row shows that the envelope's 404 outranks the HTTP 500 when the standard text is chosen.
  it.each<[string, number, unknown, Fields]>([
    [
      'a page that is no envelope',
      502,
      '<html>',
      { status: 502, message: 'Bad Gateway', data: noAnswerText },
    ],
    ['a 404 page', 404, '<html>', { status: 404, message: 'Bad Gateway', data: notFoundText }],
    [
      'the data as the text',
      400,
      { status: 400, message: 'm', data: '手机号错误' },
      { status: 400, message: '手机号错误', data: '手机号错误' },
    ],
    [
      'the message when data is "null"',
      400,
      { status: 400, message: '过期', data: 'null' },
      { status: 400, message: '过期', data: '过期' },
    ],
    [
      '"Not Found" as the standard text',
      404,
      { status: 404, message: 'Not Found' },
      { status: 404, message: 'Not Found', data: notFoundText },
    ],
    [
      'no text: the standard text of the envelope status',
      500,
      { status: 404 },
      { status: 404, message: notFoundText, data: notFoundText },
    ],
  ])('%s', (_name, status, body, expected) => {
    expect(fields(mapErrorAnswer(status, 'Bad Gateway', body))).toEqual(expected);
  });

  it('refuses a data field that is no text', () => {
    expect(() => mapErrorAnswer(400, '', { status: 400, data: { a: 1 } })).toThrow(BrokenAnswer);
  });
});

describe('the other forms', () => {
  it('gives the no-answer, download and upload forms', () => {
    expect(fields(noAnswer())).toEqual({ status: 503, message: noAnswerText, data: noAnswerText });
    expect(fields(mapErrorPage(404, 'Not Found'))).toEqual({
      status: 404,
      message: 'Not Found',
      data: notFoundText,
    });
    // mapErrorAnswer would put "d" in both places here; the upload form keeps "m" and "d" apart.
    expect(fields(mapEnvelopeUnchanged(400, 'Bad', { status: 400, message: 'm', data: 'd' }))).toEqual({
      status: 400,
      message: 'm',
      data: 'd',
    });
    expect(fields(mapEnvelopeUnchanged(500, 'Err', 'page'))).toEqual({
      status: 500,
      message: 'Err',
      data: noAnswerText,
    });
  });

  // A decoded list gives null, whereas the same list arriving as text is refused in the next test.
  it.each<[unknown, unknown]>([
    [{ a: 1 }, { data: { a: 1 }, code: 200 }],
    [[1], null],
    ['{"a":1}', { data: { a: 1 }, code: 200 }],
    ['null', { data: null, code: 200 }],
  ])('reads the speech reply %j', (body, reply) => {
    expect(tencentResultOf(body)).toEqual(reply);
  });

  it.each(['not json', '[1]', '"text"'])('refuses the speech reply %j', (body) => {
    expect(() => tencentResultOf(body)).toThrow(BrokenAnswer);
  });
});
