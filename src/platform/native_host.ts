import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A call from the native side to the app on one channel, answered through `reply`. */
export interface NativeCall {
  /** The id to answer with; 0 when the native side waits for no answer. */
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

let webHost: NativeHostPlugin | null = null;
const loadWebHost = () =>
  import('./web/native_host_web').then((m) => {
    webHost = m.nativeHostWeb();
    return webHost;
  });

export const NativeHost = registerPlugin<NativeHostPlugin>('NativeHost', { web: loadWebHost });

/**
 * The host to call: in a browser, once it has loaded, the web host itself, spared
 * the plugin proxy's wrapping of every call (a new function and a promise chain per
 * call, on every command and callback of a live room); the plugin otherwise.
 */
export function nativeHost(): NativeHostPlugin {
  return webHost ?? NativeHost;
}
