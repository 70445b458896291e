// A test double of the real-time channel's web host: it records every command the app
// sends and plays the engine's callbacks that a test scripts, through the same bridge
// as the real engine.
import { ChannelError, type AppSide, type WebChannelHost } from '../channel_host';
import { registerWebChannelHost } from '../native_host_web';
import { trtcWebChannel, trtcWebEngine } from '../trtc_web_engine';

export interface RecordedCommand {
  method: string;
  args: unknown;
}

export class ScriptedTrtcHost implements WebChannelHost {
  readonly commands: RecordedCommand[] = [];
  private app: AppSide | null = null;
  private readonly failures = new Map<string, ChannelError>();

  onMethodCall(method: string, args: unknown, app: AppSide): unknown {
    this.app = app;
    this.commands.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return null;
  }

  /** Every later call of `method` answers with this error. */
  failWith(method: string, code: string, message: string): void {
    this.failures.set(method, new ChannelError(code, message));
  }

  /** Plays one engine callback; resolves with the app's answer. */
  emit(method: string, args: unknown = null): Promise<unknown> {
    if (!this.app) throw new Error('the app has not called the engine yet');
    return this.app.invokeMethod(method, args);
  }

  /** The names of the commands received, in order. */
  get names(): string[] {
    return this.commands.map((c) => c.method);
  }

  /** The custom messages sent, as "cmdId:message". */
  get customCommands(): string[] {
    return this.commands
      .filter((c) => c.method === 'sendCustomCmdMsg')
      .map((c) => {
        const a = c.args as { cmdId: number; message: string };
        return `${a.cmdId}:${a.message}`;
      });
  }

  clear(): void {
    this.commands.length = 0;
  }
}

/** Puts a fresh scripted host behind the channel; the returned function puts the real engine back. */
export function installScriptedTrtcHost(): { host: ScriptedTrtcHost; restore: () => void } {
  const host = new ScriptedTrtcHost();
  registerWebChannelHost(trtcWebChannel, host);
  return { host, restore: () => registerWebChannelHost(trtcWebChannel, trtcWebEngine) };
}
