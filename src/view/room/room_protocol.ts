// The pure rules of the live lesson room: the room commands, the reading of a room
// message's ids, the presence probe's window, the lesson clock's warning and close,
// and the tables by which each role answers the video view's status reports.
import { PullState, PushState } from './push_pull_state';

/** The "cmd" texts of room messages. */
export const RoomCommand = {
  enter: 'enter',
  dead: 'dead',
  alive: 'alive',
  leave: 'leave',
  graph: 'graph',
  uploadOpern: 'upload-opern',
  videoMute: 'video-mute',
  close: 'close',
  logout: 'logout',
  reg: 'reg',
} as const;

export const logoutText = '无效的会话票据，您的账号已在其它设备上登录';
export const closedText = '琴房超时关闭';
export const newSheetText = '有新的曲谱上传';
export const warningText = '距离下课还有5分钟';
export const exitQuestion = '确定要退出琴房？';
export const connectingText = '建立连接，请稍后...';
export const sessionText = '建立会话，请稍后...';
export const wrongRoomLog = '接收到了错误的琴房推送!! ';

/** After "logout" and "close" the page closes by itself this much later. */
export const logoutCloseMs = 10_000;
export const roomCloseMs = 30_000;
/** The room closes at the first clock build this long after the lesson's end. */
export const closeAfterEndMs = 600_000;
/** The warning stands in the second this long before the lesson's end. */
export const warningBeforeEndS = 300;

/** The three ids a room page reads from a message: each a text or absent. */
export type MessageIds =
  { ok: true; roomId?: string; peerId?: string; to?: string } | { ok: false; key: string };

/** Reads "piano_room_id", the peer key and "to"; one that is there but no text spoils the message. */
export function readMessageIds(message: Record<string, unknown>, peerKey: string): MessageIds {
  const ids: { roomId?: string; peerId?: string; to?: string } = {};
  const fields = [
    ['piano_room_id', 'roomId'],
    [peerKey, 'peerId'],
    ['to', 'to'],
  ] as const;
  for (const [key, name] of fields) {
    const value = message[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return { ok: false, key };
    ids[name] = value;
  }
  return { ok: true, ...ids };
}

/** The first second of each 9-second window of the epoch clock, when a presence probe goes out. */
export function inProbeWindow(nowMs: number): boolean {
  return Math.trunc((nowMs / 1000) % 9) === 0;
}

/** The end of the lesson in milliseconds since the epoch. */
export function lessonEnd(classTime: number, durationMinutes: number): number {
  return classTime + durationMinutes * 60_000;
}

/** Whether `now` lies in the second exactly five minutes before the end. */
export function inWarningSecond(now: number, end: number): boolean {
  return Math.trunc(end / 1000) - warningBeforeEndS === Math.trunc(now / 1000);
}

/** Whether the room must close: ten minutes after the lesson's end or later. */
export function closeDue(now: number, end: number): boolean {
  return now >= end + closeAfterEndMs;
}

/** What a status report does to the page's own dialogs. */
export type StatusEffect = { kind: 'close' } | { kind: 'loading'; text: string } | { kind: 'none' };

const close: StatusEffect = { kind: 'close' };
const none: StatusEffect = { kind: 'none' };
const connecting: StatusEffect = { kind: 'loading', text: connectingText };
const session: StatusEffect = { kind: 'loading', text: sessionText };

/** The kid's table: every report decides anew. */
export function kidStatusEffect(push: PushState, pull: PullState): StatusEffect {
  switch (pull) {
    case PullState.disconnected:
    case PullState.connected:
      return close;
    case PullState.connecting:
      return session;
    case PullState.ready:
      return push === PushState.connected ? close : connecting;
  }
}

/** What page dialog the tutor has open when a report comes. */
export type OpenDialog = 'none' | 'loading' | 'other';

/** The tutor's table: an open loading dialog waits for a settled state; otherwise only waiting opens one. */
export function tutorStatusEffect(open: OpenDialog, push: PushState, pull: PullState): StatusEffect {
  if (open === 'loading') {
    if (pull === PullState.connected || pull === PullState.disconnected) return close;
    if (pull === PullState.ready && push === PushState.connected) return close;
    return none;
  }
  if (pull === PullState.connecting) return session;
  if (pull === PullState.ready && push !== PushState.connected) return connecting;
  return none;
}
