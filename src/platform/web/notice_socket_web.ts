// The browser's half of the notice socket: the browser's `WebSocket`, with the two
// handshake headers carried as subprotocol offers (see `BrowserWebsocketTransport`).
import { WebPlugin } from '@capacitor/core';
import type { NoticeSocketOpenOptions, NoticeSocketPlugin } from '../notice_socket';
import type { TransportConnection, WebsocketTransport } from '../websocket_transport';
import { BrowserWebsocketTransport } from './browser_websocket_transport';

export class NoticeSocketWeb extends WebPlugin implements NoticeSocketPlugin {
  private readonly sockets = new Map<string, TransportConnection>();
  private next = 0;

  constructor(private readonly transport: WebsocketTransport = new BrowserWebsocketTransport()) {
    super();
  }

  async open({ url, headers, timeoutMs }: NoticeSocketOpenOptions): Promise<{ socketId: string }> {
    const socketId = `notice-${++this.next}`;
    const connection = await this.transport.connect(url, headers, timeoutMs, {
      onFrame: (text) => this.notifyListeners('frame', { socketId, text }),
      onError: (message) => this.notifyListeners('error', { socketId, message }),
      onClose: () => {
        this.sockets.delete(socketId);
        this.notifyListeners('close', { socketId });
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

let instance: NoticeSocketWeb | null = null;

/**
 * The one web half. Capacitor loads a plugin's web half once per call until the first
 * load has finished: calls made together (the three listeners) must all reach this one.
 */
export function noticeSocketWeb(): NoticeSocketWeb {
  instance ??= new NoticeSocketWeb();
  return instance;
}
