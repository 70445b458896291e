// The one shared HTTP client of the app. Every REST call goes through
// `requestJSON`, which turns every outcome into a `ResponseData`; uploads,
// downloads and the speech-service calls reuse its pipeline (`send`), so they
// share its time-outs, its header rule and its log lines.
import { ResponseData } from '../api/entity/response_data';
import { CommonView, PlainBase } from '../view/common/common_view';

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

export const noAnswerText = '网络或服务异常，请检查网络连接或稍后重试';
export const invalidRequestText = '无效的请求';
export const notFoundText = '找不到资源，请检查网络连接或稍后重试';

/** The login state's one operation this client needs: mark a forced logout as pending. */
export interface LogoutReporter {
  pendingLogout(): unknown;
}

export interface BaseOptions {
  connectTimeout: number;
  receiveTimeout: number;
  contentType: string;
  /** Which statuses count as answers; every other status is a failure of the client. */
  validateStatus(status: number): boolean;
}

export interface TransferTimeouts {
  connectTimeout: number;
  receiveTimeout: number;
}

/** One request on its way through the pipeline. */
export interface OutgoingRequest {
  method: string;
  /** The URL as the caller gave it; the log prints this one. */
  url: string;
  /** What goes on the wire: `url` with the encoded query appended. */
  wireUrl: string;
  /** The caller's headers; the log prints them (masked). */
  headers: Record<string, string>;
  /** The parameters as the log line shows them, already masked. */
  paramsText: string;
  body?: BodyInit;
  contentType?: string;
}

/** An answer as read from the wire. */
export interface ReceivedAnswer {
  request: OutgoingRequest;
  status: number;
  reason: string;
  headers: Headers;
  /** The parsed JSON when the answer declared JSON, else the body's text ("" when empty). */
  data: unknown;
}

/** Any failure inside the client; `answer` is set when an answer with a refused status came. */
export class ClientFailure extends Error {
  constructor(
    message: string,
    readonly answer?: ReceivedAnswer,
  ) {
    super(message);
    this.name = 'ClientFailure';
  }
}

// ---- parameter encoding -------------------------------------------------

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

// ---- masking of secrets in the log --------------------------------------

export const logMask = '******';

// Parameter and header names whose values never reach the console.
const secretParamNames = new Set([
  'code',
  'secret',
  'access_token',
  's-token',
  't-token',
  'token',
  'x-token-client',
]);
// Answer keys whose values never reach the console.
const secretAnswerKeys = new Set(['token', 'access_token', 'user_sig']);
// Answers whose whole payload is a secret (the video-upload signature), by the path of their URL.
const secretAnswerPaths: RegExp[] = [];

/** Keeps the whole payload of answers from URLs whose path matches `pattern` out of the log. */
export function maskAnswerDataOf(pattern: RegExp): void {
  if (!secretAnswerPaths.some((p) => p.source === pattern.source && p.flags === pattern.flags)) {
    secretAnswerPaths.push(pattern);
  }
}

function maskDeep(value: unknown, isSecret: (key: string) => boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, isSecret));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecret(k) ? logMask : maskDeep(v, isSecret);
    return out;
  }
  return value;
}

const isSecretParam = (key: string) => secretParamNames.has(key.toLowerCase());

export function maskParams(params: unknown): unknown {
  return maskDeep(params, isSecretParam);
}

function decodeLoosely(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL with the values of secret query parameters replaced by the mask. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      // "data[token]" and "token" alike: every name inside the key counts.
      const names = decodeLoosely(pair.slice(0, eq)).split(/[[\]]+/);
      return names.some((n) => n !== '' && isSecretParam(n)) ? `${pair.slice(0, eq)}=${logMask}` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}

