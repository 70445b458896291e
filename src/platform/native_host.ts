import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A call from the native side to the app on one channel, answered through `reply`. */
export interface NativeCall {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface NativeCallError {
  code: string;
  message: string | null;
  details?: unknown;
}

/**
 * The app's native host: one plugin carries every method channel. A failed
 * `invoke` rejects with the host's error code and message, its details under
 * `data.details`; a channel or method the host does not know rejects with the
 * code "UNIMPLEMENTED".
 */
export interface NativeHostPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result: unknown }>;
  /** The app's answer to the native call `id`: a result or an error. */
  reply(options: { id: number; result?: unknown; error?: NativeCallError }): Promise<void>;
  addListener(eventName: 'call', listener: (call: NativeCall) => void): Promise<PluginListenerHandle>;
}

export const NativeHost = registerPlugin<NativeHostPlugin>('NativeHost', {
  web: () => import('./web/native_host_web').then((m) => m.nativeHostWeb()),
});
