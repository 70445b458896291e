// A phone's half of the notice socket for the tests, on Node's `ws` package: it sets
// the two handshake headers as they are, as the native halves do.
// Only tests and tools import it; the browser build never does.
import type { PluginListenerHandle } from '@capacitor/core';
import type { NoticeSocketOpenOptions, NoticeSocketPlugin } from '../notice_socket';
import type { TransportConnection } from '../websocket_transport';
import { WsTransport } from './ws_transport';

type Listener = (event: never) => void;

export class WsNoticeSocket implements NoticeSocketPlugin {
  private readonly transport = new WsTransport();
  private readonly sockets = new Map<string, TransportConnection>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private next = 0;

  private emit(event: string, data: object): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (d: object) => void)(data);
  }

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }

  async open({ url, headers, timeoutMs }: NoticeSocketOpenOptions): Promise<{ socketId: string }> {
    const socketId = `ws-${++this.next}`;
    const connection = await this.transport.connect(url, headers, timeoutMs, {
      onFrame: (text) => this.emit('frame', { socketId, text }),
      onError: (message) => this.emit('error', { socketId, message }),
      onClose: () => {
        this.sockets.delete(socketId);
        this.emit('close', { socketId });
      },
    });
    this.sockets.set(socketId, connection);
    return { socketId };
  }

  async send({ socketId, text }: { socketId: string; text: string }): Promise<void> {
    const connection = this.sockets.get(socketId);
    if (!connection) throw new Error('websocket is not open');
    connection.send(text);
  }

  async close({ socketId }: { socketId: string }): Promise<void> {
    await this.sockets.get(socketId)?.close();
  }
}
