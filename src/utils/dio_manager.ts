// The one shared HTTP client of the app. Every REST call goes through
// `requestJSON`, which turns every outcome into a `ResponseData`; uploads,
// downloads and the speech-service calls reuse its pipeline (`send`), so they
// share its time-outs, its header rule and its log lines.
import { ResponseData } from '../api/entity/response_data';
import { fileStore } from '../platform/files';
import { CommonView, PlainBase } from '../view/common/common_view';
import {
  buildMultipart,
  describeMultipart,
  fieldParts,
  type FormFields,
  type FormPart,
  type MultipartFile,
} from './multipart_form';
import { isSecretParam, logMask, maskUrl } from './url_mask';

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
  /** What the answer log prints instead of `data` (a download's bytes are never printed). */
  logBody?: string;
}

/** Reads an answer's body once its head has come; runs under the receive time-out. */
export type BodyReader = (response: Response) => Promise<{ data: unknown; logBody?: string }>;

/** The body decoded as UTF-8; parsed when it declares JSON. */
export const readAnswerBody: BodyReader = async (response) => {
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '' || !isJsonMediaType(response.headers.get('content-type'))) return { data: text };
  try {
    return { data: JSON.parse(text) as unknown };
  } catch {
    // The parser's message quotes the body, which may hold secrets.
    throw new ClientFailure('the answer declares JSON but its body is no JSON');
  }
};

/** Bytes sent or received so far, and the total (-1 when the other side gives no length). */
export type ProgressCallback = (count: number, total: number) => void;

/** Request settings of an upload; only the headers are used. */
export interface TransferOptions {
  headers?: Record<string, string>;
}

export interface SendFileArgs {
  /** Form fields, sent before the file in the map's order; a field whose value is nothing is left out. */
  data?: FormFields | null;
  file: MultipartFile;
  options?: TransferOptions | null;
  progress?: ProgressCallback | null;
  token?: string | null;
}

export interface DownloadArgs {
  progressCallback?: ProgressCallback | null;
  token?: string | null;
}

