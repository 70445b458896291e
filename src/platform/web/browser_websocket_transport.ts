import {
  handshakeProtocols,
  type HandshakeHeaders,
  type TransportConnection,
  type TransportEvents,
  type WebsocketTransport,
} from '../websocket_transport';

/**
 * The browser's `WebSocket`. It cannot set "X-Token-Client" or "Origin" (the browser
 * writes the page's own origin), so both values travel as subprotocol offers; the token
 * stays out of the address and so out of access logs.
 */
export class BrowserWebsocketTransport implements WebsocketTransport {
  connect(
    url: string,
    headers: HandshakeHeaders,
    timeoutMs: number,
    events: TransportEvents,
  ): Promise<TransportConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, handshakeProtocols(headers));
      let settled = false;
      let opened = false;
      let closed = false;
      let closeWaiters: (() => void)[] = [];

      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(new Error(`连接超时 (${timeoutMs} ms)`));
      }, timeoutMs);

      const connection: TransportConnection = {
        get isOpen() {
          return socket.readyState === WebSocket.OPEN;
        },
        send: (text) => {
          if (socket.readyState !== WebSocket.OPEN) throw new Error('websocket is not open');
          socket.send(text);
        },
        close: () =>
          new Promise<void>((done) => {
            if (closed) return done();
            closeWaiters.push(done);
            socket.close();
          }),
      };

      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        opened = true;
        clearTimeout(timer);
        resolve(connection);
      };
      socket.onmessage = (event: MessageEvent) => {
        if (opened && !closed) events.onFrame(typeof event.data === 'string' ? event.data : null);
      };
      socket.onerror = () => {
        // A browser gives no reason for a failed socket; the close that follows ends it.
        if (opened && !closed) events.onError('websocket error');
      };
      socket.onclose = (event: CloseEvent) => {
        closed = true;
        clearTimeout(timer);
        const waiters = closeWaiters;
        closeWaiters = [];
        for (const done of waiters) done();
        if (!settled) {
          settled = true;
          reject(new Error(`websocket closed before it opened (code ${event.code})`));
          return;
        }
        if (opened) events.onClose();
      };
    });
  }
}
