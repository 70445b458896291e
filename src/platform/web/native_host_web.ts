// The browser's native host: each channel is answered by a web host that
// behaves as the phone's side must. Calls and answers never come inside the
// caller's own call, as from a phone.
import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';
import type { NativeCall, NativeCallError, NativeHostPlugin } from '../native_host';
import { ChannelError, notImplemented, type AppSide, type WebChannelHost } from './channel_host';
import { imagePickerChannel, imagePickerHost } from './image_picker_host';
import { openFileChannel, openFileHost } from './open_file_host';
import { speechWebChannel, speechWebHost } from './speech_web_host';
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
registerWebChannelHost(speechWebChannel, speechWebHost);
registerWebChannelHost(vodChannel, vodUploadHost);
registerWebChannelHost(imagePickerChannel, imagePickerHost);

// Calls of the app reach their host, and the host's calls and answers reach the app,
// once the caller's own call has returned, never inside it, in the same task: a resolved
// promise's reaction, the quickest way there. A timer or a posted message would wait for
// the event loop, which on a busy page (pictures decoding, frames painting) comes round
// a tenth of a millisecond later, twice per command of a live room and its answer; and
// queueMicrotask goes through the page's callback machinery, microseconds a call.
const settled = Promise.resolve();

export class NativeHostWeb extends WebPlugin implements NativeHostPlugin {
  /** Ids of calls to the app whose answer is awaited; 0 is none. */
  private nextCallId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly appSides = new Map<string, AppSide>();

  async invoke({ channel, method, args }: { channel: string; method: string; args: unknown }) {
    const host = hosts.get(channel);
    await settled;
    if (!host) throw this.unimplemented(`no host for channel ${channel}`);
    try {
      const answer = host.onMethodCall(method, args ?? null, this.appSide(channel));
      return { result: (answer instanceof Promise ? await answer : answer) ?? null };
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

  /** The app's side of one channel, made once: commands of a live room come many a second. */
  private appSide(channel: string): AppSide {
    let side = this.appSides.get(channel);
    if (!side) {
      side = this.newAppSide(channel);
      this.appSides.set(channel, side);
    }
    return side;
  }

  private newAppSide(channel: string): AppSide {
    return {
      invokeMethod: (method, args = null) => {
        if (!this.hasListeners('call')) {
          return Promise.reject(notImplemented(channel, method));
        }
        const call: NativeCall = { id: this.nextCallId++, channel, method, args };
        return new Promise<unknown>((resolve, reject) => {
          this.pending.set(call.id, { resolve, reject });
          void settled.then(() => this.notifyListeners('call', call));
        });
      },
      notify: (method, args = null) => {
        if (!this.hasListeners('call')) return;
        // No id of a waiting caller: the app's answer finds nobody and is dropped.
        const call: NativeCall = { id: 0, channel, method, args };
        void settled.then(() => this.notifyListeners('call', call));
      },
    };
  }
}

let instance: NativeHostWeb | null = null;

export function nativeHostWeb(): NativeHostWeb {
  instance ??= new NativeHostWeb();
  return instance;
}
