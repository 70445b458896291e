// The tutor's weekly timetable (read, import of the week before, save), the
// lesson counters of both roles and the tutor's income.
import { envelope, jsonReply, ok, type Reply } from '../envelope';
import { textField } from '../form';
import { addDays, chinaInstant, slotTimes, type IncomePeriod } from '../lessons';
import type { RequestContext, Router } from '../router';
import { badRequest, requireAccount } from './lesson_access';

export const badWeekText = '无效的日期';
export const badTimesText = '无效的排课时间';

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern checks only the shape. The round trip through addDays is for texts like
 * "2023-02-30", which have the shape but name no real day: the text must come back unchanged.
 */
const isDay = (text: string | undefined): text is string =>
  text !== undefined && dayPattern.test(text) && addDays(text, 0) === text;

/** "start" and "end" of at most one week, in order. */
function requireWeek(ctx: RequestContext): { start: string; end: string } {
  const start = textField(ctx.query.fields, 'start');
  const end = textField(ctx.query.fields, 'end');
  // Zero-padded dates sort as text in calendar order, so plain comparison works once both have
  // passed isDay. A start of 2024-05-06 allows an end up to 2024-05-12, seven days counting both.
  if (!isDay(start) || !isDay(end) || end < start || end > addDays(start, 6)) throw badRequest(badWeekText);
  return { start, end };
}

/**
 * The save's texts: seven days, Monday first, joined with ","; per day the free
 * slot times joined with ";", where an empty or single-space part offers none.
 */
export function readWeekSave(daysText: string, timesText: string): { days: string[]; times: string[][] } {
  const days = daysText.split(',');
  const parts = timesText.split(',');
  // Midnight in China still falls on the previous day in UTC, so the instant is moved on by eight
  // hours before getUTCDay reads the weekday.
  const monday = new Date(chinaInstant(days[0] ?? '') + 8 * 3600_000).getUTCDay() === 1;
  // Each day must equal the first plus its index, which rules out gaps, repeats and a wrong order
  // in one test.
  if (days.length !== 7 || !monday || days.some((d, i) => !isDay(d) || d !== addDays(days[0], i))) {
    throw badRequest(badWeekText);
  }
  // Days and times are paired by position, so a missing part would shift the slots onto other
  // days.
  if (parts.length !== 7) throw badRequest(badTimesText);
  const times = parts.map((part) => {
    const text = part.trim();
    const list = text === '' ? [] : text.split(';');
    // One unknown slot time refuses the whole save, not just its day.
    if (list.some((t) => !slotTimes.includes(t))) throw badRequest(badTimesText);
    // A slot named twice is kept once, at its first place.
    return [...new Set(list)];
  });
  return { days, times };
}

// The income page reads the amounts as floating-point numbers, so they go out
// with a fraction ("120.0") even when whole: JSON.stringify would drop it.
function amount(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Built by hand because amount returns ready number text, which JSON.stringify would put in
 * quotes. Only the end time is a string and needs escaping; the last two fields go out without the
 * forced fraction.
 */
function periodJson(p: IncomePeriod): string {
  return (
    `{"end_time":${JSON.stringify(p.endTime)},"total_income":${amount(p.totalIncome)},` +
    `"master_income":${amount(p.masterIncome)},"period_income":${amount(p.periodIncome)},` +
    `"reward_income":${amount(p.rewardIncome)},"deduct_income":${amount(p.deductIncome)},` +
    `"excellent_income":${p.excellentIncome},"excellent":${p.excellent}}`
  );
}

export function incomeReply(periods: IncomePeriod[]): Reply {
  // Adding fractions can leave a tail such as 0.1 + 0.2 = 0.30000000000000004, so the sum is
  // rounded to two decimals when written. No periods give a total of 0.0 and an empty list.
  const total = periods.reduce((n, p) => n + p.totalIncome, 0);
  const head = envelope(200, 'OK', null);
  const data = `{"total":${amount(Math.round(total * 100) / 100)},"list":[${periods.map(periodJson).join(',')}]}`;
  const reply = jsonReply(200, head);
  // The reply is first made the usual way, then its body is swapped for the handwritten text.
  // Status and message are repeated here by hand and have to stay in step with the envelope call
  // above.
  reply.body = `{"status":200,"message":"OK","data":${data},"timestamp":${head.timestamp}}`;
  return reply;
}

export function registerTimetableRoutes(router: Router): void {
  router.get('/client/teacher/order/schedule', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const { start, end } = requireWeek(ctx);
    return ok(ctx.store.lessons.weekSlots(ctx.store, tutor.id, start, end));
  });

  router.get('/client/teacher/order/schedule/import/', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const { start, end } = requireWeek(ctx);
    return ok(ctx.store.lessons.lastWeekSlots(ctx.store, tutor.id, start, end));
  });

  router.put('/client/teacher/order/schedule', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    // A missing parameter becomes an empty text, which fails the seven-day check. Since
    // readWeekSave throws before saveWeek runs, a bad request changes nothing.
    const { days, times } = readWeekSave(
      textField(ctx.query.fields, 'days') ?? '',
      textField(ctx.query.fields, 'times') ?? '',
    );
    ctx.store.lessons.saveWeek(tutor.id, days, times);
    return ok(null);
  });

  router.get('/client/student/statistic/count', (ctx) => {
    const kid = requireAccount(ctx, 'student');
    return ok(ctx.store.lessons.kidCounters(kid));
  });

  router.get('/client/teacher/statistic/count', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const seeded = ctx.store.profiles.get(tutor.id)?.counters;
    // Counters set in the profile win; they are worked out from the lessons only when there are
    // none.
    return ok(seeded ?? ctx.store.lessons.tutorCounters(tutor));
  });

  router.get('/client/teacher/income', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const seeded = ctx.store.profiles.get(tutor.id);
    // Tests for the key and not its value, so even a null income set in the profile is sent as it
    // stands. Only a profile without the key falls through to the recorded periods.
    if (seeded && 'income' in seeded) return ok(seeded.income);
    return incomeReply(ctx.store.lessons.income.get(tutor.id) ?? []);
  });
}
