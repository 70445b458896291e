// The weekly timetable's rules without any screen: the 28 slots of a day, how one
// slot's look follows from the week map and the clock, the import of the week before
// (shifted a week ahead, the past left out, booked slots ahead kept), and the ranges
// of the requests. All dates are the device's local ones.
import { DateUtil } from '../../../utils/date_util';
import { isBookedSlot, type ScheduleSlot, type WeekSlots } from '../../../utils/timetable_text';

export { timetableTexts, weekDays, isBookedSlot } from '../../../utils/timetable_text';
export type { ScheduleSlot, WeekSlots } from '../../../utils/timetable_text';

/** What one slot button shows. */
export enum ArrangeState {
  /** A kid has booked the offered slot. */
  ArrangedTime = 'ArrangedTime',
  /** Offered and free. */
  IdleTime = 'IdleTime',
  /** Not offered. */
  NoArrangeTime = 'NoArrangeTime',
  /** Not offered, and too late today to offer. */
  OutOfDate = 'OutOfDate',
}

/** The slot starts of a day: "08:00" to "21:30" every half hour. */
export const timeList: readonly string[] = Array.from({ length: 28 }, (_, i) => {
  const hour = 8 + Math.floor(i / 2);
  return `${String(hour).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`;
});

/** Evening slots that kids book most: "18:30" to "21:00". */
const firstHot = 21;
const lastHot = 26;

export function isHotSlot(time: string): boolean {
  const index = timeList.indexOf(time);
  return index >= firstHot && index <= lastHot;
}

/** A slot of today can be offered only when it starts at least this far ahead. */
export const offerMarginMs = 2400 * 1000;

/** The slot as one button shows it. */
export interface DerivedSlot {
  arrangeState: ArrangeState;
  studentName?: string;
  studentPhone?: string;
}

const textOf = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/** The first record of the day's list that starts at `time`. */
export function filterTimeInfo(time: string, list: readonly ScheduleSlot[] | null | undefined) {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.find((slot) => slot.time === time);
}

/** Whether a slot starting at `start` lies today and begins sooner than the margin. */
export function isOutOfDate(start: Date, now: Date): boolean {
  return DateUtil.isSameDay(start, now) && start.getTime() < now.getTime() + offerMarginMs;
}

/** The look of the slot `time` on `day` in `week`, at `now`. */
export function deriveSlot(week: WeekSlots, day: Date, time: string, now: Date): DerivedSlot {
  const dayText = DateUtil.getYMDString(day);
  const record = filterTimeInfo(time, week[dayText]);
  if (!record) {
    const start = DateUtil.getDateFromYMDHMStr(`${dayText} ${time}`);
    return { arrangeState: isOutOfDate(start, now) ? ArrangeState.OutOfDate : ArrangeState.NoArrangeTime };
  }
  return {
    arrangeState: isBookedSlot(record) ? ArrangeState.ArrangedTime : ArrangeState.IdleTime,
    studentName: textOf(record.student_name),
    studentPhone: textOf(record.student_phone),
  };
}

/** The toast of a booked slot: who booked it, under the notice. */
export function bookedSlotText(slot: Pick<DerivedSlot, 'studentName' | 'studentPhone'>): string {
  return `该时段课程已被预约\n(${slot.studentName ?? 'null'} ${slot.studentPhone ?? 'null'})`;
}

/** `date` moved by `n` calendar days, at the same local wall time. */
export function addLocalDays(date: Date, n: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + n);
  return moved;
}

/** Monday and Sunday ("yyyy-MM-dd") of the week `weeks` after the one that holds `date`. */
export function weekRange(date: Date, weeks = 0): { start: string; end: string } {
  const monday = addLocalDays(DateUtil.getFirstDayOfWeek(date), 7 * weeks);
  return { start: DateUtil.getYMDString(monday), end: DateUtil.getYMDString(addLocalDays(monday, 6)) };
}