function urlPath(url: string): string {
  try {
    return new URL(url, 'http://local').pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

export function maskAnswer(url: string, body: unknown): unknown {
  const path = urlPath(url);
  if (secretAnswerPaths.some((p) => p.test(path))) {
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body) {
      return { ...(maskDeep(body, (k) => secretAnswerKeys.has(k)) as object), data: logMask };
    }
    return logMask;
  }
  return maskDeep(body, (k) => secretAnswerKeys.has(k));
}

function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The parameters as the request line shows them. */
export function describeParams(params: Params | null | undefined): string {
  if (params === null || params === undefined) return 'null';
  return JSON.stringify(maskParams(params), (_k, v: unknown) => (v === undefined ? null : v));
}

// ---- answer mapping ------------------------------------------------------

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

function wholeNumberOrNothing(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`envelope "${key}" is not a whole number: ${JSON.stringify(value)}`);
}

function textOrNothing(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`envelope "${key}" is not a text: ${JSON.stringify(value)}`);
}

/** An answer with an accepted status (200 to 299, 304). */
export function mapAcceptedAnswer(status: number, reason: string, body: unknown): ResponseData {
  if (status !== 200) return new ResponseData(406, invalidRequestText, invalidRequestText);
  if (isJsonObject(body)) {
    return new ResponseData(
      wholeNumberOrNothing(body.status, 'status'),
      textOrNothing(body.message, 'message'),
      body.data,
      { timestamp: wholeNumberOrNothing(body.timestamp, 'timestamp') },
    );
  }
  return new ResponseData(200, reason, body);
}

/** An answer with a refused status: the server's text for the user wherever it gave one. */
export function mapErrorAnswer(status: number, reason: string, body: unknown): ResponseData {
  if (!isJsonObject(body)) return new ResponseData(status, reason, body);
  let message = textOrNothing(body.message, 'message');
  const data = body.data;
  if (data !== undefined && data !== null && data !== 'null') message = textOrNothing(data, 'data');
  return new ResponseData(
    wholeNumberOrNothing(body.status, 'status'),
    message,
    message === 'Not Found' ? notFoundText : message,
    {
      timestamp: wholeNumberOrNothing(body.timestamp, 'timestamp'),
    },
  );
}

export function noAnswer(): ResponseData {
  return new ResponseData(503, noAnswerText, noAnswerText);
}

// ---- the client ----------------------------------------------------------

type RequestHook = (request: OutgoingRequest) => void;
type AnswerHook = (answer: ReceivedAnswer) => void;

function isJsonMediaType(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return causeText && causeText !== error.message
    ? `${error.name}: ${error.message} (${causeText})`
    : `${error.name}: ${error.message}`;
}

export class DioManager extends CommonView(PlainBase) {
  readonly typeName = 'DioManager';

  private static _singleton: DioManager | undefined;
  private static _authState: LogoutReporter | null = null;

  /** The shared client, made on first use. */
  static instance(): DioManager {
    DioManager._singleton ??= new DioManager();
    return DioManager._singleton;
  }

  /** The app root hands over its login state when it is built, and again after every restart. */
  static setAuthState(state: LogoutReporter | null): void {
    DioManager._authState = state;
  }

  /**
   * The base options every request reads at its start. Each request takes its
   * own copy of the time-outs, so a change affects only calls started later.
   */
  readonly options: BaseOptions = {
    connectTimeout: 5000,
    receiveTimeout: 30000,
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
  };

  private readonly requestHooks: RequestHook[] = [(r) => this.logRequest(r)];
  private readonly answerHooks: AnswerHook[] = [(a) => this.logAnswer(a)];

  private constructor() {
    super();
  }

