// The notice websocket as a platform service. A phone's half opens the socket with the
// handshake headers "X-Token-Client" and "Origin" as they are; the browser's half
// (`web/notice_socket_web.ts`) cannot set either and carries both as subprotocol
// offers. The notice client talks to either through `PluginWebsocketTransport`.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  HandshakeHeaders,
  TransportConnection,
  TransportEvents,
  WebsocketTransport,
} from './websocket_transport';

export interface NoticeSocketOpenOptions {
  url: string;
  /** Set on the handshake as they are where the platform can; the web carries them otherwise. */
  headers: HandshakeHeaders;
  /** The handshake must be through within this time. */
  timeoutMs: number;
}

/** One text frame, or null for a frame of bytes. */
export interface NoticeSocketFrameEvent {
  socketId: string;
  text: string | null;
}

export interface NoticeSocketErrorEvent {
  socketId: string;
  message: string;
}

export interface NoticeSocketCloseEvent {
  socketId: string;
}

export interface NoticeSocketPlugin {
  /** Opens a socket; rejects when it cannot be opened in time (a refused handshake included). */
  open(options: NoticeSocketOpenOptions): Promise<{ socketId: string }>;
  /** Writes one text frame; rejects when the socket is not open. */
  send(options: { socketId: string; text: string }): Promise<void>;
  /** Closes without a close code; resolves once the stream has ended. */
  close(options: { socketId: string }): Promise<void>;
  addListener(
    event: 'frame',
    listener: (event: NoticeSocketFrameEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'error',
    listener: (event: NoticeSocketErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** The socket's stream ended (after an error too); once per socket. */
  addListener(
    event: 'close',
    listener: (event: NoticeSocketCloseEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const NoticeSocket = registerPlugin<NoticeSocketPlugin>('NoticeSocket', {
  web: () => import('./web/notice_socket_web').then((m) => m.noticeSocketWeb()),
});

/**
 * The sockets a plugin half keeps open over a transport, by id, with their events
 * handed to `emit` under the plugin's event names. Both halves use it: the web's over
 * the browser's `WebSocket`, a phone's stand-in over a socket that sets headers.
 */
export class NoticeSocketTable {
  private readonly sockets = new Map<string, TransportConnection>();
  private next = 0;

  constructor(
    private readonly transport: WebsocketTransport,
    private readonly emit: (event: 'frame' | 'error' | 'close', data: object) => void,
  ) {}

  async open({ url, headers, timeoutMs }: NoticeSocketOpenOptions): Promise<{ socketId: string }> {
    const socketId = `notice-${++this.next}`;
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

type SocketEvent =
  { kind: 'frame'; text: string | null } | { kind: 'error'; message: string } | { kind: 'close' };

/** A socket's events, delivered to its connection once the open has come back. */
class SocketRoute {
  events: TransportEvents | null = null;
  open = true;
  private readonly early: SocketEvent[] = [];

  deliver(event: SocketEvent): void {
    if (event.kind !== 'frame') this.open = false;
    if (!this.events) {
      // A native half may report before its open's answer is back: kept for the connection.
      this.early.push(event);
      return;
    }
    if (event.kind === 'frame') this.events.onFrame(event.text);
    else if (event.kind === 'error') this.events.onError(event.message);
    else this.events.onClose();
  }

  claim(events: TransportEvents): void {
    this.events = events;
    for (const event of this.early.splice(0)) this.deliver(event);
  }
}

let shared: PluginWebsocketTransport | null = null;

/** The app's one transport over the platform's notice socket. */
export function noticeSocketTransport(): PluginWebsocketTransport {
  shared ??= new PluginWebsocketTransport();
  return shared;
}

/** The notice client's transport over the platform's socket plugin. */
export class PluginWebsocketTransport implements WebsocketTransport {
  private readonly routes = new Map<string, SocketRoute>();
  private listening: Promise<unknown> | null = null;
  /** Opens whose answer is still out: events of a socket not known yet may be theirs. */
  private opening = 0;

  constructor(private readonly plugin: NoticeSocketPlugin = NoticeSocket) {}

  /** Where a socket's events go; none for a socket that is not this transport's. */
  private route(socketId: string): SocketRoute | undefined {
    let route = this.routes.get(socketId);
    if (!route && this.opening > 0) {
      route = new SocketRoute();
      this.routes.set(socketId, route);
    }
    return route;
  }

  private deliver(socketId: string, event: SocketEvent): void {
    const route = this.route(socketId);
    if (!route) return;
    route.deliver(event);
    if (event.kind === 'close' && route.events) this.routes.delete(socketId);
  }

  /** One set of listeners for all sockets, added before the first open. */
  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener('frame', (e) => this.deliver(e.socketId, { kind: 'frame', text: e.text })),
      this.plugin.addListener('error', (e) =>
        this.deliver(e.socketId, { kind: 'error', message: e.message }),
      ),
      this.plugin.addListener('close', (e) => this.deliver(e.socketId, { kind: 'close' })),
    ]);
    return this.listening;
  }

  private forgetUnclaimed(): void {
    for (const [id, route] of this.routes) if (!route.events) this.routes.delete(id);
  }

  async connect(
    url: string,
    headers: HandshakeHeaders,
    timeoutMs: number,
    events: TransportEvents,
  ): Promise<TransportConnection> {
    await this.listen();
    this.opening += 1;
    let socketId: string;
    let route: SocketRoute;
    try {
      socketId = (await this.plugin.open({ url, headers, timeoutMs })).socketId;
      route = this.route(socketId)!;
    } finally {
      this.opening -= 1;
    }
    const plugin = this.plugin;
    const connection: TransportConnection = {
      get isOpen() {
        return route.open;
      },
      send: (text) => {
        if (!route.open) throw new Error('websocket is not open');
        // Calls to the plugin keep their order; a refusal is the connection's error.
        plugin.send({ socketId, text }).catch((error: unknown) => {
          if (route.open) events.onError(error instanceof Error ? error.message : String(error));
        });
      },
      close: () => plugin.close({ socketId }),
    };
    route.claim(events);
    if (!route.open) this.routes.delete(socketId);
    if (this.opening === 0) this.forgetUnclaimed();
    return connection;
  }
}
