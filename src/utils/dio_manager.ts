// The one shared HTTP client of the app. Every REST call goes through
// `requestJSON`, which turns every outcome into a `ResponseData`; uploads,
// downloads and the speech-service calls reuse its pipeline (`send`), so they
// share its time-outs, its header rule and its log lines.
import { ResponseData } from '../api/entity/response_data';
import { fileStore } from '../platform/files';
import { CommonView, PlainBase } from './common_view';
import {
  buildMultipart,
  describeMultipart,
  fieldParts,
  type FormFields,
  type FormPart,
  type MultipartFile,
} from './multipart_form';
import {
  BrokenAnswer,
  invalidRequestText,
  mapAcceptedAnswer,
  mapEnvelopeUnchanged,
  mapErrorAnswer,
  mapErrorPage,
  noAnswer,
  reasonPhrase,
  tencentResultOf,
  type TencentReply,
} from './answer_mapping';
import {
  defaultUploadTransport,
  fetchTransport,
  type HttpTransport,
  type WireAnswer,
  type WirePhases,
} from './http_transports';
import { cutForLog, describeParams, maskAnswer, maskParams, maskUrl, printed } from './log_masking';
import { encodeParams, Method, type Params } from './request_params';

// The pure parts live in modules of their own; the client's importers find them here as before.
export * from './answer_mapping';
export * from './http_transports';
export * from './log_masking';
export * from './request_params';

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
export type BodyReader = (response: WireAnswer) => Promise<{ data: unknown; logBody?: string }>;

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
/** The announced body length, or -1 when none is given or it counts encoded bytes. */
function announcedLength(response: WireAnswer): number {
  if (response.headers.get('content-encoding')) return -1;
  const text = response.headers.get('content-length');
  const n = text === null ? NaN : Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

async function readWithProgress(
  response: WireAnswer,
  progress: ProgressCallback | null,
): Promise<Uint8Array> {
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

/** How one request travels: the transport, and who hears of the body going out. */
export interface SendOptions {
  transport?: HttpTransport;
  onSent?: ProgressCallback;
}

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
  /** Counts the changes of the login token and of the login state: a request belongs to the one it was sent in. */
  private static _session = 0;

  /** The shared client, made on first use. */
  static instance(): DioManager {
    DioManager._singleton ??= new DioManager();
    return DioManager._singleton;
  }

  /** The app root hands over its login state when it is built, and again after every restart. */
  static setAuthState(state: LogoutReporter | null): void {
    if (state !== DioManager._authState) DioManager._session += 1;
    DioManager._authState = state;
  }

  /**
   * The login token changed (a new login, a logout, a restart): a 401 to a request
   * sent before speaks of the old token, not of the session that is current now.
   */
  static loginTokenChanged(): void {
    DioManager._session += 1;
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
    const session = DioManager._session;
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
        if (session === DioManager._session) {
          this.log('检测到接口返回401,准备登出');
          this.reportUnauthorized();
        } else this.log('检测到接口返回401,但请求发出后登录票据已更换,不登出');
      }
      const failed = error.answer;
      return this.mapOrNoAnswer(() => mapErrorAnswer(failed.status, failed.reason, failed.data), {
        failure: '调用接口失败：',
        noAnswer: `请求失败 ${method} ${maskUrl(path)}`,
      });
    }
    return this.mapOrNoAnswer(() => mapAcceptedAnswer(answer.status, answer.reason, answer.data), {
      failure: '调用接口失败：',
      noAnswer: `请求失败 ${method} ${maskUrl(path)}`,
    });
  }

  /** The mapping's answer; a broken envelope is logged like a failure and gives the no-answer form. */
  private mapOrNoAnswer(map: () => ResponseData, lines: { failure: string; noAnswer: string }): ResponseData {
    try {
      return map();
    } catch (error) {
      if (!(error instanceof BrokenAnswer)) throw error;
      this.log(`${lines.failure}${error.message}`);
      this.log(lines.noAnswer);
      return noAnswer();
    }
  }

  /**
   * The time-outs of a download. The long receive limit bounds the whole body
   * and belongs to the download alone; the base options stay as they are.
   */
  readonly downloadTimeouts: TransferTimeouts = { connectTimeout: 5000, receiveTimeout: 300000 };

  /** The transport of the multipart uploads; the other calls go through fetch. */
  uploadTransport: HttpTransport = defaultUploadTransport();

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
      const failed = error.answer;
      return this.mapOrNoAnswer(() => mapEnvelopeUnchanged(failed.status, failed.reason, failed.data), {
        failure: '上传失败：',
        noAnswer: `请求上传失败 POST ${maskUrl(path)}`,
      });
    }
    return this.mapOrNoAnswer(() => mapAcceptedAnswer(answer.status, answer.reason, answer.data), {
      failure: '上传失败：',
      noAnswer: `请求上传失败 POST ${maskUrl(path)}`,
    });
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
      // A download never reads an envelope; an error page's text (markup, perhaps) is not shown.
      if (error.answer) return mapErrorPage(error.answer.status, error.answer.reason);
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
   * another accepted status or a decoded JSON value that is no object; a text
   * body that is no JSON object (or JSON null) gives code 503, like no answer.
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
    try {
      return tencentResultOf(answer.data);
    } catch (error) {
      if (!(error instanceof BrokenAnswer)) throw error;
      this.log(`从腾讯服务器请求结果失败：${error.message}`);
      return { code: 503 };
    }
  }

  private async filePart(file: MultipartFile): Promise<FormPart> {
    return { kind: 'file', name: 'file', filename: file.filename, bytes: await file.readBytes() };
  }

  /**
   * One multipart POST through the pipeline. Progress follows what the transport
   * sees of the form going out, and is whole once the answer's head is in.
   */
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
    let reported = 0;
    const onSent: ProgressCallback = (count) => {
      // The transport counts what it sent of the form; the total is the form's own size.
      const sent = Math.min(count, total);
      if (sent <= reported || sent >= total) return;
      reported = sent;
      progress?.(sent, total);
    };
    try {
      const answer = await this.send(request, { ...this.options }, readAnswerBody, {
        transport: this.uploadTransport,
        onSent,
      });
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
   * The receive time-out bounds the wait for the answer once the request is
   * sent, and then the reading of its body. Where the transport cannot tell when
   * the request is out (fetch), the wait is measured from the hand-over, which
   * also covers the connection. Where it can (the uploads' transport), the
   * phases are measured apart: the connection within the connect time-out, the
   * body going out for as long as it keeps moving (no receive time-out without
   * progress), and then the wait for the answer. The timers belong to this one
   * request.
   */
  async send(
    request: OutgoingRequest,
    timeouts: TransferTimeouts = { ...this.options },
    readBody: BodyReader = readAnswerBody,
    { transport = fetchTransport, onSent }: SendOptions = {},
  ): Promise<ReceivedAnswer> {
    for (const hook of this.requestHooks) hook(request);
    const controller = new AbortController();
    let timeoutText: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, text: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timeoutText = text;
        controller.abort();
      }, ms);
    };
    const waitForAnswer = () =>
      arm(timeouts.receiveTimeout, `receive timeout: no answer within ${timeouts.receiveTimeout} ms`);
    let phase: 'connecting' | 'sending' | 'waiting' = 'connecting';
    const phases: WirePhases = {
      sent: (count, total) => {
        if (phase === 'waiting') return;
        phase = 'sending';
        arm(timeouts.receiveTimeout, `send timeout: the body did not move for ${timeouts.receiveTimeout} ms`);
        onSent?.(count, total);
      },
      uploaded: () => {
        if (phase === 'waiting') return;
        phase = 'waiting';
        waitForAnswer();
      },
    };
    if (transport.seesPhases) {
      arm(timeouts.connectTimeout, `connect timeout: no connection within ${timeouts.connectTimeout} ms`);
    } else {
      phase = 'waiting';
      waitForAnswer();
    }
    let answer: ReceivedAnswer;
    try {
      const wireHeaders: Record<string, string> = { ...request.headers };
      if (request.contentType) wireHeaders['content-type'] = request.contentType;
      const response = await transport.send(
        {
          method: request.method,
          url: request.wireUrl,
          headers: wireHeaders,
          body: request.body,
          signal: controller.signal,
        },
        phases,
      );
      phase = 'waiting';
      arm(timeouts.receiveTimeout, `receive timeout: body not read within ${timeouts.receiveTimeout} ms`);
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
      `请求 [${request.method}] ${maskUrl(request.url)} 参数：${cutForLog(request.paramsText)} ${describeParams(request.headers)}`,
    );
  }

  private logAnswer(answer: ReceivedAnswer): void {
    this.log(`检测到接口返回 ${answer.status}`);
    const body = answer.logBody ?? printed(maskAnswer(answer.request.url, answer.data));
    this.log(`响应 [${answer.status}] ${cutForLog(body)}`);
  }
}
