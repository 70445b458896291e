// Speech to text over the WeChat official-account voice API, as the Android voice card
// uses it: an access token, the voice upload under a voice id, then a bounded number of
// result queries, each after a wait. Every outcome is a value; nothing is thrown.
import { config } from '../../config';
import {
  DioManager,
  encodeQueryComponent,
  Method,
  type Params,
  type ProgressCallback,
  type TencentReply,
  type TransferOptions,
} from '../../utils/dio_manager';
import type { FormFields } from '../../utils/multipart_form';
import { MultipartFile } from '../../utils/multipart_form';

export const tokenPath = '/cgi-bin/token';
export const uploadPath = '/cgi-bin/media/voice/addvoicetorecofortext';
export const queryPath = '/cgi-bin/media/voice/queryrecoresultfortext';

/** The most result queries one recognition sends. */
export const maxQueries = 5;

export interface RecognizeRequest {
  filePath: string;
  /** The name the file is uploaded under. */
  fileName: string;
  /** Passed to the API as it is ("mp3" from the voice card). */
  format: string;
  voiceId: string;
  /** Seconds waited before each result query. */
  waitTime: number;
  lang?: string;
}

/** A wait on the event loop, in seconds. */
export type Sleep = (seconds: number) => Promise<void>;

const timerSleep: Sleep = (seconds) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

/** The query text: each value put in percent-encoded, so that none can add a field of its own. */
function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryComponent(value)}`).join('&');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RecognizeService {
  private readonly sleep: Sleep;

  constructor({ sleep = timerSleep }: { sleep?: Sleep } = {}) {
    this.sleep = sleep;
  }

  /**
   * The recognised text, "" for a recognition that finished without one, or null when a
   * step failed or the recognition had not finished by the last query.
   */
  async recognize({
    filePath,
    fileName,
    format,
    voiceId,
    waitTime,
    lang = 'zh_CN',
  }: RecognizeRequest): Promise<string | null> {
    const tokenReply = await this.getAccessToken();
    if (!tokenReply || tokenReply.code !== 200) return null;
    const token = isObject(tokenReply.data) ? tokenReply.data.access_token : undefined;
    // The API answers a missing token with its own error; the queries then end with nothing.
    const accessToken = typeof token === 'string' ? token : '';

    const committed = await this.commitVoiceFile({ accessToken, fileName, filePath, format, lang, voiceId });
    if (!committed || committed.code !== 200) return null;

    for (let queries = 0; queries < maxQueries; queries++) {
      await this.sleep(waitTime);
      const reply = await this.recognizeVoiceFile({ accessToken, lang, voiceId });
      if (!reply || reply.code !== 200) return null;
      const data = reply.data;
      if (isObject(data) && data.is_end === true) {
        return typeof data.result === 'string' ? data.result : '';
      }
    }
    return null;
  }

  getAccessToken({
    appId = config.wechatAppId,
    appSecret = config.wechatSecret,
  }: { appId?: string; appSecret?: string } = {}): Promise<TencentReply | null> {
    return this.getTencentResult(
      `${tokenPath}?${query([
        ['grant_type', 'client_credential'],
        ['appid', appId],
        ['secret', appSecret],
      ])}`,
    );
  }

  commitVoiceFile({
    accessToken,
    fileName,
    filePath,
    format,
    lang = 'zh_CN',
    voiceId,
  }: {
    accessToken: string;
    fileName: string;
    filePath: string;
    format: string;
    lang?: string;
    voiceId: string;
  }): Promise<TencentReply | null> {
    const q = query([
      ['access_token', accessToken],
      ['format', format],
      ['voice_id', voiceId],
      ['lang', lang],
    ]);
    return this.uploadTencentFile(`${uploadPath}?${q}`, { file: MultipartFile.fromPath(filePath, fileName) });
  }

  recognizeVoiceFile({
    accessToken,
    lang = 'zh_CN',
    voiceId,
  }: {
    accessToken: string;
    lang?: string;
    voiceId: string;
  }): Promise<TencentReply | null> {
    const q = query([
      ['access_token', accessToken],
      ['voice_id', voiceId],
      ['lang', lang],
    ]);
    return this.postTencentResult(`${queryPath}?${q}`);
  }

  getTencentResult(
    path: string,
    { data, token }: { data?: Params | null; token?: string | null } = {},
  ): Promise<TencentReply | null> {
    return this.transfer(() =>
      DioManager.instance().requestTencentResult(Method.get, this.url(path), { data, token }),
    );
  }

  postTencentResult(
    path: string,
    { data, token }: { data?: Params | null; token?: string | null } = {},
  ): Promise<TencentReply | null> {
    return this.transfer(() =>
      DioManager.instance().requestTencentResult(Method.post, this.url(path), { data, token }),
    );
  }

  uploadTencentFile(
    path: string,
    {
      data,
      file,
      options,
      progress,
      token,
    }: {
      data?: FormFields | null;
      file: MultipartFile;
      options?: TransferOptions | null;
      progress?: ProgressCallback | null;
      token?: string | null;
    },
  ): Promise<TencentReply | null> {
    return this.transfer(() =>
      DioManager.instance().sendTencentFile(this.url(path), { data, file, options, progress, token }),
    );
  }

  private url(path: string): string {
    return `${config.speechApiBase}${path}`;
  }

  /**
   * A step whose answer the client cannot use (a body that is no JSON object, a voice
   * file that cannot be read) counts as no answer, as every other failure does.
   */
  private async transfer(step: () => Promise<TencentReply | null>): Promise<TencentReply | null> {
    try {
      return await step();
    } catch {
      return null;
    }
  }
}
