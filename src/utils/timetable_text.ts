// The two texts with which the timetable editor saves one week.
import { DateUtil } from './date_util';

/** One offered slot of a day; a booked slot carries the kid who booked it. */
export interface ScheduleSlot {
  [key: string]: unknown;
  /** "yyyy-MM-dd" */
  day?: string;
  /** "HH:mm" */
  time: string;
  student_id?: string | null;
  student_name?: string | null;
  student_phone?: string | null;
}

/** The week's slots by day ("yyyy-MM-dd"); a day without slots may be missing. */
export type WeekSlots = Record<string, ScheduleSlot[] | null | undefined>;

export interface TimetableTexts {
  /** The seven days, Monday first, joined with ",". */
  days: string;
  /** One part per day: the free slots' times sorted and joined with ";", " " for a day without a list. */
  times: string;
}

/** Whether a kid has booked the slot: booked slots are never sent back. */
export function isBookedSlot(slot: ScheduleSlot): boolean {
  return slot.student_id !== undefined && slot.student_id !== null;
}

/** The seven days ("yyyy-MM-dd") of the week that holds `date`, Monday first. */
export function weekDays(date: Date): string[] {
  const monday = DateUtil.getFirstDayOfWeek(date);
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(monday.getTime());
    day.setDate(monday.getDate() + i);
    return DateUtil.getYMDString(day);
  });
}

/** The save's "days" and "times" of the shown week `days` from the editor's working copy. */
export function timetableTexts(days: readonly string[], week: WeekSlots): TimetableTexts {
  const times = days.map((day) => {
    const slots = week[day];
    if (!Array.isArray(slots)) return ' ';
    return slots
      .filter((slot) => !isBookedSlot(slot))
      .map((slot) => slot.time)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .join(';');
  });
  return { days: days.join(','), times: times.join(',') };
}
