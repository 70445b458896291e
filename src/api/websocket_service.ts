import { ClientService } from './client_service';
import { appBuildNumber, appVersion } from '../config';
import { platformName } from '../platform/platform';
import { noticeSocketTransport } from '../platform/notice_socket';
import type {
  TransportConnection,
  TransportEvents,
  WebsocketTransport,
} from '../platform/websocket_transport';
import { AppState } from '../state/app_state';
import { compactJson, type JsonValue } from '../utils/compact_json';
import { cutForLog, logMask } from '../utils/dio_manager';
import { CommonView } from '../utils/common_view';
import { ToastLength, type ToastHost } from '../utils/toast_host';

/** One frame of the notice connection, in either direction: a JSON object named by its "cmd". */
export interface WebsocketFrame {
  cmd: string;
  [key: string]: unknown;
}

/** One outgoing room message; the keys are written in this order. */
export interface RoomPushMessage {
  cmd: string;
  data: JsonValue;
  to: string | null;
  piano_room_id: string | null;
  order_id: string | null;
  opern_id: string | null;
  role: string | null;
  student_id?: string | null;
  teacher_id?: string | null;
  action?: JsonValue;
  penColor?: JsonValue;
  penWidth?: JsonValue;
  penCap?: JsonValue;
  penJoin?: JsonValue;
  canvasHeight?: JsonValue;
  canvasWidth?: JsonValue;
}

/** What a room message carries besides its command. */
export interface RoomPushOptions {
  action?: JsonValue;
  canvasHeight?: JsonValue;
  canvasWidth?: JsonValue;
  data?: JsonValue;
  opernId?: string | null;
  penCap?: JsonValue;
  penColor?: JsonValue;
  penJoin?: JsonValue;
  penWidth?: JsonValue;
}

export interface WebsocketServiceOptions {
  afterConnectionReady?: () => void;
  onDoneCallback?: () => void;
  onErrorCallback?: (message: string) => void;
  orderId?: string | null;
  pianoRoomId?: string | null;
  userId?: string | null;
  /** The socket under the client; by default the platform's notice socket (headers on a phone, subprotocols on the web). */
  transport?: WebsocketTransport;
  /**
   * The clock that measures silence, in milliseconds: monotonic, so that a change
   * of the wall clock (a new time zone, a synchronisation) is no silence.
   */
  now?: () => number;
}

/** The owner page's access to the screen. */
export type WebsocketContext = ToastHost;

export const guardPeriodMs = 2000;
export const silenceLimitMs = 10000;
export const handshakeLimitMs = 5000;
export const reconnectingText = '网络重连中...';
export const disconnectedText = '网络已断开';
export const pingFrame = '{"cmd":"ping"}';

/**
 * The registration frame, written by hand because the server matches its exact
 * characters (a blank after each comma). The role's characters are JSON-escaped so
 * that an unexpected role text cannot break the frame; "student" and "teacher" are
 * unchanged by it.
 */
export function registrationFrame(role: string | undefined | null): string {
  const text = role ? role : 'student';
  return `{"cmd":"reg", "role":"${JSON.stringify(text).slice(1, -1)}", "type":"app"}`;
}

/** The "Origin" the app introduces itself with. */
export function originText(os: string, version: string, buildNumber: string): string {
  const shown = version.startsWith('v') ? version : `v${version}`;
  return `LyrabelApp(${os.toLowerCase()}) ${shown}-${buildNumber}`;
}

/** The frame for the log: a login token in it (the "bind" notice) is masked. */
export function maskFrameForLog(text: string): string {
  return text.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${logMask}"`);
}

