// Named channels to the app's native host, both ways: the app invokes methods
// on the host, and the host calls the one handler the app set for a channel.
import type { PluginListenerHandle } from '@capacitor/core';
import { nativeHost, type NativeCall, type NativeCallError } from './native_host';

/** An error answer of the other side. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The other side has no handler for the channel or the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

const unimplementedCode = 'UNIMPLEMENTED';

// One handler per channel for the whole process: a later set replaces it.
const handlers = new Map<string, MethodCallHandler>();
let listening: Promise<PluginListenerHandle> | null = null;

function asChannelError(channel: string, method: string, error: unknown): Error {
  const e = error as { code?: unknown; message?: unknown; data?: { details?: unknown } };
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (e?.code === unimplementedCode) {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  const code = typeof e?.code === 'string' ? e.code : 'error';
  return new PlatformException(code, message, e?.data?.details ?? null);
}

async function answerNativeCall(call: NativeCall): Promise<void> {
  const handler = handlers.get(call.channel);
  let reply: { id: number; result?: unknown; error?: NativeCallError };
  if (!handler) {
    reply = { id: call.id, error: { code: unimplementedCode, message: `no handler on ${call.channel}` } };
  } else {
    try {
      reply = { id: call.id, result: (await handler(call.method, call.args)) ?? null };
    } catch (error) {
      reply =
        error instanceof PlatformException
          ? { id: call.id, error: { code: error.code, message: error.message, details: error.details } }
          : error instanceof MissingPluginException
            ? { id: call.id, error: { code: unimplementedCode, message: error.message } }
            : { id: call.id, error: { code: 'error', message: String(error) } };
    }
  }
  // Id 0: the host waits for no answer.
  if (call.id !== 0) await nativeHost().reply(reply);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Invokes `method` on the native side; resolves with its answer (nothing as null). */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    try {
      const { result } = await nativeHost().invoke({ channel: this.name, method, args });
      return (result ?? null) as T | null;
    } catch (error) {
      throw asChannelError(this.name, method, error);
    }
  }

  /** Sets the one handler of native calls on this channel (null removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    listening ??= nativeHost().addListener('call', (call) => {
      void answerNativeCall(call);
    });
  }
}
