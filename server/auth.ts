// Who is calling: the login token a session was opened with, or, before a login,
// a well-formed device token. Both travel in "X-Token-Client".
import { fail, HttpError } from './envelope';
import { readDeviceToken } from './device_token';
import { textField } from './form';
import type { RequestContext } from './router';
import type { Account, Role, Session } from './store';

export const tokenHeader = 'x-token-client';

export const unauthorizedText = '无效的会话票据，请重新登录';
export const badDeviceText = '无效的设备票据';

export function clientToken(ctx: RequestContext): string | undefined {
  const v = ctx.headers[tokenHeader];
  return Array.isArray(v) ? v[0] : v;
}

function unauthorized(text: string): HttpError {
  return new HttpError(fail(401, text, 'Unauthorized'));
}

/** The caller's session and account, or HTTP 401. With `role`, the session must be of that role. */
export function requireSession(ctx: RequestContext, role?: Role): { session: Session; account: Account } {
  const session = ctx.store.sessionByToken(clientToken(ctx));
  const account = session && ctx.store.accountById(session.accountId);
  if (!session || !account || (role && session.role !== role)) throw unauthorized(unauthorizedText);
  return { session, account };
}

/** The device digest of the caller's device token, or HTTP 401. */
export function requireDeviceToken(ctx: RequestContext, now = new Date()): string {
  const device = readDeviceToken(clientToken(ctx), { now, isKnown: (d) => ctx.store.knowsDevice(d) });
  if (!device) throw unauthorized(badDeviceText);
  return device;
}

export const badDeviceFactsText = '无效的设备信息';

/** The device facts field of the logins and room entries: a JSON object, else 400. */
export function requireDeviceFacts(ctx: RequestContext): void {
  const text = textField(ctx.form.fields, 'device');
  let facts: unknown;
  try {
    facts = text === undefined ? undefined : JSON.parse(text);
  } catch {
    facts = undefined;
  }
  if (typeof facts !== 'object' || facts === null || Array.isArray(facts)) {
    throw new HttpError(fail(400, badDeviceFactsText));
  }
}
