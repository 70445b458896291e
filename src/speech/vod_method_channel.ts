// The app's side of the native video uploader: "publish" hands it a file and an
// upload signature; progress and the one outcome of each upload come back as
// calls from the native host, to the handlers the caller set.
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';

export const vodChannelName = 'com.tolvanet.sorel_app/vod';

// One channel for the process: its handler of incoming calls is process-wide too.
const channel = new MethodChannel(vodChannelName);

export type PublishProgressHandler = (uploadBytes: number, totalBytes: number) => void;
export type PublishCompleteHandler = (videoURL: string | null, videoId: string | null) => void;
export type PublishErrorHandler = (errMsg: string | null) => void;

function argumentMap(method: string, args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException('bad-arguments', `${method}: the arguments are no map`);
  }
  return args as Record<string, unknown>;
}

function wholeNumber(method: string, map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new PlatformException('bad-arguments', `${method}: "${key}" is no whole number`);
  }
  return value;
}

function text(method: string, map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new PlatformException('bad-arguments', `${method}: "${key}" is no text`);
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class VodMethodChannel {
  progressHandler: PublishProgressHandler | null = null;
  completeHandler: PublishCompleteHandler | null = null;
  errorHandler: PublishErrorHandler | null = null;

  constructor() {
    // A newer instance takes the callbacks of the one before.
    channel.setMethodCallHandler((method, args) => this._onMethodCall(method, args));
    void this._initialize();
  }

  async _initialize({ userId = '' }: { userId?: string } = {}): Promise<void> {
    try {
      await channel.invokeMethod('initialize', userId);
    } catch (error) {
      this._log(errorText(error));
    }
  }

  /**
   * Starts the upload of `localPath`; the call completes once the uploader has taken it,
   * and the outcome comes later through the handlers. A start that fails reaches the
   * error handler too, so a caller waiting for the outcome is not left waiting.
   */
  async publish({
    signature = '',
    localPath = '',
    coverPath = '',
  }: {
    signature?: string;
    localPath?: string;
    coverPath?: string;
  }): Promise<void> {
    try {
      await channel.invokeMethod('publish', { signature, localPath, coverPath });
    } catch (error) {
      const message = errorText(error);
      this._log(message);
      this.errorHandler?.(message);
    }
  }

  async destroy(): Promise<void> {
    try {
      await channel.invokeMethod('destroy');
    } catch (error) {
      this._log(errorText(error));
    }
  }

  setProgressHandler(handler: PublishProgressHandler | null): void {
    this.progressHandler = handler;
  }

  setCompleteHandler(handler: PublishCompleteHandler | null): void {
    this.completeHandler = handler;
  }

  setErrorHandler(handler: PublishErrorHandler | null): void {
    this.errorHandler = handler;
  }

  /** Answers a call of the native host; bad arguments answer an error and reach no handler. */
  _onMethodCall(method: string, args: unknown): true {
    if (method === 'onPublishProgress') {
      const map = argumentMap(method, args);
      const uploadBytes = wholeNumber(method, map, 'uploadBytes');
      const totalBytes = wholeNumber(method, map, 'totalBytes');
      if (uploadBytes === null || totalBytes === null) {
        throw new PlatformException('bad-arguments', `${method}: the byte counts are missing`);
      }
      this.progressHandler?.(uploadBytes, totalBytes);
      return true;
    }
    if (method === 'onPublishComplete') {
      const map = argumentMap(method, args);
      const code = wholeNumber(method, map, 'code');
      const errMsg = text(method, map, 'errMsg');
      const videoURL = text(method, map, 'videoURL');
      const videoId = text(method, map, 'videoId');
      // Without a code the upload did not succeed either.
      if (code !== 0) this.errorHandler?.(errMsg);
      else this.completeHandler?.(videoURL, videoId);
      return true;
    }
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${vodChannelName}`,
    );
  }

  _log(message: string): void {
    console.log(`VodMethodChannel:\t${message}`);
  }
}
