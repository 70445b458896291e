// The client's file transfers: the multipart uploads (the app's own and the speech
// service's voice upload) and the downloads into a file, with their progress reading
// and the announced lengths. They travel the client's pipeline (`DioManager.send`), so
// they share its transports, its time-outs and its masked log lines.
import { ResponseData } from '../api/entity/response_data';
import { fileStore } from '../platform/files';
import {
  invalidRequestText,
  mapAcceptedAnswer,
  mapEnvelopeUnchanged,
  mapErrorPage,
  noAnswer,
  type TencentReply,
} from './answer_mapping';
import type { HttpTransport, WireAnswer } from './http_transports';
import { maskParams, maskUrl } from './log_masking';
import {
  buildMultipart,
  describeMultipart,
  fieldParts,
  type FormFields,
  type FormPart,
  type MultipartFile,
} from './multipart_form';
import { Method } from './request_params';
import {
  ClientFailure,
  mapOrNoAnswer,
  readAnswerBody,
  type BaseOptions,
  type BodyReader,
  type OutgoingRequest,
  type ProgressCallback,
  type ReceivedAnswer,
  type SendOptions,
  type TransferTimeouts,
} from './request_pipeline';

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

/** What the transfers use of the client: its options, their time-outs and transport, the pipeline, the log. */
export interface TransferClient {
  readonly options: BaseOptions;
  readonly downloadTimeouts: TransferTimeouts;
  readonly uploadTransport: HttpTransport;
  send(
    request: OutgoingRequest,
    timeouts?: TransferTimeouts,
    readBody?: BodyReader,
    sendOptions?: SendOptions,
  ): Promise<ReceivedAnswer>;
  log(message: unknown): void;
}

/** The uploads and downloads of one client; `DioManager` hands its calls of the same names here. */
export class FileTransfers {
  private readonly log = (line: string) => this.client.log(line);

  constructor(private readonly client: TransferClient) {}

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
      return mapOrNoAnswer(this.log, () => mapEnvelopeUnchanged(failed.status, failed.reason, failed.data), {
        failure: '上传失败：',
        noAnswer: `请求上传失败 POST ${maskUrl(path)}`,
      });
    }
    return mapOrNoAnswer(this.log, () => mapAcceptedAnswer(answer.status, answer.reason, answer.data), {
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
      if (!this.client.options.validateStatus(response.status)) return readAnswerBody(response);
      bodyStarted = true;
      const bytes = await readWithProgress(response, args.progressCallback ?? null);
      return { data: bytes, logBody: `<${bytes.length} bytes>` };
    };
    let answer: ReceivedAnswer;
    try {
      answer = await this.client.send(request, { ...this.client.downloadTimeouts }, readDownload);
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
      const answer = await this.client.send(request, { ...this.client.options }, readAnswerBody, {
        transport: this.client.uploadTransport,
        onSent,
      });
      progress?.(total, total);
      return answer;
    } catch (error) {
      if (error instanceof ClientFailure && error.answer) progress?.(total, total);
      throw error;
    }
  }
}
