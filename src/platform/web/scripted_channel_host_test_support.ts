// A test double of any channel's web host: it records every call the app makes,
// answers as a test scripts it, and plays calls from the native side to the app
// through the same bridge as a real host.
import { ChannelError, type AppSide, type WebChannelHost } from './channel_host';
import { registerWebChannelHost } from './native_host_web';

export interface RecordedCall {
  method: string;
  args: unknown;
}

type Answer = (args: unknown) => unknown;

export class ScriptedChannelHost implements WebChannelHost {
  readonly calls: RecordedCall[] = [];
  private app: AppSide | null = null;
  private readonly answers = new Map<string, Answer>();

  onMethodCall(method: string, args: unknown, app: AppSide): unknown {
    this.app = app;
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return answer ? answer(args) : null;
  }

  /** Later calls of `method` are answered by `answer` (its result, or what it throws). */
  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  /** Later calls of `method` fail with this error. */
  failWith(method: string, code: string, message: string): void {
    this.answer(method, () => {
      throw new ChannelError(code, message);
    });
  }

  /** Plays one call of the native side; resolves with the app's answer. */
  emit(method: string, args: unknown = null): Promise<unknown> {
    if (!this.app) throw new Error('the app has not called this channel yet');
    return this.app.invokeMethod(method, args);
  }
}

/** Puts a fresh scripted host behind `channel`; the returned function puts `real` back. */
export function installScriptedHost(
  channel: string,
  real: WebChannelHost,
): { host: ScriptedChannelHost; restore: () => void } {
  const host = new ScriptedChannelHost();
  registerWebChannelHost(channel, host);
  return { host, restore: () => registerWebChannelHost(channel, real) };
}
