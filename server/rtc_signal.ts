// The stand-in for the real-time cloud's signalling: "/rtc/signal". A member joins a
// room with the user signature its room entry carried; offers, answers and candidates
// go to the other member of the room only. A member whose socket drops keeps its place
// for a grace period, so that the engine can reconnect and resume without the peer
// ever seeing it leave.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  closeLeft,
  closeRefused,
  closeReplaced,
  joinErrorCodes,
  parseFrame,
  rtcSignalPath,
  type ClientFrame,
  type ServerFrame,
} from '../src/platform/web/rtc/signal_protocol';
import { jsonReply, type Reply } from './envelope';
import { issueUserSig, verifyUserSig } from './rtc_sig';
import type { RequestContext, Router } from './router';

export { rtcSignalPath };

/** The hub's time: a monotonic clock and one-shot timers (a test drives both by hand). */
export interface HubClock {
  now(): number;
  /** Runs `task` after `ms`; the result cancels it. */
  schedule(task: () => void, ms: number): () => void;
}

export const realHubClock: HubClock = {
  now: () => performance.now(),
  schedule: (task, ms) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

export interface RtcSignalOptions {
  /** The application id the members must join with. */
  sdkAppId: number;
  /** How long a dropped member keeps its place. */
  graceMs?: number;
  clock?: HubClock;
}

interface Member {
  userId: string;
  session: string;
  socket: WebSocket | null;
  /** Cancels the end of the grace period of a dropped member. */
  cancelGrace: (() => void) | null;
}

function endGrace(member: Member): void {
  member.cancelGrace?.();
  member.cancelGrace = null;
}

const membersPerRoom = 2;

function text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function send(socket: WebSocket | null, frame: ServerFrame): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export class RtcSignalHub {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly rooms = new Map<number, Map<string, Member>>();
  /** Users whose connections are refused until the given time (an outage, for tests). */
  private readonly refusedUntil = new Map<string, number>();
  private readonly graceMs: number;
  private readonly clock: HubClock;

  constructor(private readonly options: RtcSignalOptions) {
    this.graceMs = options.graceMs ?? 10_000;
    this.clock = options.clock ?? realHubClock;
  }

  /** The upgrade handler of `rtcSignalPath`. The user id rides in the query so an outage can refuse it. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const userId = new URL(req.url ?? '/', 'http://local').searchParams.get('userId') ?? '';
    if ((this.refusedUntil.get(userId) ?? -Infinity) > this.clock.now()) {
      socket.destroy();
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  };

  private accept(ws: WebSocket): void {
    let joined: { roomId: number; member: Member } | null = null;
    ws.on('message', (data) => {
      const frame = parseFrame<ClientFrame>(text(data));
      if (!frame) return;
      if (!joined) {
        if (frame.type === 'join') joined = this.join(ws, frame);
        return;
      }
      // Frames of a socket that a newer one replaced are not the member's any more.
      if (joined.member.socket !== ws) return;
      if (frame.type === 'signal') this.relay(joined.roomId, joined.member, frame);
      else if (frame.type === 'leave') {
        this.remove(joined.roomId, joined.member, 0);
        ws.close(closeLeft, 'left');
      }
    });
    ws.on('close', () => {
      if (joined && joined.member.socket === ws) this.detach(joined.roomId, joined.member);
    });
    ws.on('error', () => ws.terminate());
  }

  private join(
    ws: WebSocket,
    frame: Extract<ClientFrame, { type: 'join' }>,
  ): { roomId: number; member: Member } | null {
    const refuse = (code: number, message: string) => {
      send(ws, { type: 'error', code, message });
      ws.close(closeRefused, 'refused');
      return null;
    };
    const { sdkAppId, userId, userSig, roomId, session } = frame;
    if (
      typeof userId !== 'string' ||
      userId === '' ||
      typeof session !== 'string' ||
      typeof userSig !== 'string'
    )
      return refuse(joinErrorCodes.malformed, 'malformed join');
    if (!Number.isSafeInteger(roomId) || roomId <= 0) return refuse(joinErrorCodes.badRoom, 'invalid room');
    if (sdkAppId !== this.options.sdkAppId) return refuse(joinErrorCodes.wrongApp, 'unknown sdkAppId');
    if (!verifyUserSig(userSig, userId, String(roomId)))
      return refuse(joinErrorCodes.badSignature, 'bad userSig');

    const room = this.rooms.get(roomId) ?? new Map<string, Member>();
    const existing = room.get(userId);
    if (!existing && room.size >= membersPerRoom) return refuse(joinErrorCodes.roomFull, 'room is full');
    this.rooms.set(roomId, room);
    const others = () =>
      [...room.values()]
        .filter((m) => m.userId !== userId)
        .map((m) => ({ userId: m.userId, session: m.session }));

    if (existing && existing.session === session) {
      endGrace(existing);
      const old = existing.socket;
      existing.socket = ws;
      old?.close(closeReplaced, 'replaced');
      send(ws, { type: 'joined', resumed: true, members: others() });
      return { roomId, member: existing };
    }
    if (existing) {
      // The same user entered again from a fresh engine: the old membership is over.
      endGrace(existing);
      const old = existing.socket;
      existing.socket = null;
      old?.close(closeReplaced, 'replaced');
    }
    const member: Member = { userId, session, socket: ws, cancelGrace: null };
    room.set(userId, member);
    send(ws, { type: 'joined', resumed: false, members: others() });
    for (const other of room.values())
      if (other !== member) send(other.socket, { type: 'peer-joined', userId, session });
    return { roomId, member };
  }

  private relay(roomId: number, from: Member, frame: Extract<ClientFrame, { type: 'signal' }>): void {
    const room = this.rooms.get(roomId);
    const target = room?.get(frame.to);
    if (!target || target === from) return;
    send(target.socket, { type: 'signal', from: from.userId, data: frame.data });
  }

  private detach(roomId: number, member: Member): void {
    member.socket = null;
    member.cancelGrace = this.clock.schedule(() => this.remove(roomId, member, 1), this.graceMs);
  }

  private remove(roomId: number, member: Member, reason: number): void {
    const room = this.rooms.get(roomId);
    if (!room || room.get(member.userId) !== member) return;
    endGrace(member);
    member.socket = null;
    room.delete(member.userId);
    if (room.size === 0) this.rooms.delete(roomId);
    for (const other of room.values())
      send(other.socket, { type: 'peer-left', userId: member.userId, reason });
  }

  /** Cuts a user's signalling sockets from the server side; `refuseMs` keeps it out that long. */
  dropUser(userId: string, refuseMs = 0): number {
    if (refuseMs > 0) this.refusedUntil.set(userId, this.clock.now() + refuseMs);
    let dropped = 0;
    for (const room of this.rooms.values()) {
      const member = room.get(userId);
      if (member?.socket) {
        member.socket.terminate();
        dropped += 1;
      }
    }
    return dropped;
  }

  /** Who is in which room, and whether their socket is up. */
  snapshot(): Record<string, Array<{ userId: string; connected: boolean }>> {
    const out: Record<string, Array<{ userId: string; connected: boolean }>> = {};
    for (const [roomId, room] of this.rooms)
      out[String(roomId)] = [...room.values()].map((m) => ({
        userId: m.userId,
        connected: m.socket !== null,
      }));
    return out;
  }

  reset(): void {
    this.refusedUntil.clear();
    for (const room of this.rooms.values())
      for (const member of room.values()) {
        endGrace(member);
        member.socket?.terminate();
        member.socket = null;
      }
    this.rooms.clear();
  }

  close(): void {
    this.reset();
    this.server.close();
  }
}

function jsonObject(ctx: RequestContext): Record<string, unknown> | null {
  try {
    const value: unknown = ctx.body.length === 0 ? {} : JSON.parse(ctx.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const bad = (message: string): Reply => jsonReply(400, { error: message });

/** Test-only admin calls: a signature for a made-up entry, a dropped socket, the rooms. */
export function registerRtcAdminRoutes(router: Router, hub: RtcSignalHub, prefix: string): void {
  router.post(`${prefix}/rtc/sig`, (ctx) => {
    const body = jsonObject(ctx);
    const userId = body?.userId;
    const roomId = body?.roomId;
    if (typeof userId !== 'string' || userId === '') return bad('userId must be a non-empty text');
    if (typeof roomId !== 'number' || !Number.isSafeInteger(roomId))
      return bad('roomId must be a whole number');
    return jsonReply(200, { userId, roomId, userSig: issueUserSig(userId, String(roomId)) });
  });
  router.post(`${prefix}/rtc/drop`, (ctx) => {
    const body = jsonObject(ctx);
    const userId = body?.userId;
    const refuseMs = body?.refuseMs ?? 0;
    if (typeof userId !== 'string') return bad('userId must be a text');
    if (typeof refuseMs !== 'number' || !(refuseMs >= 0))
      return bad('refuseMs must be a non-negative number');
    return jsonReply(200, { ok: true, dropped: hub.dropUser(userId, refuseMs) });
  });
  router.get(`${prefix}/rtc/rooms`, () => jsonReply(200, hub.snapshot()));
}
