// The test-only admin API under "/__admin": reset, fault injection, the request
// journal and the SMS codes. Enabled by a flag and answered only to loopback callers.
// The notice websocket's part (frame push, socket drop, silence, binding, frame
// journal) lives beside the hub in `websocket.ts` and is added by the app.
import { createHash } from 'node:crypto';
import { jsonReply, type Reply } from './envelope';
import type { FaultTable } from './faults';
import type { Journal, JournalFilter } from './journal';
import { textField } from './form';
import { Router, type RequestContext } from './router';
import { registerSpeechAdminRoutes } from './routes/speech';
import { registerLessonAdminRoutes } from './lesson_admin';
import { registerTutorAdminRoutes } from './tutor_admin';
import { registerKidAdminRoutes } from './kid_admin';
import { registerTimetableAdminRoutes } from './timetable_admin';
import { registerFeedbackAdminRoutes } from './feedback_admin';

/**
 * app.ts takes a request as an admin call when its pathname equals this or starts with it plus a
 * slash. Such a request skips both the fault table and the journal.
 */
export const adminPrefix = '/__admin';

/**
 * The instances passed in must be the ones that serve ordinary requests, or planted faults and
 * recorded entries would belong to another table. The store is absent here because each handler
 * takes it from its request context.
 */
export interface AdminParts {
  faults: FaultTable;
  journal: Journal;
}

/**
 * "::ffff:127." is how a dual-stack socket reports an IPv4 loopback caller. An empty address,
 * which app.ts passes when the socket has none, gives false.
 */
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Throws on malformed JSON as well as on a non-object, so each route calls it inside a try and
 * turns the error into a 400.
 */
function jsonBody(ctx: RequestContext): Record<string, unknown> {
  // JSON.parse throws on an empty text, so a POST without a body is turned into an empty order
  // here and goes on to the field checks.
  if (ctx.body.length === 0) return {};
  const parsed: unknown = JSON.parse(ctx.body.toString('utf8'));
  // typeof also says "object" for null and for arrays, hence the two extra tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('a JSON object is expected');
  return parsed as Record<string, unknown>;
}

const bad = (text: string): Reply => jsonReply(400, { error: text });
const done = (extra: Record<string, unknown> = {}): Reply => jsonReply(200, { ok: true, ...extra });

/**
 * Three outcomes: undefined for a missing or null value, the number itself when finite and not
 * negative, false for the rest. Callers must compare with === false, because 0 is valid and falsy
 * too: 0 gives 0, while -1 and "5" give false.
 */
function optionalNumber(v: unknown): number | undefined | false {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : false;
}

/** The journal's query ("token", "path", "method", "bodies=0"), else the text of its fault. */
function journalFilter(ctx: RequestContext): JournalFilter | string {
  const filter: JournalFilter = {};
  // The raw pairs are walked with this set so that a repeated key is refused rather than one of
  // its values being silently chosen.
  const seen = new Set<string>();
  for (const [key, value] of ctx.query.pairs) {
    if (seen.has(key)) return `${key} is given twice`;
    seen.add(key);
    // An empty token or path would quietly pick far more than the caller meant.
    if (value === null || value === '') return `${key} needs a value`;
    if (key === 'token') filter.token = value;
    else if (key === 'path') filter.path = value;
    else if (key === 'method') filter.method = value;
    else if (key === 'bodies') {
      if (value !== '0' && value !== '1') return 'bodies must be 0 or 1';
      // When the key is left out, the property stays undefined and the journal applies its own
      // default.
      filter.bodies = value === '1';
    } else return `unknown journal filter ${key}`;
  }
  return filter;
}

