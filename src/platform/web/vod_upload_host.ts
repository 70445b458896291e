// The web side of the video upload channel: the browser uploads the file itself
// by XMLHttpRequest to the video service (the local back-end's stand-in of it),
// streaming the file object without reading it into memory, and reports progress
// and exactly one outcome per "publish" back to the app, as later events.
import { config } from '../../config';
import { fileStore } from '../files';
import { ChannelError, notImplemented, type AppSide, type WebChannelHost } from './channel_host';

export const vodChannel = 'com.tolvanet.sorel_app/vod';

/** The outcome "onPublishComplete" carries; "code" is left out when a test asks for none. */
export interface PublishOutcome {
  code?: number;
  errMsg: string;
  videoURL: string;
  videoId: string;
}

// The upload SDK's own codes for failures that happen on the device.
export const vodErrorCodes = {
  fileMissing: 1001,
  network: 1002,
  stalled: 1003,
  badAnswer: 1004,
  cancelled: 1005,
} as const;

const errorTexts = {
  fileMissing: '视频文件不存在',
  network: '网络异常，视频上传失败',
  stalled: '视频上传超时',
  badAnswer: '视频服务的应答无效',
  cancelled: '视频上传已取消',
};

/** What the video service answered: its own JSON {code, message, data: {fileId, mediaUrl}}. */
export function outcomeOfAnswer(httpStatus: number, body: string): PublishOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = null;
  }
  const answer = (parsed ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  const message = typeof answer.message === 'string' ? answer.message : '';
  const data = (answer.data ?? {}) as { fileId?: unknown; mediaUrl?: unknown };
  if (
    httpStatus === 200 &&
    answer.code === 0 &&
    typeof data.fileId === 'string' &&
    typeof data.mediaUrl === 'string'
  ) {
    return { code: 0, errMsg: '', videoURL: data.mediaUrl, videoId: data.fileId };
  }
  if (typeof answer.code === 'number' && answer.code !== 0) {
    return { code: answer.code, errMsg: message || `HTTP ${httpStatus}`, videoURL: '', videoId: '' };
  }
  return {
    code: vodErrorCodes.badAnswer,
    errMsg: `${errorTexts.badAnswer} (HTTP ${httpStatus})`,
    videoURL: '',
    videoId: '',
  };
}

interface RunningUpload {
  xhr: XMLHttpRequest;
  finish(outcome: PublishOutcome): void;
}

export interface PublishRequest {
  signature: string;
  localPath: string;
  coverPath: string;
}

export class VodUploadHost implements WebChannelHost {
  /** The user id of the last "initialize". */
  userId: string | null = null;
  /** Every "publish" received, in order. */
  readonly publishes: PublishRequest[] = [];
  /** Without progress for this long an upload fails. */
  stallTimeoutMs = 60_000;
  private readonly running = new Set<RunningUpload>();
  private publishFailure: string | null = null;
  private forcedOutcome: { code: number | null; errMsg: string } | null = null;

  /** For tests: the next "publish" fails as a call, with this text, and uploads nothing. */
  failNextPublish(message: string): void {
    this.publishFailure = message;
  }

  /** For tests: the next upload ends with this "code" (null: none at all) whatever the service said. */
  forceNextOutcome(code: number | null, errMsg: string): void {
    this.forcedOutcome = { code, errMsg };
  }

  reset(): void {
    this.publishes.length = 0;
    this.publishFailure = null;
    this.forcedOutcome = null;
  }

  async onMethodCall(method: string, args: unknown, app: AppSide): Promise<unknown> {
    switch (method) {
      case 'initialize':
        this.userId = typeof args === 'string' ? args : '';
        return null;
      case 'publish':
        return this.publish(args, app);
      case 'destroy':
        for (const upload of [...this.running]) {
          upload.xhr.abort();
          upload.finish(this.failure('cancelled'));
        }
        return null;
      default:
        throw notImplemented(vodChannel, method);
    }
  }

  private failure(kind: keyof typeof vodErrorCodes, detail = ''): PublishOutcome {
    return {
      code: vodErrorCodes[kind],
      errMsg: detail ? `${errorTexts[kind]}：${detail}` : errorTexts[kind],
      videoURL: '',
      videoId: '',
    };
  }

  private async publish(args: unknown, app: AppSide): Promise<null> {
    const a = (args ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof a[key] === 'string' ? (a[key] as string) : null);
    const signature = text('signature');
    const localPath = text('localPath');
    if (signature === null || localPath === null || text('coverPath') === null) {
      throw new ChannelError(
        'INVALID_ARGUMENT',
        'publish needs the texts signature, localPath and coverPath',
      );
    }
    this.publishes.push({ signature, localPath, coverPath: text('coverPath')! });
    const failure = this.publishFailure;
    this.publishFailure = null;
    if (failure !== null) throw new ChannelError('PUBLISH_FAILED', failure);
    const forced = this.forcedOutcome;
    this.forcedOutcome = null;
    // The call only acknowledges the start; the upload reports through callbacks.
    void this.upload(signature, localPath, app, forced);
    return null;
  }

  private async upload(
    signature: string,
    localPath: string,
    app: AppSide,
    forced: { code: number | null; errMsg: string } | null,
  ): Promise<void> {
    let completed = false;
    const complete = (outcome: PublishOutcome) => {
      if (completed) return;
      completed = true;
      let sent: PublishOutcome = outcome;
      if (forced) {
        sent = { errMsg: forced.errMsg, videoURL: outcome.videoURL, videoId: outcome.videoId };
        if (forced.code !== null) sent.code = forced.code;
      }
      void app.invokeMethod('onPublishComplete', sent).catch(() => {});
    };
    let file: Blob;
    try {
      file = await fileStore().readBlob(localPath);
    } catch {
      complete(this.failure('fileMissing', localPath));
      return;
    }
    const xhr = new XMLHttpRequest();
    const total = file.size;
    let lastReported = -1;
    const progress = (sent: number) => {
      if (sent === lastReported || completed) return;
      lastReported = sent;
      void app.invokeMethod('onPublishProgress', { uploadBytes: sent, totalBytes: total }).catch(() => {});
    };
    let stall: ReturnType<typeof setTimeout> | undefined;
    const upload: RunningUpload = {
      xhr,
      finish: (outcome) => {
        clearTimeout(stall);
        this.running.delete(upload);
        complete(outcome);
      },
    };
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        xhr.abort();
        upload.finish(this.failure('stalled'));
      }, this.stallTimeoutMs);
    };
    this.running.add(upload);
    xhr.upload.addEventListener('progress', (e) => {
      watch();
      progress(Math.min(e.loaded, total));
    });
    xhr.upload.addEventListener('load', () => progress(total));
    xhr.addEventListener('load', () => upload.finish(outcomeOfAnswer(xhr.status, xhr.responseText)));
    xhr.addEventListener('error', () => upload.finish(this.failure('network')));
    xhr.addEventListener('timeout', () => upload.finish(this.failure('stalled')));
    xhr.open('POST', `${config.vodApiBase}/upload`);
    xhr.setRequestHeader('X-Vod-Signature', signature);
    xhr.setRequestHeader('X-Vod-File-Name', encodeURIComponent(localPath.split('/').pop() ?? ''));
    xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream');
    watch();
    progress(0);
    xhr.send(file);
  }
}

export const vodUploadHost = new VodUploadHost();
