// The one shared HTTP client of the app. Every REST call goes through
// `requestJSON`, which turns every outcome into a `ResponseData`; uploads,
// downloads (`file_transfers.ts`) and the speech-service calls reuse its pipeline
// (`send`), so they share its time-outs, its header rule and its log lines.
import type { ResponseData } from '../api/entity/response_data';
import { ClientSession, type LogoutReporter } from './client_session';
import { CommonView, PlainBase } from './common_view';
import {
  BrokenAnswer,
  mapAcceptedAnswer,
  mapErrorAnswer,
  noAnswer,
  reasonPhrase,
  tencentResultOf,
  type TencentReply,
} from './answer_mapping';
import type { DownloadArgs, FileTransfers, SendFileArgs } from './file_transfers';
import {
  defaultUploadTransport,
  fetchTransport,
  type HttpTransport,
  type WirePhases,
} from './http_transports';
import { answerForLog, cutForLog, describeParams, maskUrl } from './log_masking';
import { encodeParams, Method, type Params } from './request_params';
import {
  ClientFailure,
  mapOrNoAnswer,
  readAnswerBody,
  type BaseOptions,
  type BodyReader,
  type OutgoingRequest,
  type ReceivedAnswer,
  type SendOptions,
  type TransferTimeouts,
} from './request_pipeline';

// The pure parts and the file transfers live in modules of their own; the client's
// importers find them here as before.
export * from './answer_mapping';
export type * from './file_transfers';
export * from './http_transports';
export * from './log_masking';
export * from './request_params';
export * from './request_pipeline';

export type { LogoutReporter } from './client_session';

// ---- the client ----------------------------------------------------------

type RequestHook = (request: OutgoingRequest) => void;
type AnswerHook = (answer: ReceivedAnswer) => void;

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

  /** The shared client, made on first use. */
  static instance(): DioManager {
    DioManager._singleton ??= new DioManager();
    return DioManager._singleton;
  }

  /** The app root hands over its login state when it is built, and again after every restart. */
  static setAuthState(state: LogoutReporter | null): void {
    ClientSession.setAuthState(state);
  }

  /**
   * The login token changed (a new login, a logout, a restart): a 401 to a request
   * sent before speaks of the old token, not of the session that is current now.
   */
  static loginTokenChanged(): void {
    ClientSession.loginTokenChanged();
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
    const session = ClientSession.current();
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
        if (session === ClientSession.current()) {
          this.log('检测到接口返回401,准备登出');
          this.reportUnauthorized();
        } else this.log('检测到接口返回401,但请求发出后登录票据已更换,不登出');
      }
      const failed = error.answer;
      return mapOrNoAnswer(
        (line) => this.log(line),
        () => mapErrorAnswer(failed.status, failed.reason, failed.data),
        {
          failure: '调用接口失败：',
          noAnswer: `请求失败 ${method} ${maskUrl(path)}`,
        },
      );
    }
    return mapOrNoAnswer(
      (line) => this.log(line),
      () => mapAcceptedAnswer(answer.status, answer.reason, answer.data),
      {
        failure: '调用接口失败：',
        noAnswer: `请求失败 ${method} ${maskUrl(path)}`,
      },
    );
  }

  /**
   * The time-outs of a download. The long receive limit bounds the whole body
   * and belongs to the download alone; the base options stay as they are.
   */
  readonly downloadTimeouts: TransferTimeouts = { connectTimeout: 5000, receiveTimeout: 300000 };

  /** The transport of the multipart uploads; the other calls go through fetch. */
  uploadTransport: HttpTransport = defaultUploadTransport();

  // The transfers' code (with the file store under it) loads at the first upload or
  // download: the start-up needs none of it.
  private transfers: Promise<FileTransfers> | undefined;

  /** The transfers, or undefined when their code could not be loaded (the app's files are out of reach). */
  private async fileTransfers(): Promise<FileTransfers | undefined> {
    this.transfers ??= import('./file_transfers').then((m) => new m.FileTransfers(this));
    try {
      return await this.transfers;
    } catch (error) {
      this.transfers = undefined;
      this.log(`加载传输模块失败：${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Posts the fields and then the file (part "file") as one multipart form. Unlike
   * `requestJSON` an error envelope is taken unchanged and an HTTP 401 does not log
   * the user out.
   */
  async sendFile(path: string, args: SendFileArgs): Promise<ResponseData> {
    const transfers = await this.fileTransfers();
    return transfers ? transfers.sendFile(path, args) : noAnswer();
  }

  /** Saves the body of `url` at `savePath` once the whole body has come. */
  async downloadFile(url: string, savePath: string, args: DownloadArgs = {}): Promise<ResponseData> {
    const transfers = await this.fileTransfers();
    return transfers ? transfers.downloadFile(url, savePath, args) : noAnswer();
  }

  /** The speech service's voice upload: the part "file" first, then the fields. */
  async sendTencentFile(url: string, args: SendFileArgs): Promise<TencentReply> {
    const transfers = await this.fileTransfers();
    return transfers ? transfers.sendTencentFile(url, args) : { code: 503 };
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
    const state = ClientSession.authState();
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
      const { data, logBody, textLength } = await readBody(response);
      answer = {
        request,
        status: response.status,
        reason: reasonPhrase(response.status, response.statusText),
        headers: response.headers,
        data,
        logBody,
        textLength,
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
    const body =
      answer.logBody === undefined
        ? answerForLog(answer.request.url, answer.data, answer.textLength)
        : cutForLog(answer.logBody);
    this.log(`响应 [${answer.status}] ${body}`);
  }
}