function decodeFrame(text: string): WebsocketFrame | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return typeof (value as { cmd?: unknown }).cmd === 'string' ? (value as WebsocketFrame) : null;
  } catch {
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One connection as the client knows it; its events count only while it is the status's link. */
interface Link {
  connection?: TransportConnection;
}

/**
 * The one state every decision reads. `link` is the connection whose events still
 * count: the open one, the one that failed or is closing, or none.
 */
type ConnectionStatus =
  | { kind: 'idle'; link: null }
  | { kind: 'connecting'; link: Link | null; attempt: Promise<void> }
  | { kind: 'open'; link: Link }
  | { kind: 'lost'; link: Link | null }
  | { kind: 'disposed'; link: Link | null };

type DataCallback = (cmd: string, message: WebsocketFrame) => void;

/**
 * The notice connection of one page: registers on every new connection, keeps it
 * alive with pings, declares it dead after 10 s of silence, reconnects on a 2 s
 * guard, hands the frames to the owner and sends room messages in order.
 */
export class WebsocketService extends CommonView(ClientService) {
  readonly typeName = 'WebsocketService';

  readonly onDataCallback: DataCallback;
  readonly onErrorCallback?: (message: string) => void;
  readonly onDoneCallback?: () => void;
  readonly afterConnectionReady?: () => void;
  readonly orderId: string | null;
  readonly pianoRoomId: string | null;
  readonly userId: string | null;
  /** When the last frame came (or the connection opened), on `now`'s clock. */
  lastActive: number;
  private readonly now: () => number;
  /** Room messages not yet handed to an open socket, oldest first. */
  readonly pendingMessages: RoomPushMessage[] = [];
  private context: WebsocketContext | undefined;
  private status: ConnectionStatus = { kind: 'idle', link: null };
  private held = false;
  private readonly transport: WebsocketTransport;
  private readonly guardTimer: ReturnType<typeof setInterval>;

  constructor(onDataCallback: DataCallback, options: WebsocketServiceOptions = {}) {
    super();
    this.onDataCallback = onDataCallback;
    this.afterConnectionReady = options.afterConnectionReady;
    this.onDoneCallback = options.onDoneCallback;
    this.onErrorCallback = options.onErrorCallback;
    this.orderId = options.orderId ?? null;
    this.pianoRoomId = options.pianoRoomId ?? null;
    this.userId = options.userId ?? null;
    this.transport = options.transport ?? noticeSocketTransport();
    this.now = options.now ?? (() => performance.now());
    this.lastActive = this.now();
    this.guardTimer = setInterval(() => this.guardStep(), guardPeriodMs);
  }

  get connected(): boolean {
    return this.status.kind === 'open';
  }

  get disposed(): boolean {
    return this.status.kind === 'disposed';
  }

  /** Where the client is: "idle", "connecting", "open", "lost" or "disposed". */
  get state(): ConnectionStatus['kind'] {
    return this.status.kind;
  }

  /**
   * Starts a connection attempt and completes when it has ended, never with its
   * failure. While an attempt is pending no second one starts: the caller gets the
   * pending one.
   */
  init(context: WebsocketContext): Promise<void> {
    if (this.status.kind === 'disposed') return Promise.resolve();
    if (this.status.kind === 'connecting') return this.status.attempt;
    const previous = this.status.link;
    let attempt!: Promise<void>;
    attempt = (async () => {
      // Runs after the status below is set, so the guard sees the attempt at once.
      await Promise.resolve();
      await this.connect(context, previous, attempt);
    })();
    this.status = { kind: 'connecting', link: previous, attempt };
    return attempt;
  }

  private async connect(
    context: WebsocketContext,
    previous: Link | null,
    attempt: Promise<void>,
  ): Promise<void> {
    this.log('init websocket ... ');
    this.context = context;
    if (previous?.connection) await previous.connection.close();
    if (!this.isAttempt(attempt)) return;
    this.status = { kind: 'connecting', link: null, attempt };

    const origin = originText(platformName(), appVersion, appBuildNumber);
    this.log(`got device info = ${origin}`);
    const url = this.buildWebsocketPath();
    this.log(`build ws url = ${url}`);
    const role = AppState.role;
    const link: Link = {};
    try {
      const connection = await this.transport.connect(
        url,
        { 'X-Token-Client': AppState.token, Origin: origin },
        handshakeLimitMs,
        this.eventsOf(link),
      );
      link.connection = connection;
      if (!this.isAttempt(attempt)) {
        // Disposed while the handshake ran: this connection is not wanted any more.
        await connection.close();
        return;
      }
      this.status = { kind: 'open', link };
      connection.send(registrationFrame(role));
      this.lastActive = this.now();
      this.afterConnectionReady?.();
    } catch (error) {
      if (this.isAttempt(attempt)) this.status = { kind: 'lost', link: link.connection ? link : null };
      this.handleError(errorText(error));
    } finally {
      this.log('websocket initialized');
    }
  }

  private isAttempt(attempt: Promise<void>): boolean {
    return this.status.kind === 'connecting' && this.status.attempt === attempt;
  }

  private eventsOf(link: Link): TransportEvents {
    return {
      onFrame: (text) => this.handleFrame(link, text),
      onError: (message) => {
        if (this.status.link !== link) return;
        this.handleError(message);
      },
      onClose: () => {
        if (this.status.link !== link) return;
        this.handleDone();
      },
    };
  }

  private handleFrame(link: Link, text: string | null): void {
    const { kind } = this.status;
    // Frames of a connection that failed or was superseded are dropped; those that
    // arrive while a disposed client closes still reach the owner.
    if (this.status.link !== link || (kind !== 'open' && kind !== 'disposed')) return;
    if (text === null) return;
    const frame = decodeFrame(text);
    if (!frame) return;
    this.lastActive = this.now();
    if (frame.cmd === 'pong') return;
    // The owner first, the log after it: a stroke reaches the board without waiting for its log line.
    try {
      this.onDataCallback(frame.cmd, frame);
    } finally {
      this.log(`onWebSocketData =${cutForLog(maskFrameForLog(text))}`);
    }
  }

  private handleError(message: string): void {
    this.log(`!!webSocketError with ${message}`);
    if (this.status.kind === 'disposed') return;
    this.context?.showToast(reconnectingText, ToastLength.Long);
    if (this.status.kind === 'open') this.status = { kind: 'lost', link: this.status.link };
    this.onErrorCallback?.(message);
  }

  private handleDone(): void {
    this.log('!!webSocketDone');
    this.onDoneCallback?.();
    if (this.status.kind === 'disposed') return;
    if (this.status.kind === 'open' || this.status.kind === 'lost')
      this.status = { kind: 'lost', link: null };
    this.context?.showToast(disconnectedText, ToastLength.Long);
  }

  private guardStep(): void {
    if (this.status.kind === 'disposed') return;
    const now = this.now();
    const elapsed = now - this.lastActive;
    if (elapsed < guardPeriodMs) return;
    // One attempt at a time; it ends within the handshake limit either way. Before the
    // owner's first `init` there is no page to reconnect for.
    if (this.status.kind === 'connecting' || this.status.kind === 'idle' || !this.context) return;
    if (elapsed > silenceLimitMs) {
      this.lastActive = now;
      this.handleError(`pingPong timeout ${Math.round(elapsed)}`);
      void this.init(this.context);
      return;
    }
    if (this.status.kind === 'open') {
      try {
        this.status.link.connection?.send(pingFrame);
      } catch (error) {
        this.handleError(errorText(error));
      }
      return;
    }
    void this.init(this.context);
  }

  /**
   * Queues one room message and writes every queued one that an open socket takes.
   * Gives back the message as queued, so that its owner can tell later whether it left.
   */
  sendRoomPush(cmd: string, options: RoomPushOptions = {}): RoomPushMessage {
    const message = this.buildRoomPush(cmd, options);
    this.pendingMessages.push(message);
    this.drain();
    // Written once the message is on the wire (the socket's own send completes a step later).
    setTimeout(() => this.log(`推送消息 ${compactJson(message as unknown as JsonValue)}`), 0);
    return message;
  }

  /** Whether `message` still waits in the queue (it has not been handed to a socket). */
  isQueued(message: RoomPushMessage): boolean {
    return this.pendingMessages.includes(message);
  }

  /**
   * From now on room messages only queue, until `resumeSending`: the owner first finds out
   * what a lost connection swallowed.
   */
  holdSending(): void {
    this.held = true;
  }

  /** Puts `resend` before everything queued, in its order, and lets the queue go out again. */
  resumeSending(resend: readonly RoomPushMessage[] = []): void {
    const fresh = resend.filter((m) => !this.pendingMessages.includes(m));
    if (fresh.length > 0) this.log(`重发消息 ${fresh.length} 条`);
    this.pendingMessages.unshift(...fresh);
    this.held = false;
    this.drain();
  }

  private drain(): void {
    while (this.pendingMessages.length > 0 && this.status.kind === 'open' && !this.held) {
      const connection = this.status.link.connection;
      if (!connection?.isOpen) return;
      try {
        connection.send(compactJson(this.pendingMessages[0] as unknown as JsonValue));
      } catch {
        // The socket went away under us; its close event reports it, the message waits.
        return;
      }
      this.pendingMessages.shift();
    }
  }

  buildRoomPush(cmd: string, options: RoomPushOptions = {}): RoomPushMessage {
    const role = AppState.role ?? null;
    const message: RoomPushMessage = {
      cmd,
      data: options.data ?? [],
      to: this.pianoRoomId,
      piano_room_id: this.pianoRoomId,
      order_id: this.orderId,
      opern_id: options.opernId ?? null,
      role,
    };
    if (role === 'student') message.student_id = this.userId;
    if (role === 'teacher') message.teacher_id = this.userId;
    const strokeKeys = [
      'action',
      'penColor',
      'penWidth',
      'penCap',
      'penJoin',
      'canvasHeight',
      'canvasWidth',
    ] as const;
    for (const key of strokeKeys) {
      const value = options[key];
      if (value !== undefined && value !== null) message[key] = value;
    }
    return message;
  }

  /** Stops the guard and closes the connection; completes once it is closed. */
  async dispose(): Promise<void> {
    this.log('websocket disposed');
    clearInterval(this.guardTimer);
    const link = this.status.kind === 'disposed' ? null : this.status.link;
    this.status = { kind: 'disposed', link };
    if (link?.connection) await link.connection.close();
  }
}
