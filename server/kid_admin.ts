// The admin API's kid accounts: what a test's own kid's profile shows beyond the
// account (birthday and piano age).
import { bad, jsonBody } from './admin_body';
import { jsonReply } from './envelope';
import type { Router } from './router';

export function registerKidAdminRoutes(router: Router, prefix: string): void {
  // {phone, birthday?: text, pianoAge?: a number of years}
  router.post(`${prefix}/kid`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const account = typeof order.phone === 'string' ? ctx.store.accountByPhone(order.phone) : undefined;
    if (account?.role !== 'student') return bad('unknown kid phone');
    const { birthday, pianoAge } = order;
    if (birthday !== undefined && typeof birthday !== 'string') return bad('birthday must be a text');
    if (
      pianoAge !== undefined &&
      (typeof pianoAge !== 'number' || !Number.isFinite(pianoAge) || pianoAge < 0)
    )
      return bad('pianoAge must be a non-negative number');
    const profile = { ...(ctx.store.profiles.get(account.id) ?? {}) };
    if (birthday !== undefined) profile.birthday = birthday;
    if (pianoAge !== undefined) profile.pianoAge = pianoAge;
    ctx.store.profiles.set(account.id, profile);
    return jsonReply(200, { ok: true });
  });
}
