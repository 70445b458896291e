// A phone's half of the notice socket for the tests, on Node's `ws` package: it sets
// the two handshake headers as they are, as the native halves do.
// Only tests and tools import it; the browser build never does.
import type { PluginListenerHandle } from '@capacitor/core';
import { NoticeSocketTable, type NoticeSocketOpenOptions, type NoticeSocketPlugin } from '../notice_socket';
import { WsTransport } from './ws_transport_test_support';

type Listener = (event: never) => void;

export class WsNoticeSocket implements NoticeSocketPlugin {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly table = new NoticeSocketTable(new WsTransport(), (event, data) => {
    for (const listener of this.listeners.get(event) ?? []) (listener as (d: object) => void)(data);
  });

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }

  open(options: NoticeSocketOpenOptions): Promise<{ socketId: string }> {
    return this.table.open(options);
  }

  send(options: { socketId: string; text: string }): Promise<void> {
    return this.table.send(options);
  }

  close(options: { socketId: string }): Promise<void> {
    return this.table.close(options);
  }
}
