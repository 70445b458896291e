// The notice websocket on Node's `ws` package: sends both handshake headers as they are.
// Only tests and tools import it; the browser build never does.
import WebSocket from 'ws';
import {
  SocketConnection,
  type HandshakeHeaders,
  type TransportConnection,
  type TransportEvents,
  type WebsocketTransport,
} from '../websocket_transport';

export class WsTransport implements WebsocketTransport {
  connect(
    url: string,
    headers: HandshakeHeaders,
    timeoutMs: number,
    events: TransportEvents,
  ): Promise<TransportConnection> {
    // Settles once: resolved by the open event, or rejected through `fail` by a timeout, an error
    // or a close that comes first.
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        headers: { 'X-Token-Client': headers['X-Token-Client'], Origin: headers.Origin },
      });
      let opened = false;
      let failed = false;
      const connection = new SocketConnection(socket);

      // An error is usually followed by a close, so this can be called twice; the first reason
      // wins. It reads `timer`, declared below, which works because it runs only from later
      // callbacks.
      const fail = (error: Error) => {
        if (opened || failed) return;
        failed = true;
        clearTimeout(timer);
        socket.terminate();
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error(`连接超时 (${timeoutMs} ms)`)), timeoutMs);

      socket.on('open', () => {
        if (failed) return;
        opened = true;
        clearTimeout(timer);
        resolve(connection);
      });
      socket.on('message', (data, isBinary) => {
        // A binary frame is passed on as null. Frames arriving once the connection counts as
        // closed are dropped.
        if (opened && !connection.closed) events.onFrame(isBinary ? null : data.toString());
      });
      socket.on('error', (error) => {
        if (!opened) fail(error);
        else if (!connection.closed) events.onError(error.message);
      });
      socket.on('close', () => {
        // The connection is told first, so `onClose` runs after it has been updated.
        connection.socketClosed();
        if (opened) events.onClose();
        else fail(new Error('websocket closed before it opened'));
      });
    });
  }
}
