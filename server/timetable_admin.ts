// The admin API's timetables: a tutor's offered and booked slots placed relative to a
// moment the test names (the device's clock it set in the browser), never the
// back-end's own date, and a booking of one slot by a kid, as a family's booking
// outside the app would make it.
import { bad, jsonBody } from './admin_body';
import { jsonReply } from './envelope';
import { addDays, chinaInstant, chinaMonday, slotTimes } from './lessons';
import type { RequestContext, Router } from './router';
import type { Account } from './store';

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A slot named relative to a moment: weeks after its week (0 this week), the week day (1 Monday) and the start. */
type RelativeSlot = [week: number, weekDay: number, time: string];

function readRelative(value: unknown, extra = 0): unknown[][] | string {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return 'slots must be lists';
  for (const slot of value) {
    if (!Array.isArray(slot) || slot.length !== 3 + extra) return 'a slot is [week, weekDay, "HH:mm"...]';
    const [week, weekDay, time] = slot as unknown[];
    if (!isWhole(week) || !isWhole(weekDay) || weekDay < 1 || weekDay > 7) return 'bad week or week day';
    if (typeof time !== 'string' || !slotTimes.includes(time)) return `not a slot start: ${String(time)}`;
  }
  return value as unknown[][];
}

function tutorOf(ctx: RequestContext, phone: unknown): Account | undefined {
  const account = typeof phone === 'string' ? ctx.store.accountByPhone(phone) : undefined;
  return account?.role === 'teacher' ? account : undefined;
}

function kidOf(ctx: RequestContext, phone: unknown): Account | undefined {
  const account = typeof phone === 'string' ? ctx.store.accountByPhone(phone) : undefined;
  return account?.role === 'student' ? account : undefined;
}

export function registerTimetableAdminRoutes(router: Router, prefix: string): void {
  // {tutor (phone), now (ms: the device's clock), offers?: [[week, weekDay, time]],
  //  booked?: [[week, weekDay, time, kid phone]]} -> {weeks: {"-1": [7 days], "0": ..., "1": ...}, lessons: [ids]}
  // The tutor's timetable becomes exactly the given offers; each booking is a lesson of 30 minutes.
  router.post(`${prefix}/timetable`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const tutor = tutorOf(ctx, order.tutor);
    if (!tutor) return bad('tutor must be a known tutor phone');
    if (!isWhole(order.now)) return bad('now must be milliseconds since the epoch');
    const offers = readRelative(order.offers);
    if (typeof offers === 'string') return bad(offers);
    const booked = readRelative(order.booked, 1);
    if (typeof booked === 'string') return bad(booked);
    const kids = booked.map((slot) => kidOf(ctx, slot[3]));
    if (kids.some((kid) => !kid)) return bad('a booking needs a known kid phone');

    const monday = chinaMonday(order.now);
    const dayOf = ([week, weekDay]: RelativeSlot) => addDays(monday, week * 7 + weekDay - 1);
    const model = ctx.store.lessons;
    const table = model.timetableOf(tutor.id);
    table.clear();
    for (const slot of offers as RelativeSlot[]) {
      const day = dayOf(slot);
      table.set(day, new Set([...(table.get(day) ?? []), slot[2]]));
    }
    const lessons = (booked as RelativeSlot[]).map((slot, i) =>
      model.addLesson(ctx.store, {
        kidId: kids[i]!.id,
        tutorId: tutor.id,
        classTime: chinaInstant(dayOf(slot), slot[2]),
        duration: 30,
      }),
    );
    const weeks: Record<string, string[]> = {};
    for (const week of [-1, 0, 1]) {
      weeks[String(week)] = Array.from({ length: 7 }, (_, i) => addDays(monday, week * 7 + i));
    }
    return jsonReply(200, { weeks, lessons: lessons.map((l) => l.id) });
  });

  // {tutor, kid (phones), day ("yyyy-MM-dd"), time ("HH:mm")} -> {id}: the kid books the slot.
  router.post(`${prefix}/timetable/book`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const tutor = tutorOf(ctx, order.tutor);
    const kid = kidOf(ctx, order.kid);
    if (!tutor || !kid) return bad('tutor and kid must be known phones');
    const { day, time } = order;
    if (typeof time !== 'string' || !slotTimes.includes(time)) return bad('time must be a slot start');
    const classTime = typeof day === 'string' ? chinaInstant(day, time) : NaN;
    if (!Number.isFinite(classTime) || addDays(day as string, 0) !== day)
      return bad('day must be yyyy-MM-dd');
    const lesson = ctx.store.lessons.addLesson(ctx.store, {
      kidId: kid.id,
      tutorId: tutor.id,
      classTime,
      duration: 30,
    });
    return jsonReply(200, { id: lesson.id });
  });
}
