// The app's side of the native voice recorder (and, on iOS, its recogniser and player).
// Calls to the native host never fail towards their callers; the host's callbacks go
// to the five handlers the owner sets.
import { speechChannelName } from '../platform/channel_names';
import { MethodChannel, MissingPluginException } from '../platform/method_channel';

export { speechChannelName };

// One channel for the process: its handler of native calls is process-wide too.
const channel = new MethodChannel(speechChannelName);

export type TextHandler = (text: string) => void;
export type VoidHandler = () => void;

function requireText(method: string, args: unknown): string {
  if (typeof args !== 'string') throw new TypeError(`${method}: the argument is not a text`);
  return args;
}

function requireHandler<H>(method: string, handler: H | null): H {
  if (handler === null) throw new Error(`${method}: no handler was set`);
  return handler;
}

export class SpeechMethodChannel {
  private recognizeResultHandler: TextHandler | null = null;
  private recordResultHandler: TextHandler | null = null;
  private recordErrorHandler: VoidHandler | null = null;
  private recordStartHandler: TextHandler | null = null;
  private recordStopHandler: VoidHandler | null = null;

  /** Takes over the native callbacks from any instance made before. */
  constructor() {
    channel.setMethodCallHandler((method, args) => this._onMethodCall(method, args));
  }

  setRecognizeResultHandler(handler: TextHandler): void {
    this.recognizeResultHandler = handler;
  }

  setRecordResultHandler(handler: TextHandler): void {
    this.recordResultHandler = handler;
  }

  setRecordErrorHandler(handler: VoidHandler): void {
    this.recordErrorHandler = handler;
  }

  setRecordStartHandler(handler: TextHandler): void {
    this.recordStartHandler = handler;
  }

  setRecordStopHandler(handler: VoidHandler): void {
    this.recordStopHandler = handler;
  }

  async activate(): Promise<void> {
    await this.send('activate');
  }

  /** The new recording's path (on iOS a "file://" address), or null when the call failed. */
  async start(): Promise<string | null> {
    const answer = await this.send('start');
    return typeof answer === 'string' ? answer : null;
  }

  async play({ path }: { path?: string } = {}): Promise<void> {
    await this.send('play', path ?? '');
  }

  async stopPlay({ path }: { path?: string } = {}): Promise<void> {
    await this.send('stopPlay', path ?? '');
  }

  async stopRecognize(): Promise<void> {
    await this.send('stopRecognize');
  }

  async cancel(): Promise<void> {
    await this.send('cancel');
  }

  async destroy(): Promise<void> {
    await this.send('destroy');
  }

  private async send(method: string, args: unknown = null): Promise<unknown> {
    try {
      return await channel.invokeMethod(method, args);
    } catch (error) {
      console.log(`SpeechMethodChannel:\t${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /**
   * Answers as soon as the handler returns; work the handler starts goes on by itself.
   * A missing handler or a wrong argument is answered to the host as an error.
   */
  _onMethodCall(method: string, args: unknown): boolean {
    switch (method) {
      case 'onInitializeFailed':
      case 'onGetError':
        requireHandler(method, this.recordErrorHandler)();
        return true;
      case 'onRecognizeResult':
        requireHandler(method, this.recognizeResultHandler)(requireText(method, args));
        return true;
      case 'onRecordResult':
        requireHandler(method, this.recordResultHandler)(requireText(method, args));
        return true;
      case 'onRecordStart':
        if (args === null || args === undefined) requireHandler(method, this.recordErrorHandler)();
        else requireHandler(method, this.recordStartHandler)(requireText(method, args));
        return true;
      case 'onRecordStop':
        requireHandler(method, this.recordStopHandler)();
        return true;
      default:
        throw new MissingPluginException(`${method} was invoked but has no handler`);
    }
  }
}
