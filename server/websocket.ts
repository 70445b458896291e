// The notice websocket "/websocket/subpub": registration, keep-alive, the relay of
// room messages between the two members of a room, and the "bind" notice of a QR
// login. Every connection is authenticated with a token the store issued (a login
// token) or a well-formed device token (a device waiting for its QR binding).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { noticeProtocol, readHandshakeProtocols } from '../src/platform/websocket_transport';
import { jsonReply, type Reply } from './envelope';
import { readDeviceToken } from './device_token';
import { tokenHeader } from './auth';
import type { Journal } from './journal';
import type { Router } from './router';
import type { Account, Role, Store } from './store';
import { graphMessageKeys } from '../src/state/graph_message';
import { memberId, type Lesson, type RoomEvent } from './lessons';

export const noticePath = '/websocket/subpub';

/** How a connection proved who it is. */
export type NoticeAuth = 'header' | 'subprotocol';

export interface NoticeClient {
  readonly id: number;
  readonly socket: WebSocket;
  readonly token: string;
  readonly auth: NoticeAuth;
  /** The "Origin" the app sent (the header, or the browser's carrier). */
  readonly origin: string | undefined;
  /** The signed-in account; absent for a device that waits for its binding. */
  readonly accountId?: number;
  readonly role?: Role;
  /** The device digest of a device token. */
  readonly device?: string;
  /** Takes frames but answers nothing (a server that has hung). */
  silent: boolean;
  /** The connection sent the exact registration frame of its role; only then may it speak in a room. */
  registered: boolean;
}

/**
 * The registration frame the app writes by hand, character for character (a blank
 * after each comma). A waiting device registers as a kid: only a kid's device binds by QR.
 */
export function registrationText(role: Role | undefined): string {
  return `{"cmd":"reg", "role":"${role ?? 'student'}", "type":"app"}`;
}

export interface FrameEntry {
  clientId: number;
  accountId: number | null;
  direction: 'in' | 'out';
  text: string;
  time: number;
}

