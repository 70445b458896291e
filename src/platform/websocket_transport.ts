// The notice websocket under the client: a connection opened with handshake headers.
// Phone hosts can set any header; a browser cannot set "X-Token-Client" or "Origin",
// so its transport carries both as subprotocol offers that the back-end reads instead.

/** The two handshake headers the back-end reads on every notice connection. */
export interface HandshakeHeaders {
  'X-Token-Client': string;
  Origin: string;
}

/** What an open connection reports. A transport calls these only for the connection they were given to. */
export interface TransportEvents {
  /** One frame: its text, or null for a frame of bytes. */
  onFrame(text: string | null): void;
  /** The connection failed; `message` is the platform's wording. */
  onError(message: string): void;
  /** The connection's stream ended (after an error too). Called once. */
  onClose(): void;
}

export interface TransportConnection {
  /** Whether a frame handed to `send` now goes onto the wire. */
  readonly isOpen: boolean;
  /** Writes one text frame; throws when the connection is not open. */
  send(text: string): void;
  /** Closes without a close code; resolves once the stream has ended. */
  close(): Promise<void>;
}

/** What `SocketConnection` needs of a socket: the browser's and the `ws` package's alike. */
export interface OpenableSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
}

/** The `readyState` of an open socket, the same number in both socket kinds. */
const socketOpen = 1;

/**
 * The connection over one socket, for either transport: sends only while open, and its
 * `close` resolves once the transport has seen the socket's close (`socketClosed`).
 */
export class SocketConnection implements TransportConnection {
  private _closed = false;
  private _closeWaiters: (() => void)[] = [];

  constructor(private readonly _socket: OpenableSocket) {}

  get isOpen(): boolean {
    return this._socket.readyState === socketOpen;
  }

  /** Whether the socket's close has been seen. */
  get closed(): boolean {
    return this._closed;
  }

  send = (text: string): void => {
    if (this._socket.readyState !== socketOpen) throw new Error('websocket is not open');
    this._socket.send(text);
  };

  close = (): Promise<void> =>
    new Promise<void>((done) => {
      if (this._closed) return done();
      this._closeWaiters.push(done);
      this._socket.close();
    });

  /** The transport saw the socket's close: every waiting `close` resolves. */
  socketClosed(): void {
    this._closed = true;
    const waiters = this._closeWaiters;
    this._closeWaiters = [];
    for (const done of waiters) done();
  }
}

export interface WebsocketTransport {
  /**
   * Opens a connection, or rejects when it cannot be opened within `timeoutMs`
   * (a refused handshake included). Events start only after it resolved.
   */
  connect(
    url: string,
    headers: HandshakeHeaders,
    timeoutMs: number,
    events: TransportEvents,
  ): Promise<TransportConnection>;
}

/** The subprotocol the back-end selects for a browser connection. */
export const noticeProtocol = 'lyrabel-notice';
/** Offers that carry a header's value, base64url-encoded so that every character is allowed. */
export const tokenProtocolPrefix = 'token.';
export const originProtocolPrefix = 'origin.';

export function encodeProtocolValue(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function decodeProtocolValue(encoded: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(encoded)) return null;
  try {
    const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The subprotocol offers of a browser connection: the selected one first, then the two carriers. */
export function handshakeProtocols(headers: HandshakeHeaders): string[] {
  return [
    noticeProtocol,
    tokenProtocolPrefix + encodeProtocolValue(headers['X-Token-Client']),
    originProtocolPrefix + encodeProtocolValue(headers.Origin),
  ];
}

/** The carried header values among the offers a browser made; absent when not offered. */
export function readHandshakeProtocols(offers: Iterable<string>): { token?: string; origin?: string } {
  const found: { token?: string; origin?: string } = {};
  for (const offer of offers) {
    if (offer.startsWith(tokenProtocolPrefix) && found.token === undefined) {
      found.token = decodeProtocolValue(offer.slice(tokenProtocolPrefix.length)) ?? undefined;
    } else if (offer.startsWith(originProtocolPrefix) && found.origin === undefined) {
      found.origin = decodeProtocolValue(offer.slice(originProtocolPrefix.length)) ?? undefined;
    }
  }
  return found;
}
