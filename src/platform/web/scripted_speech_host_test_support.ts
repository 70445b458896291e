// A test double of the voice channel's web host: it records every call the app sends,
// answers as a test scripts, and plays the native callbacks through the same bridge as
// the real host.
import { ChannelError, type AppSide, type WebChannelHost } from './channel_host';
import { registerWebChannelHost } from './native_host_web';
import { speechWebChannel, speechWebHost } from './speech_web_host';

export interface RecordedSpeechCall {
  method: string;
  args: unknown;
}

export class ScriptedSpeechHost implements WebChannelHost {
  readonly calls: RecordedSpeechCall[] = [];
  private app: AppSide | null = null;
  private readonly answers = new Map<string, () => unknown>();

  onMethodCall(method: string, args: unknown, app: AppSide): unknown {
    this.app = app;
    this.calls.push({ method, args });
    return this.answers.get(method)?.() ?? null;
  }

  /** Every later call of `method` answers with what `answer` gives (it may throw, or wait). */
  answer(method: string, answer: () => unknown): void {
    this.answers.set(method, answer);
  }

  /** Every later call of `method` fails with this error. */
  failWith(method: string, code: string, message: string): void {
    this.answer(method, () => {
      throw new ChannelError(code, message);
    });
  }

  /** Plays one native callback; resolves with the app's answer. */
  emit(method: string, args: unknown = null): Promise<unknown> {
    if (!this.app) throw new Error('the app has not called the host yet');
    return this.app.invokeMethod(method, args);
  }

  get names(): string[] {
    return this.calls.map((c) => c.method);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Puts a fresh scripted host behind the channel; the returned function puts the real host back. */
export function installScriptedSpeechHost(): { host: ScriptedSpeechHost; restore: () => void } {
  const host = new ScriptedSpeechHost();
  registerWebChannelHost(speechWebChannel, host);
  return { host, restore: () => registerWebChannelHost(speechWebChannel, speechWebHost) };
}