/** Which of a hub's connections an admin call means. */
export interface ClientFilter {
  clientId?: number;
  accountId?: number;
  token?: string;
  device?: string;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function decodeFrame(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export class NoticeHub {
  private readonly server = new WebSocketServer({
    noServer: true,
    // Browsers offer the selected protocol first and the carriers after it.
    handleProtocols: (offers) => (offers.has(noticeProtocol) ? noticeProtocol : false),
  });
  private readonly clients = new Set<NoticeClient>();
  private frames: FrameEntry[] = [];
  private nextId = 1;
  private stalledHandshakes = 0;
  private readonly held = new Set<{ req: IncomingMessage; socket: Duplex; head: Buffer }>();
  /** Connections that a lost network keeps away: their handshakes fail until the given time. */
  private refusals: { filter: ClientFilter; until: number }[] = [];

  constructor(
    private readonly store: Store,
    private readonly journal?: Journal,
  ) {
    store.bindListeners.add((device, token) => {
      this.send({ device }, JSON.stringify({ cmd: 'bind', token }));
    });
    store.lessons.roomListeners.add((event) => this.tellRoom(event));
  }

  /** "enter" or "leave" for the other member of the lesson, naming the room and who came or went. */
  private tellRoom({ kind, lesson, account }: RoomEvent): void {
    const notice: Record<string, unknown> = {
      cmd: kind,
      piano_room_id: lesson.pid,
      to: lesson.pid,
      order_id: lesson.id,
      role: account.role,
      [account.role === 'student' ? 'student_id' : 'teacher_id']: memberId(account),
    };
    this.send({ accountId: this.otherMember(lesson, account.role) }, JSON.stringify(notice));
  }

  private otherMember(lesson: Lesson, role: Role): number {
    return role === 'student' ? lesson.tutorId : lesson.kidId;
  }

  private refused(client: { accountId?: number; token: string; device?: string }): boolean {
    const now = Date.now();
    this.refusals = this.refusals.filter((r) => r.until > now);
    return this.refusals.some(
      ({ filter }) =>
        (filter.accountId === undefined || filter.accountId === client.accountId) &&
        (filter.token === undefined || filter.token === client.token) &&
        (filter.device === undefined || filter.device === client.device) &&
        (filter.accountId !== undefined || filter.token !== undefined || filter.device !== undefined),
    );
  }

  /** The upgrade handler of `noticePath`. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    this.journal?.record(req.method ?? 'GET', req.url ?? noticePath, req.headers, Buffer.alloc(0));
    if (this.stalledHandshakes > 0) {
      // Holds the handshake unanswered, so that the client's own time limit decides.
      this.stalledHandshakes -= 1;
      const entry = { req, socket, head };
      this.held.add(entry);
      socket.on('close', () => this.held.delete(entry));
      socket.on('error', () => socket.destroy());
      return;
    }
    this.accept(req, socket, head);
  };

  private accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const headerToken = firstHeader(req, tokenHeader);
    const carried = readHandshakeProtocols(
      (firstHeader(req, 'sec-websocket-protocol') ?? '').split(',').map((p) => p.trim()),
    );
    const auth: NoticeAuth = headerToken !== undefined ? 'header' : 'subprotocol';
    const token = headerToken ?? carried.token ?? '';
    const session = this.store.sessionByToken(token);
    const account = session && this.store.accountById(session.accountId);
    const device = account ? undefined : (readDeviceToken(token, { isKnown: this.knowsDevice }) ?? undefined);
    if (!account && !device) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    if (this.refused({ accountId: account?.id, token, device })) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => {
      const client: NoticeClient = {
        id: this.nextId++,
        socket: ws,
        token,
        auth,
        origin: auth === 'header' ? firstHeader(req, 'origin') : carried.origin,
        accountId: account?.id,
        role: account?.role,
        device,
        silent: false,
        registered: false,
      };
      this.clients.add(client);
      ws.on('message', (data, isBinary) => this.receive(client, isBinary ? null : frameText(data)));
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => ws.terminate());
    });
  }

  private receive(client: NoticeClient, text: string | null): void {
    this.frames.push({
      clientId: client.id,
      accountId: client.accountId ?? null,
      direction: 'in',
      text: text ?? '<bytes>',
      time: Date.now(),
    });
    if (client.silent || text === null) return;
    const frame = decodeFrame(text);
    if (!frame || typeof frame.cmd !== 'string') return;
    switch (frame.cmd) {
      case 'reg':
        // Any other spelling (the JSON writer's, another role) is no registration.
        if (text !== registrationText(client.role)) return;
        client.registered = true;
        this.write(client, JSON.stringify({ cmd: 'reg', role: client.role ?? 'student', type: 'app' }));
        return;
      case 'ping':
        this.write(client, '{"cmd":"pong"}');
        return;
      default:
        if (client.registered) this.relay(client, frame, text);
    }
  }

  /**
   * A room message goes to the other member of its room only. The room is the
   * booked lesson's: only its kid and its tutor may speak in it, and what the
   * tutor draws is kept so that a later entry replays the board.
   */
  private relay(sender: NoticeClient, frame: Record<string, unknown>, text: string): void {
    const roomId = typeof frame.piano_room_id === 'string' ? frame.piano_room_id : frame.to;
    if (typeof roomId !== 'string' || sender.accountId === undefined || !sender.role) return;
    const lesson = this.store.lessons.lessons.find((l) => l.pid === roomId);
    if (!lesson) return;
    const own = sender.role === 'student' ? lesson.kidId : lesson.tutorId;
    if (sender.accountId !== own) return;
    // Stored (and a sheet change made current) before the other side hears of it, so that
    // whoever asks the server after hearing it finds it there.
    if (sender.role === 'teacher' && frame.cmd === 'graph') this.recordGraph(lesson.id, frame);
    this.send({ accountId: this.otherMember(lesson, sender.role) }, text);
  }

  private recordGraph(lessonId: string, frame: Record<string, unknown>): void {
    const record: Record<string, unknown> = {};
    for (const key of graphMessageKeys) record[key] = frame[key] ?? null;
    if (record.action === 'change-opern') {
      const target = decodeFrame(typeof record.data === 'string' ? record.data : '');
      if (target && typeof target.id === 'string' && typeof target.index === 'number') {
        this.store.lessons.setCurrentSheet(lessonId, target.id, target.index);
      }
      return;
    }
    const opernId = typeof frame.opern_id === 'string' ? frame.opern_id : null;
    if (!opernId) return;
    if (record.action === 'clear') this.store.lessons.clearGraphs(lessonId, opernId);
    this.store.lessons.addGraph(lessonId, opernId, record);
  }

  private write(client: NoticeClient, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    this.frames.push({
      clientId: client.id,
      accountId: client.accountId ?? null,
      direction: 'out',
      text,
      time: Date.now(),
    });
    client.socket.send(text);
  }

  private matching(filter: ClientFilter): NoticeClient[] {
    return [...this.clients].filter(
      (c) =>
        (filter.clientId === undefined || c.id === filter.clientId) &&
        (filter.accountId === undefined || c.accountId === filter.accountId) &&
        (filter.token === undefined || c.token === filter.token) &&
        (filter.device === undefined || c.device === filter.device),
    );
  }

  /** A device the store knows, or one already waiting here under another connection. */
  readonly knowsDevice = (digest: string): boolean =>
    this.store.knowsDevice(digest) || [...this.clients].some((c) => c.device === digest);

  /** Writes `text` to every matching connection; yields how many got it. */
  send(filter: ClientFilter, text: string): number {
    const targets = this.matching(filter);
    for (const c of targets) this.write(c, text);
    return targets.length;
  }

  /**
   * Cuts the matching connections without a close handshake, as a lost network would;
   * with `refuseMs`, their account (or token, or device) cannot connect again for that long.
   */
  drop(filter: ClientFilter, refuseMs = 0): number {
    const targets = this.matching(filter);
    if (refuseMs > 0) {
      const until = Date.now() + refuseMs;
      const keys =
        filter.accountId !== undefined || filter.token !== undefined || filter.device !== undefined
          ? [filter]
          : targets.map((c) => ({ accountId: c.accountId, token: c.accountId ? undefined : c.token }));
      for (const key of keys) this.refusals.push({ filter: key, until });
    }
    for (const c of targets) {
      c.socket.terminate();
      this.clients.delete(c);
    }
    return targets.length;
  }

  setSilent(filter: ClientFilter, silent: boolean): number {
    const targets = this.matching(filter);
    for (const c of targets) c.silent = silent;
    return targets.length;
  }

  /** The next `count` handshakes are held unanswered. */
  stallHandshakes(count: number): void {
    this.stalledHandshakes = count;
  }

  /** Answers the held handshakes now (those whose client is still there). */
  releaseHandshakes(): void {
    this.stalledHandshakes = 0;
    const held = [...this.held];
    this.held.clear();
    for (const { req, socket, head } of held) if (!socket.destroyed) this.accept(req, socket, head);
  }

  list(): NoticeClient[] {
    return [...this.clients];
  }

  frameJournal(): FrameEntry[] {
    return [...this.frames];
  }

  clearFrames(): void {
    this.frames = [];
  }

  /** The server ends the lesson's room for time-out: "close" to both members. */
  closeRoom(lesson: Lesson): number {
    const frame = JSON.stringify({ cmd: 'close', piano_room_id: lesson.pid, to: lesson.pid });
    return this.send({ accountId: lesson.kidId }, frame) + this.send({ accountId: lesson.tutorId }, frame);
  }

  /** The account signed in on another device: "logout" to its connections. */
  signedInElsewhere(account: Account): number {
    return this.send({ accountId: account.id }, JSON.stringify({ cmd: 'logout' }));
  }

  /** Back to no connections, no rooms and no frames. */
  reset(): void {
    this.refusals = [];
    this.drop({});
    this.stalledHandshakes = 0;
    for (const { socket } of this.held) socket.destroy();
    this.held.clear();
    this.clearFrames();
  }

  close(): void {
    this.reset();
    this.server.close();
  }
}

function body(raw: Buffer): Record<string, unknown> | null {
  if (raw.length === 0) return {};
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const bad = (text: string): Reply => jsonReply(400, { error: text });

/** The filter of an admin call: a connection id, an account (by id or phone), a token or a device. */
function filterOf(plan: Record<string, unknown>, store: Store): ClientFilter | string {
  const filter: ClientFilter = {};
  if (typeof plan.clientId === 'number') filter.clientId = plan.clientId;
  if (typeof plan.accountId === 'number') filter.accountId = plan.accountId;
  if (typeof plan.phone === 'string') {
    const account = store.accountByPhone(plan.phone);
    if (!account) return 'unknown phone';
    filter.accountId = account.id;
  }
  if (typeof plan.token === 'string') filter.token = plan.token;
  if (typeof plan.device === 'string') filter.device = plan.device;
  return filter;
}

/** The hub's part of the test admin API under `prefix` ("/__admin"). */
export function registerNoticeAdminRoutes(router: Router, prefix: string, hub: NoticeHub): void {
  const base = `${prefix}/websocket`;
  const withFilter = (handle: (plan: Record<string, unknown>, filter: ClientFilter) => Reply) => {
    return (ctx: { body: Buffer; store: Store }): Reply => {
      const plan = body(ctx.body);
      if (!plan) return bad('a JSON object is expected');
      const filter = filterOf(plan, ctx.store);
      return typeof filter === 'string' ? bad(filter) : handle(plan, filter);
    };
  };
  router.get(`${base}/clients`, () =>
    jsonReply(
      200,
      hub.list().map((c) => ({
        id: c.id,
        token: c.token,
        accountId: c.accountId ?? null,
        role: c.role ?? null,
        device: c.device ?? null,
        auth: c.auth,
        origin: c.origin ?? null,
        silent: c.silent,
        registered: c.registered,
      })),
    ),
  );
  router.get(`${base}/frames`, () => jsonReply(200, hub.frameJournal()));
  router.post(`${base}/frames/clear`, () => {
    hub.clearFrames();
    return jsonReply(200, { ok: true });
  });
  // {filter…, frame: object | text}: the frame goes out as it is given.
  router.post(
    `${base}/push`,
    withFilter((plan, filter) => {
      const frame = typeof plan.frame === 'string' ? plan.frame : JSON.stringify(plan.frame);
      if (frame === undefined) return bad('a frame is expected');
      return jsonReply(200, { ok: true, sent: hub.send(filter, frame) });
    }),
  );
  // {filter…, refuseMs?}: cut now, and with refuseMs keep them from connecting again for that long.
  router.post(
    `${base}/drop`,
    withFilter((plan, filter) => {
      const refuseMs = typeof plan.refuseMs === 'number' && plan.refuseMs > 0 ? plan.refuseMs : 0;
      return jsonReply(200, { ok: true, dropped: hub.drop(filter, refuseMs) });
    }),
  );
  // {lessonId}: the room closes for time-out.
  router.post(`${base}/close-room`, (ctx) => {
    const plan = body(ctx.body);
    const lesson =
      plan && typeof plan.lessonId === 'string'
        ? ctx.store.lessons.lessons.find((l) => l.id === plan.lessonId)
        : undefined;
    if (!lesson) return bad('unknown lesson');
    return jsonReply(200, { ok: true, sent: hub.closeRoom(lesson) });
  });
  // {phone | accountId, revoke?}: the account signed in elsewhere; with revoke its tokens stop working.
  router.post(`${base}/logout`, (ctx) => {
    const plan = body(ctx.body);
    if (!plan) return bad('a JSON object is expected');
    const account =
      typeof plan.phone === 'string'
        ? ctx.store.accountByPhone(plan.phone)
        : typeof plan.accountId === 'number'
          ? ctx.store.accountById(plan.accountId)
          : undefined;
    if (!account) return bad('unknown account');
    const sent = hub.signedInElsewhere(account);
    if (plan.revoke === true) {
      for (const session of [...ctx.store.sessions.values()])
        if (session.accountId === account.id) ctx.store.revokeToken(session.token);
    }
    return jsonReply(200, { ok: true, sent });
  });
  // {filter…, silent: boolean}
  router.post(
    `${base}/silence`,
    withFilter((plan, filter) =>
      jsonReply(200, { ok: true, changed: hub.setSilent(filter, plan.silent !== false) }),
    ),
  );
  // {count}: the next count handshakes get no answer; {release: true} answers the held ones.
  router.post(`${base}/stall`, (ctx) => {
    const plan = body(ctx.body);
    if (!plan) return bad('a JSON object is expected');
    if (plan.release === true) hub.releaseHandshakes();
    else hub.stallHandshakes(typeof plan.count === 'number' && plan.count >= 0 ? plan.count : 1);
    return jsonReply(200, { ok: true });
  });
  // {deviceToken | device, phone}: binds the waiting device to the account; it is told by "bind".
  router.post(`${base}/bind`, (ctx) => {
    const plan = body(ctx.body);
    if (!plan) return bad('a JSON object is expected');
    const device =
      typeof plan.device === 'string'
        ? plan.device
        : typeof plan.deviceToken === 'string'
          ? readDeviceToken(plan.deviceToken, { isKnown: hub.knowsDevice })
          : null;
    const account = typeof plan.phone === 'string' ? ctx.store.accountByPhone(plan.phone) : undefined;
    if (!device) return bad('a device or device token is expected');
    if (!account) return bad('unknown phone');
    return jsonReply(200, { ok: true, token: ctx.store.bindQrDevice(account, device) });
  });
}