/** The speech service's plain answer: the HTTP status, and on a 200 the body. */
export interface TencentReply {
  data?: unknown;
  code: number;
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

export { logMask, maskUrl };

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

export function maskParams(params: unknown): unknown {
  return maskDeep(params, isSecretParam);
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

/** An upload's error answer: an envelope is taken as it is, its "data" not put in place of its message. */
export function mapEnvelopeUnchanged(status: number, reason: string, body: unknown): ResponseData {
  if (!isJsonObject(body)) return new ResponseData(status, reason, body);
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
 * parsed here: an object or null is the data, anything else fails the call.
 */
export function tencentResultOf(body: unknown): TencentReply | null {
  if (typeof body !== 'string') return isJsonObject(body) ? { data: body, code: 200 } : null;
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || isJsonObject(parsed)) return { data: parsed, code: 200 };
  throw new TypeError(`the answer is no JSON object: ${body.slice(0, 80)}`);
}

/** The announced body length, or -1 when none is given or it counts encoded bytes. */
function announcedLength(response: Response): number {
  if (response.headers.get('content-encoding')) return -1;
  const text = response.headers.get('content-length');
  const n = text === null ? NaN : Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

async function readWithProgress(response: Response, progress: ProgressCallback | null): Promise<Uint8Array> {
  const total = announcedLength(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      progress?.(received, total);
    }
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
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
    {
      data,
      token,
      reportUnauthorized = true,
    }: {
      data?: Params | null;
      token?: string | null;
      /** false: an HTTP 401 to this call does not mark a forced logout (the logout call itself). */
      reportUnauthorized?: boolean;
    } = {},
  ): Promise<ResponseData> {
    let answer: ReceivedAnswer;
    try {
      answer = await this.send(this.paramRequest(method, path, data, token));
    } catch (error) {
      if (!(error instanceof ClientFailure)) throw error;
      this.log(`调用接口失败：${error.message}`);
      if (!error.answer) {
        this.log(`请求失败 ${method} ${maskUrl(path)}`);
        return noAnswer();
      }
      if (error.answer.status === 401 && reportUnauthorized) {
        this.log('检测到接口返回401,准备登出');
        this.reportUnauthorized();
      }
      return mapErrorAnswer(error.answer.status, error.answer.reason, error.answer.data);
    }
    return mapAcceptedAnswer(answer.status, answer.reason, answer.data);
  }

  /**
   * The time-outs of a download. The long receive limit bounds the whole body
   * and belongs to the download alone; the base options stay as they are.
   */
  readonly downloadTimeouts: TransferTimeouts = { connectTimeout: 5000, receiveTimeout: 300000 };

  /**
   * Posts the fields and then the file (part "file") as one multipart form.
   * Unlike `requestJSON` an error envelope is taken unchanged and an HTTP 401
   * does not log the user out. A file that cannot be read fails the call.
   */
  async sendFile(path: string, args: SendFileArgs): Promise<ResponseData> {
    const parts = [...fieldParts(args.data), await this.filePart(args.file)];
    let answer: ReceivedAnswer;
    try {
      answer = await this.sendForm(path, parts, args);
    } catch (error) {
      if (!(error instanceof ClientFailure)) throw error;
      this.log(`上传失败：${error.message}`);
      if (!error.answer) {
        this.log(`请求上传失败 POST ${maskUrl(path)}`);
        return noAnswer();
      }
      return mapEnvelopeUnchanged(error.answer.status, error.answer.reason, error.answer.data);
    }
    return mapAcceptedAnswer(answer.status, answer.reason, answer.data);
  }

  /**
   * Saves the body of `url` at `savePath`. The file is written only once the
   * whole body has come, so a body that breaks off leaves no partial file; as
   * an answer that had begun replaces the file, such a failure removes
   * whatever lay at `savePath`. A failure before the body leaves it as it was.
   */
  async downloadFile(url: string, savePath: string, args: DownloadArgs = {}): Promise<ResponseData> {
    const headers: Record<string, string> = {};
    if (args.token) headers['X-Token-Client'] = args.token;
    const request: OutgoingRequest = { method: Method.get, url, wireUrl: url, headers, paramsText: '{}' };
    let bodyStarted = false;
    const readDownload: BodyReader = async (response) => {
      if (!this.options.validateStatus(response.status)) return readAnswerBody(response);
      bodyStarted = true;
      const bytes = await readWithProgress(response, args.progressCallback ?? null);
      return { data: bytes, logBody: `<${bytes.length} bytes>` };
    };
    let answer: ReceivedAnswer;
    try {
      answer = await this.send(request, { ...this.downloadTimeouts }, readDownload);
    } catch (error) {
      if (!(error instanceof ClientFailure)) throw error;
      this.log(`下载失败：${error.message}`);
      if (error.answer) return new ResponseData(error.answer.status, error.answer.reason, error.answer.data);
      this.log(`请求下载失败 download ${maskUrl(url)}`);
      if (bodyStarted) await fileStore().remove(savePath);
      return noAnswer();
    }
    await fileStore().write(savePath, answer.data as Uint8Array);
    if (answer.status !== 200) return new ResponseData(406, invalidRequestText, invalidRequestText);
    return new ResponseData(200, answer.reason, null);
  }

  /**
   * The speech service's voice upload: the part "file" first, then the fields.
   * Gives the HTTP status as "code", and on a 200 the body as "data".
   */
  async sendTencentFile(url: string, args: SendFileArgs): Promise<TencentReply> {
    const parts = [await this.filePart(args.file), ...fieldParts(args.data)];
    try {
      const answer = await this.sendForm(url, parts, args);
      return answer.status === 200 ? { data: answer.data, code: 200 } : { code: answer.status };
    } catch (error) {
      if (!(error instanceof ClientFailure)) throw error;
      this.log(`上传音频至腾讯服务器失败：${error.message}`);
      return { code: error.answer?.status ?? 503 };
    }
  }

  /**
   * A speech-service call whose 200 answer is a JSON object. Gives nothing for
   * another accepted status or a decoded JSON value that is no object, and
   * fails when a text body is no JSON object (or JSON null).
   */
  async requestTencentResult(
    method: string,
    url: string,
    { data, token }: { data?: Params | null; token?: string | null } = {},
  ): Promise<TencentReply | null> {
    let answer: ReceivedAnswer;
    try {
      answer = await this.send(this.paramRequest(method, url, data, token));
    } catch (error) {
      if (!(error instanceof ClientFailure)) throw error;
      this.log(`从腾讯服务器请求结果失败：${error.message}`);
      return { code: error.answer?.status ?? 503 };
    }
    if (answer.status !== 200) return null;
    return tencentResultOf(answer.data);
  }

  private async filePart(file: MultipartFile): Promise<FormPart> {
    return { kind: 'file', name: 'file', filename: file.filename, bytes: await file.readBytes() };
  }

  /** One multipart POST through the pipeline; progress is whole once the answer's head is in. */
  private async sendForm(
    url: string,
    parts: FormPart[],
    { options, progress, token }: Pick<SendFileArgs, 'options' | 'progress' | 'token'>,
  ): Promise<ReceivedAnswer> {
    const headers: Record<string, string> = { ...(options?.headers ?? {}) };
    if (token) headers['X-Token-Client'] = token;
    const form = buildMultipart(parts);
    const request: OutgoingRequest = {
      method: Method.post,
      url,
      wireUrl: url,
      headers,
      paramsText: describeMultipart(parts, maskParams),
      body: form.body,
      contentType: form.contentType,
    };
    const total = form.body.length;
    progress?.(0, total);
    try {
      const answer = await this.send(request);
      progress?.(total, total);
      return answer;
    } catch (error) {
      if (error instanceof ClientFailure && error.answer) progress?.(total, total);
      throw error;
    }
  }

  /** A request with parameters: a POST sends them as its form body, the other verbs in the query. */
  private paramRequest(
    method: string,
    url: string,
    data: Params | null | undefined,
    token: string | null | undefined,
  ): OutgoingRequest {
    const headers: Record<string, string> = {};
    if (token) headers['X-Token-Client'] = token;
    const request: OutgoingRequest = { method, url, wireUrl: url, headers, paramsText: '' };
    if (method === Method.post) {
      request.paramsText = describeParams(data);
      if (data !== null && data !== undefined) {
        request.body = encodeParams(data);
        request.contentType = this.options.contentType;
      }
    } else {
      request.paramsText = describeParams(data ?? {});
      const query = data ? encodeParams(data) : '';
      if (query !== '') request.wireUrl = `${url}${url.includes('?') ? '&' : '?'}${query}`;
    }
    return request;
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
    readBody: BodyReader = readAnswerBody,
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
      const { data, logBody } = await readBody(response);
      answer = {
        request,
        status: response.status,
        reason: reasonPhrase(response.status, response.statusText),
        headers: response.headers,
        data,
        logBody,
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
    const body = answer.logBody ?? printed(maskAnswer(answer.request.url, answer.data));
    this.log(`响应 [${answer.status}] ${body}`);
  }
}
