// The admin API's tutor accounts: what a test's own tutor shows (profile details,
// the WeChat binding, the counters, the unread count, the income answer) and the
// avatars it uploaded, as the back-end decoded them.
import { bad, jsonBody } from './admin_body';
import { jsonReply } from './envelope';
import { textField } from './form';
import type { Router } from './router';
import type { AccountProfile } from './store';

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

// Profile details a test may set; null leaves the key out of the profile answer.
const textDetails = [
  ['realName', 'real_name'],
  ['province', 'province'],
  ['city', 'city'],
  ['graduate', 'graduate'],
] as const;

/** Applies the order to the profile; the error text when a value has the wrong type. */
function applyOrder(profile: AccountProfile, order: Record<string, unknown>): string | null {
  const missing = new Set(profile.missing ?? []);
  for (const [field, key] of textDetails) {
    const value = order[field];
    if (value === undefined) continue;
    if (value === null) missing.add(key);
    else if (typeof value === 'string') {
      profile[field] = value;
      missing.delete(key);
    } else return `${field} must be a text or null`;
  }
  if (order.teachingAge !== undefined) {
    if (order.teachingAge === null) missing.add('teaching_age');
    else if (isWhole(order.teachingAge)) {
      profile.teachingAge = order.teachingAge;
      missing.delete('teaching_age');
    } else return 'teachingAge must be a whole number or null';
  }
  if (order.wechatBind !== undefined) {
    if (typeof order.wechatBind !== 'boolean') return 'wechatBind must be a flag';
    profile.wechatBind = order.wechatBind;
  }
  if (order.counters !== undefined) {
    const c = order.counters as Record<string, unknown> | null;
    if (!c || !isWhole(c.order_count) || !isWhole(c.month_count) || !isWhole(c.total_count))
      return 'counters must hold order_count, month_count and total_count';
    profile.counters = { order_count: c.order_count, month_count: c.month_count, total_count: c.total_count };
  }
  if (order.unread !== undefined) {
    if (!isWhole(order.unread)) return 'unread must be a whole number';
    profile.unread = order.unread;
  }
  if ('income' in order) profile.income = order.income;
  profile.missing = [...missing];
  return null;
}

export function registerTutorAdminRoutes(router: Router, prefix: string): void {
  // {phone, wechatBind?, realName?, province?, city?, graduate?, teachingAge?, counters?, unread?, income?}
  router.post(`${prefix}/tutor`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const account = typeof order.phone === 'string' ? ctx.store.accountByPhone(order.phone) : undefined;
    if (account?.role !== 'teacher') return bad('unknown tutor phone');
    const profile = { ...(ctx.store.profiles.get(account.id) ?? {}) };
    const error = applyOrder(profile, order);
    if (error) return bad(error);
    ctx.store.profiles.set(account.id, profile);
    return jsonReply(200, { ok: true });
  });

  // ?phone= -> the tutor's avatar uploads, oldest first
  router.get(`${prefix}/tutor/avatar-uploads`, (ctx) => {
    const account = ctx.store.accountByPhone(textField(ctx.query.fields, 'phone') ?? '');
    if (account?.role !== 'teacher') return bad('unknown tutor phone');
    return jsonReply(
      200,
      ctx.store.avatarUploads.filter((u) => u.accountId === account.id),
    );
  });
}
