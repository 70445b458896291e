// What a web host of one method channel is, and how it answers.
import { ExceptionCode } from '@capacitor/core';

/** An error answer of a web host, as the native side gives it. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** The answer of a host to a method it does not have. */
export function notImplemented(channel: string, method: string): ChannelError {
  return new ChannelError(ExceptionCode.Unimplemented, `${channel} has no method ${method}`);
}

/** What a web host can do towards the app: call the handler the app set on its channel. */
export interface AppSide {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** The same call for a host that does not wait for the answer (a phone's call without a result callback). */
  notify(method: string, args?: unknown): void;
}

export interface WebChannelHost {
  /** Answers one call: its result, or a thrown `ChannelError`. */
  onMethodCall(method: string, args: unknown, app: AppSide): unknown;
}