  /** Sends one JSON call; every outcome but a broken envelope becomes a `ResponseData`. */
  async requestJSON(
    method: string,
    path: string,
    { data, token }: { data?: Params | null; token?: string | null } = {},
  ): Promise<ResponseData> {
    const headers: Record<string, string> = {};
    if (token) headers['X-Token-Client'] = token;
    const request: OutgoingRequest = { method, url: path, wireUrl: path, headers, paramsText: '' };
    if (method === Method.post) {
      request.paramsText = describeParams(data);
      if (data !== null && data !== undefined) {
        request.body = encodeParams(data);
        request.contentType = this.options.contentType;
      }
    } else {
      request.paramsText = describeParams(data ?? {});
      const query = data ? encodeParams(data) : '';
      if (query !== '') request.wireUrl = `${path}${path.includes('?') ? '&' : '?'}${query}`;
    }

    let answer: ReceivedAnswer;
    try {
      answer = await this.send(request);
    } catch (error) {
      if (!(error instanceof ClientFailure)) throw error;
      this.log(`调用接口失败：${error.message}`);
      if (!error.answer) {
        this.log(`请求失败 ${method} ${maskUrl(path)}`);
        return noAnswer();
      }
      if (error.answer.status === 401) {
        this.log('检测到接口返回401,准备登出');
        this.reportUnauthorized();
      }
      return mapErrorAnswer(error.answer.status, error.answer.reason, error.answer.data);
    }
    return mapAcceptedAnswer(answer.status, answer.reason, answer.data);
  }

  private reportUnauthorized(): void {
    const state = DioManager._authState;
    if (!state) return;
    try {
      const pending = state.pendingLogout();
      if (pending instanceof Promise)
        pending.catch((e: unknown) => this.log(`pendingLogout failed: ${String(e)}`));
    } catch (e) {
      this.log(`pendingLogout failed: ${String(e)}`);
    }
  }

  /**
   * The shared pipeline: request hooks, the wire, the answer hooks. Resolves
   * with an accepted answer and rejects with a `ClientFailure` otherwise.
   *
   * A browser's fetch does not tell when the connection stands, so the two
   * time-outs are laid over what it does show: the answer's head must arrive
   * within connect + receive time-out of the start (the connect budget, then
   * the wait for the answer), and its body must be read within the receive
   * time-out after that. The timers belong to this one request.
   */
  async send(
    request: OutgoingRequest,
    timeouts: TransferTimeouts = { ...this.options },
  ): Promise<ReceivedAnswer> {
    for (const hook of this.requestHooks) hook(request);
    const controller = new AbortController();
    let timeoutText: string | null = null;
    const arm = (ms: number, text: string) =>
      setTimeout(() => {
        timeoutText = text;
        controller.abort();
      }, ms);
    const headDeadline = timeouts.connectTimeout + timeouts.receiveTimeout;
    let timer = arm(headDeadline, `connect/receive timeout: no answer within ${headDeadline} ms`);
    let answer: ReceivedAnswer;
    try {
      const wireHeaders: Record<string, string> = { ...request.headers };
      if (request.contentType) wireHeaders['content-type'] = request.contentType;
      const response = await fetch(request.wireUrl, {
        method: request.method,
        headers: wireHeaders,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      clearTimeout(timer);
      timer = arm(
        timeouts.receiveTimeout,
        `receive timeout: body not read within ${timeouts.receiveTimeout} ms`,
      );
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder('utf-8').decode(bytes);
      let data: unknown = text;
      if (text !== '' && isJsonMediaType(response.headers.get('content-type'))) {
        try {
          data = JSON.parse(text);
        } catch {
          // The parser's message quotes the body, which may hold secrets.
          throw new ClientFailure('the answer declares JSON but its body is no JSON');
        }
      }
      answer = {
        request,
        status: response.status,
        reason: reasonPhrase(response.status, response.statusText),
        headers: response.headers,
        data,
      };
    } catch (error) {
      if (error instanceof ClientFailure) throw error;
      throw new ClientFailure(timeoutText ?? describeError(error));
    } finally {
      clearTimeout(timer);
    }
    if (!this.options.validateStatus(answer.status)) {
      throw new ClientFailure(`HTTP status error [${answer.status}] ${answer.reason}`, answer);
    }
    for (const hook of this.answerHooks) hook(answer);
    return answer;
  }

  private logRequest(request: OutgoingRequest): void {
    this.log(
      `请求 [${request.method}] ${maskUrl(request.url)} 参数：${request.paramsText} ${describeParams(request.headers)}`,
    );
  }

  private logAnswer(answer: ReceivedAnswer): void {
    this.log(`检测到接口返回 ${answer.status}`);
    this.log(`响应 [${answer.status}] ${printed(maskAnswer(answer.request.url, answer.data))}`);
  }
}
