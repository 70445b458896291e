// The web side of the file opener. A browser has no installer to hand a
// package to, so it checks that the file is there, records the request and
// answers as the phone's opener does; tests can make it fail.
import { fileStore } from '../files';
import { openFileChannelName } from '../channel_names';
import { ChannelError, notImplemented, type WebChannelHost } from './channel_host';

export const openFileChannel = openFileChannelName;

export interface OpenFileRequest {
  path: string | null;
  type: string | null;
  uti: string | null;
}

export class OpenFileHost implements WebChannelHost {
  /** Every "open" asked for, in order. */
  readonly requests: OpenFileRequest[] = [];
  private failure: ChannelError | null = null;

  /** The next "open" answers with this error (once). */
  failNext(code: string, message: string): void {
    this.failure = new ChannelError(code, message);
  }

  reset(): void {
    this.requests.length = 0;
    this.failure = null;
  }

  async onMethodCall(method: string, args: unknown): Promise<unknown> {
    if (method !== 'open') throw notImplemented(openFileChannel, method);
    const a = (args ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const request: OpenFileRequest = { path: text(a.path), type: text(a.type), uti: text(a.uti) };
    this.requests.push(request);
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    if (request.path === null || !(await fileStore().exists(request.path))) {
      throw new ChannelError('FILE_NOT_FOUND', `the file does not exist: ${request.path}`);
    }
    return 'done';
  }
}

export const openFileHost = new OpenFileHost();
