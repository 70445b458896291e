import {
  handshakeProtocols,
  SocketConnection,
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
      const connection = new SocketConnection(socket);

      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(new Error(`连接超时 (${timeoutMs} ms)`));
      }, timeoutMs);

      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        opened = true;
        clearTimeout(timer);
        resolve(connection);
      };
      socket.onmessage = (event: MessageEvent) => {
        if (opened && !connection.closed) events.onFrame(typeof event.data === 'string' ? event.data : null);
      };
      socket.onerror = () => {
        // A browser gives no reason for a failed socket; the close that follows ends it.
        if (opened && !connection.closed) events.onError('websocket error');
      };
      socket.onclose = (event: CloseEvent) => {
        connection.socketClosed();
        clearTimeout(timer);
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
