// The browser's half of the notice socket: the browser's `WebSocket`, with the two
// handshake headers carried as subprotocol offers (see `BrowserWebsocketTransport`).
import { WebPlugin } from '@capacitor/core';
import { NoticeSocketTable, type NoticeSocketOpenOptions, type NoticeSocketPlugin } from '../notice_socket';
import type { WebsocketTransport } from '../websocket_transport';
import { BrowserWebsocketTransport } from './browser_websocket_transport';

export class NoticeSocketWeb extends WebPlugin implements NoticeSocketPlugin {
  private readonly table: NoticeSocketTable;

  constructor(transport: WebsocketTransport = new BrowserWebsocketTransport()) {
    super();
    this.table = new NoticeSocketTable(transport, (event, data) => this.notifyListeners(event, data));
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

let instance: NoticeSocketWeb | null = null;

/**
 * The one web half. Capacitor loads a plugin's web half once per call until the first
 * load has finished: calls made together (the three listeners) must all reach this one.
 */
export function noticeSocketWeb(): NoticeSocketWeb {
  instance ??= new NoticeSocketWeb();
  return instance;
}