/** The day a load of the current (`next` false) or the next week selects. */
export function dayToSelect(next: boolean, now: Date): Date {
  return next ? addLocalDays(DateUtil.getFirstDayOfWeek(now), 7) : DateUtil.dateAtStartOfDay(now);
}

/** A local time from "yyyy-MM-dd" and "HH:mm" of the server; null when they are not such texts. */
function localTime(dayText: string, time = '00:00'): Date | null {
  try {
    return DateUtil.getDateFromYMDHMStr(`${dayText} ${time}`);
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether a week's answer is a week map: days to lists of slot records that each name
 * their start. An empty list stands for an empty week, as some servers write an empty map.
 */
export function isWeekMap(data: unknown): data is WeekSlots {
  if (Array.isArray(data)) return data.length === 0;
  if (!isObject(data)) return false;
  return Object.values(data).every(
    (list) =>
      list === null ||
      (Array.isArray(list) && list.every((slot) => isObject(slot) && typeof slot.time === 'string')),
  );
}

/** An import's answer: days to lists of slot starts ("class_time", milliseconds). */
export type ImportedWeek = Record<string, { class_time: number }[]>;

export function isImportedWeek(data: unknown): data is ImportedWeek {
  if (Array.isArray(data)) return data.length === 0;
  if (!isObject(data)) return false;
  return Object.values(data).every(
    (list) =>
      Array.isArray(list) &&
      list.every((entry) => isObject(entry) && Number.isFinite(entry.class_time as number)),
  );
}

/**
 * The week before moved a week ahead: each day goes 7 days on, a day that would land
 * before today is left out, and so is every slot that would start sooner than the margin.
 */
export function shiftImportedWeek(answer: ImportedWeek, now: Date): WeekSlots {
  const week: WeekSlots = {};
  const today = DateUtil.dateAtStartOfDay(now);
  const earliest = now.getTime() + offerMarginMs;
  for (const [dayText, entries] of Object.entries(Array.isArray(answer) ? {} : answer)) {
    const day = localTime(dayText);
    if (!day) continue;
    const target = addLocalDays(day, 7);
    if (target.getTime() < today.getTime()) continue;
    const list: ScheduleSlot[] = [];
    for (const entry of entries) {
      const start = addLocalDays(new Date(entry.class_time), 7);
      if (start.getTime() < earliest) continue;
      list.push({ day: DateUtil.getYMDString(start), time: DateUtil.getHHmmString(start) });
    }
    week[DateUtil.getYMDString(target)] = list;
  }
  return week;
}

/** Copies of the booked slots of `week` that start at least the margin ahead of `now`. */
export function bookedSlotsAhead(week: WeekSlots, now: Date): ScheduleSlot[] {
  const today = DateUtil.dateAtStartOfDay(now).getTime();
  const earliest = now.getTime() + offerMarginMs;
  const booked: ScheduleSlot[] = [];
  for (const [dayText, list] of Object.entries(week)) {
    if (!Array.isArray(list)) continue;
    const day = localTime(dayText);
    if (!day || day.getTime() < today) continue;
    for (const slot of list) {
      if (!isBookedSlot(slot)) continue;
      const start = localTime(slot.day ?? dayText, slot.time);
      if (!start || start.getTime() < earliest) continue;
      booked.push({ day: dayText, ...slot });
    }
  }
  return booked;
}

/** The imported week with each booked slot in place of an imported offer of its start. */
export function mergeBookedSlots(imported: WeekSlots, booked: readonly ScheduleSlot[]): WeekSlots {
  for (const slot of booked) {
    const day = slot.day ?? '';
    const list = Array.isArray(imported[day]) ? imported[day] : (imported[day] = []);
    const same = list.findIndex((entry) => entry.time === slot.time);
    if (same >= 0) list.splice(same, 1);
    list.push(slot);
  }
  return imported;
}

/** The question before a week with unsaved offers is left. */
export function switchQuestion(isNextWeek: boolean): string {
  return `切换排课周将丢失当前周未保存的排课信息，是否要立即保存当前数据后切换到${isNextWeek ? '上一周' : '下一周'}`;
}
