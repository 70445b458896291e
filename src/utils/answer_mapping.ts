// How an answer becomes a \`ResponseData\`: the envelope read field by field, the
// standard texts for errors without text of their own, and the reason phrases (pure, no I/O).
import { ResponseData } from '../api/entity/response_data';

import { invalidRequestText, noAnswerText } from './no_answer';

export { invalidRequestText, noAnswer, noAnswerText } from './no_answer';
export const notFoundText = '找不到资源，请检查网络连接或稍后重试';

/** The speech service's plain answer: the HTTP status, and on a 200 the body. */
export interface TencentReply {
  data?: unknown;
  code: number;
}

const reasonPhrases: Record<number, string> = {
  100: 'Continue',
  101: 'Switching Protocols',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  418: "I'm a teapot",
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

/** The transport's reason phrase, or the standard one where it gives none (HTTP/2 has none). */
export function reasonPhrase(status: number, given: string): string {
  return given !== '' ? given : (reasonPhrases[status] ?? '');
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer whose envelope breaks the envelope's types ("status" as a text, a
 * list as "message"...). The call gives the no-answer form for it: the screens
 * then show the standard text, never an exception's.
 */
export class BrokenAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenAnswer';
  }
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fraction';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wholeNumberOrNothing(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new BrokenAnswer(`envelope "${key}" is ${kindOf(value)}, not a whole number`);
}

function textOrNothing(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new BrokenAnswer(`envelope "${key}" is ${kindOf(value)}, not a text`);
}

/** The standard text for an error that brought no text of its own. */
function standardErrorText(status: number | null): string {
  return status === 404 ? notFoundText : noAnswerText;
}

/** An answer with an accepted status (200 to 299, 304). */
export function mapAcceptedAnswer(status: number, reason: string, body: unknown): ResponseData {
  if (status !== 200) return new ResponseData(406, invalidRequestText, invalidRequestText);
  if (isJsonObject(body)) {
    const envelopeStatus = wholeNumberOrNothing(body.status, 'status');
    const message = textOrNothing(body.message, 'message');
    let data = body.data;
    // An error's "data" is the text the screens show: without one, the message stands in, or the standard text.
    if (envelopeStatus !== 200 && (data === undefined || data === null)) {
      data = message || standardErrorText(envelopeStatus);
    }
    return new ResponseData(envelopeStatus, message, data, {
      timestamp: wholeNumberOrNothing(body.timestamp, 'timestamp'),
    });
  }
  return new ResponseData(200, reason, body);
}

/**
 * An answer with a refused status: the server's text for the user wherever it
 * gave one, otherwise the standard text. A body that is no envelope (a proxy's or
 * server's error page) is never shown: it may be markup.
 */
export function mapErrorAnswer(status: number, reason: string, body: unknown): ResponseData {
  if (!isJsonObject(body)) {
    const text = standardErrorText(status);
    return new ResponseData(status, reason, text);
  }
  let message = textOrNothing(body.message, 'message');
  const data = body.data;
  if (data !== undefined && data !== null && data !== 'null') message = textOrNothing(data, 'data');
  const envelopeStatus = wholeNumberOrNothing(body.status, 'status');
  const timestamp = wholeNumberOrNothing(body.timestamp, 'timestamp');
  if (!message) {
    const text = standardErrorText(envelopeStatus ?? status);
    return new ResponseData(envelopeStatus, text, text, { timestamp });
  }
  return new ResponseData(envelopeStatus, message, message === 'Not Found' ? notFoundText : message, {
    timestamp,
  });
}

/** A download's error answer: its status and reason, and the standard text for the screens. */
export function mapErrorPage(status: number, reason: string): ResponseData {
  return new ResponseData(status, reason, standardErrorText(status));
}

/**
 * An upload's error answer: an envelope is taken as it is, its "data" not put in
 * place of its message. A body that is no envelope gives the standard text.
 */
export function mapEnvelopeUnchanged(status: number, reason: string, body: unknown): ResponseData {
  if (!isJsonObject(body)) return new ResponseData(status, reason, standardErrorText(status));
  return new ResponseData(
    wholeNumberOrNothing(body.status, 'status'),
    textOrNothing(body.message, 'message'),
    body.data,
    { timestamp: wholeNumberOrNothing(body.timestamp, 'timestamp') },
  );
}

/**
 * The reply of a speech-service 200 answer. A decoded JSON object is the data;
 * another decoded JSON value gives nothing. A text (a JSON string included) is
 * parsed here: an object or null is the data; anything else is a broken answer.
 */
export function tencentResultOf(body: unknown): TencentReply | null {
  if (typeof body !== 'string') return isJsonObject(body) ? { data: body, code: 200 } : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BrokenAnswer('the answer is no JSON');
  }
  if (parsed === null || isJsonObject(parsed)) return { data: parsed, code: 200 };
  throw new BrokenAnswer(`the answer is ${kindOf(parsed)}, not a JSON object`);
}
