// The browser's native host: each channel is answered by a web host that
// behaves as the phone's side must. Answers and calls to the app come in a
// later task, never inside the caller's own call, as they do from a phone.
import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';
import type { NativeCall, NativeCallError, NativeHostPlugin } from '../native_host';
import { ChannelError, notImplemented, type AppSide, type WebChannelHost } from './channel_host';
import { imagePickerChannel, imagePickerHost } from './image_picker_host';
import { openFileChannel, openFileHost } from './open_file_host';
import { trtcWebChannel, trtcWebEngine } from './trtc_web_engine';
import { vodChannel, vodUploadHost } from './vod_upload_host';

const hosts = new Map<string, WebChannelHost>();

/** Puts `host` behind `channel`, replacing the host that was there. */
export function registerWebChannelHost(channel: string, host: WebChannelHost): void {
  hosts.set(channel, host);
}

// The hosts of the app's channels, one line each.
registerWebChannelHost(openFileChannel, openFileHost);
registerWebChannelHost(trtcWebChannel, trtcWebEngine);
registerWebChannelHost(vodChannel, vodUploadHost);
registerWebChannelHost(imagePickerChannel, imagePickerHost);

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class NativeHostWeb extends WebPlugin implements NativeHostPlugin {
  private nextCallId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  async invoke({ channel, method, args }: { channel: string; method: string; args: unknown }) {
    const host = hosts.get(channel);
    await nextTask();
    if (!host) throw this.unimplemented(`no host for channel ${channel}`);
    try {
      return { result: (await host.onMethodCall(method, args ?? null, this.appSide(channel))) ?? null };
    } catch (error) {
      if (error instanceof ChannelError) {
        throw new CapacitorException(error.message, error.code as ExceptionCode, { details: error.details });
      }
      throw new CapacitorException(String(error), 'error' as ExceptionCode);
    }
  }

  async reply({ id, result, error }: { id: number; result?: unknown; error?: NativeCallError }) {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (error) waiting.reject(new ChannelError(error.code, error.message ?? error.code, error.details));
    else waiting.resolve(result ?? null);
  }

  private appSide(channel: string): AppSide {
    return {
      invokeMethod: (method, args = null) => {
        if (!this.hasListeners('call')) {
          return Promise.reject(notImplemented(channel, method));
        }
        const call: NativeCall = { id: this.nextCallId++, channel, method, args };
        return new Promise<unknown>((resolve, reject) => {
          this.pending.set(call.id, { resolve, reject });
          setTimeout(() => this.notifyListeners('call', call), 0);
        });
      },
    };
  }
}

let instance: NativeHostWeb | null = null;

export function nativeHostWeb(): NativeHostWeb {
  instance ??= new NativeHostWeb();
  return instance;
}