export function createAdminRouter(parts: AdminParts): Router {
  const router = new Router();
  router.post(`${adminPrefix}/reset`, (ctx) => {
    // Sessions and planted faults go, but the journal is not touched here: it has its own clear
    // route, and a test wanting a fresh start calls both.
    ctx.store.reset();
    parts.faults.clear();
    return done();
  });
  router.post(`${adminPrefix}/fault`, (ctx) => {
    let order: Record<string, unknown>;
    try {
      order = jsonBody(ctx);
    } catch (e) {
      return bad(String(e));
    }
    const { path, headers, body, bodyBase64, reason, token, method } = order;
    const status = optionalNumber(order.status);
    const delayMs = optionalNumber(order.delayMs);
    const times = optionalNumber(order.times);
    const bodyDelayMs = optionalNumber(order.bodyDelayMs);
    const readBytesPerSecond = optionalNumber(order.readBytesPerSecond);
    if (typeof path !== 'string' || !path.startsWith('/')) return bad('path must be a pathname');
    // optionalNumber lets 0 and 42 through, so the range is checked here. The undefined case must
    // pass, since a fault may consist of a delay or a pace alone.
    if (status === false || (status !== undefined && (status < 100 || status > 999)))
      return bad('bad status');
    if (delayMs === false || times === false || bodyDelayMs === false)
      return bad('delayMs and times must be non-negative numbers');
    // Zero needs its own refusal: readBody in app.ts takes a pace of 0 as no pace at all, so the
    // body would be read at full speed.
    if (readBytesPerSecond === false || readBytesPerSecond === 0)
      return bad('readBytesPerSecond must be a positive number');
    if (order.truncateBody !== undefined && typeof order.truncateBody !== 'boolean')
      return bad('truncateBody must be a flag');
    // bodyDelayMs and truncateBody don't count, because dispatch in app.ts applies them just to an
    // answer made from the fault's own status.
    if (status === undefined && delayMs === undefined && readBytesPerSecond === undefined)
      return bad('a fault needs a status, a delay or a reading pace');
    if (headers !== undefined && (typeof headers !== 'object' || headers === null)) return bad('bad headers');
    if (reason !== undefined && typeof reason !== 'string') return bad('bad reason');
    if (token !== undefined && (typeof token !== 'string' || token === '')) return bad('bad token');
    // dispatch upper-cases the request's method before asking the fault table, so the order has to
    // spell it the same way.
    if (method !== undefined && (typeof method !== 'string' || !/^[A-Z]+$/.test(method)))
      return bad('method must be an upper-case HTTP method');
    // bodyBase64 wins when both are given. With neither, bytes stays undefined and the planted
    // answer has no body.
    const bytes =
      typeof bodyBase64 === 'string'
        ? Buffer.from(bodyBase64, 'base64')
        : typeof body === 'string'
          ? Buffer.from(body, 'utf8')
          : undefined;
    // The casts rest on the checks above. An order without times is good for one use, so a test
    // that wants two failures in a row must say times: 2.
    parts.faults.add({
      path,
      token: token as string | undefined,
      method: method as string | undefined,
      status,
      reason,
      headers: headers as Record<string, string> | undefined,
      body: bytes,
      delayMs,
      bodyDelayMs,
      truncateBody: order.truncateBody === true,
      readBytesPerSecond,
      times: times ?? 1,
    });
    return done();
  });
  router.get(`${adminPrefix}/journal`, (ctx) => {
    const filter = journalFilter(ctx);
    // A string is the filter's error text and becomes a 400; an object is a usable filter.
    return typeof filter === 'string' ? bad(filter) : jsonReply(200, parts.journal.list(filter));
  });
  router.post(`${adminPrefix}/journal/clear`, () => {
    parts.journal.clear();
    return done();
  });
  router.get(`${adminPrefix}/sms`, (ctx) => {
    const phone = textField(ctx.query.fields, 'phone') ?? '';
    // The lookup uses the phone text exactly as decoded from the query, and a phone with no stored
    // code gets a 404.
    const code = ctx.store.lastSms.get(phone);
    return code === undefined
      ? jsonReply(404, { error: `no SMS sent to ${phone}` })
      : jsonReply(200, { phone, code });
  });
  // A session for a seeded phone without the SMS round trip, for tests of authenticated calls.
  router.post(`${adminPrefix}/session`, (ctx) => {
    let order: Record<string, unknown>;
    try {
      order = jsonBody(ctx);
    } catch (e) {
      return bad(String(e));
    }
    const account = typeof order.phone === 'string' ? ctx.store.accountByPhone(order.phone) : undefined;
    // A missing phone, one that is not a string and one without an account all end here.
    if (!account) return bad('unknown phone');
    return done({ token: ctx.store.issueToken(account), role: account.role, id: account.id });
  });
  // {tcode, phone}: what a parent's scan of the login QR code ends with; the waiting device is told by "bind".
  router.post(`${adminPrefix}/bind-terminal`, (ctx) => {
    let order: Record<string, unknown>;
    try {
      order = jsonBody(ctx);
    } catch (e) {
      return bad(String(e));
    }
    const device = typeof order.tcode === 'string' ? ctx.store.deviceByTerminalCode(order.tcode) : undefined;
    if (!device) return bad('unknown terminal code');
    const account = typeof order.phone === 'string' ? ctx.store.accountByPhone(order.phone) : undefined;
    if (!account) return bad('unknown phone');
    // Both lookups must succeed before this call, so a bad order changes no binding.
    return done({ token: ctx.store.bindQrDevice(account, device), device });
  });
  // {uuid, phone}: the device with this stored identity is bound to the account, as after an
  // SMS login on it; the role's next device login from it signs in.
  router.post(`${adminPrefix}/bind-device`, (ctx) => {
    let order: Record<string, unknown>;
    try {
      order = jsonBody(ctx);
    } catch (e) {
      return bad(String(e));
    }
    if (typeof order.uuid !== 'string' || order.uuid === '') return bad('uuid must be a text');
    const account = typeof order.phone === 'string' ? ctx.store.accountByPhone(order.phone) : undefined;
    if (!account) return bad('unknown phone');
    // The binding is recorded under the hex MD5 of the UUID's UTF-8 bytes, not under the UUID
    // itself. The reply carries this digest so that a test can refer to it.
    const device = createHash('md5').update(order.uuid, 'utf8').digest('hex');
    ctx.store.recordDeviceBinding(account.role, device, account.id);
    return done({ device, role: account.role, id: account.id });
  });
  // These calls add their routes to the same router under the same prefix. app.ts then adds the
  // notice, signalling and video routes to the router returned here.
  registerSpeechAdminRoutes(router, adminPrefix);
  registerLessonAdminRoutes(router, adminPrefix);
  registerTutorAdminRoutes(router, adminPrefix);
  registerKidAdminRoutes(router, adminPrefix);
  registerTimetableAdminRoutes(router, adminPrefix);
  registerFeedbackAdminRoutes(router, adminPrefix);
  return router;
}
