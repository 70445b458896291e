// The user signatures of the real-time service: issued with a room entry, checked by
// the signalling socket. A signature binds one user to one room until it expires and
// is an HMAC under a secret that never leaves the server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const secret: Buffer = process.env.RTC_SIG_SECRET
  ? Buffer.from(process.env.RTC_SIG_SECRET, 'utf8')
  : randomBytes(32);

/** How long a signature is good for: longer than any lesson. */
export const userSigLifetimeMs = 24 * 60 * 60 * 1000;

interface SigBody {
  uid: string;
  room: string;
  exp: number;
}

function mac(payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function issueUserSig(userId: string, roomId: string, now: number = Date.now()): string {
  const body: SigBody = { uid: userId, room: roomId, exp: now + userSigLifetimeMs };
  const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return `${payload}.${mac(payload).toString('base64url')}`;
}

/** Whether `userSig` was issued here for this user and room and has not expired. */
export function verifyUserSig(
  userSig: string,
  userId: string,
  roomId: string,
  now: number = Date.now(),
): boolean {
  const dot = userSig.indexOf('.');
  if (dot <= 0) return false;
  const payload = userSig.slice(0, dot);
  const given = Buffer.from(userSig.slice(dot + 1), 'base64url');
  const expected = mac(payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  let body: Partial<SigBody>;
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<SigBody>;
  } catch {
    return false;
  }
  return body.uid === userId && body.room === roomId && typeof body.exp === 'number' && now < body.exp;
}
