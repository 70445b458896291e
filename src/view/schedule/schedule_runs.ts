// The day cards of both schedule tabs: runs of consecutive lessons with one day key, in
// the server's order. Nothing is sorted, so a day the server sends apart makes two cards.
import type { OrderRecord } from '../../api/entity/order_record';
import { DateUtil } from '../../utils/date_util';

/** A lesson as the schedule answer carries it; any key may be missing or of another type. */
export type LessonMap = Partial<OrderRecord> & Record<string, unknown>;

/** Groups `lessons` into runs of equal `keyOf` (which may read the lesson's cell), each lesson made a cell by `cellOf`. */
export function transferRuns<Cell>(
  lessons: readonly unknown[],
  keyOf: (lesson: LessonMap, cell: Cell) => string | number,
  cellOf: (lesson: LessonMap) => Cell,
): Cell[][] {
  const sections: Cell[][] = [];
  let open: Cell[] | null = null;
  let openKey: string | number = '';
  for (const item of lessons) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const lesson = item as LessonMap;
    const cell = cellOf(lesson);
    const key = keyOf(lesson, cell);
    if (open !== null && key === openKey) {
      open.push(cell);
      continue;
    }
    if (open !== null) sections.push(open);
    open = [cell];
    openKey = key;
  }
  if (open !== null) sections.push(open);
  return sections;
}

/** The lesson's start as a local date-time (an invalid date when the answer has none). */
export function lessonStart(lesson: LessonMap): Date {
  return new Date(typeof lesson.class_time === 'number' ? lesson.class_time : NaN);
}

/** "HH:mm" of the local start; "" without a valid start. */
export function startText(lesson: LessonMap): string {
  const date = lessonStart(lesson);
  return Number.isNaN(date.getTime()) ? '' : DateUtil.getHHmmString(date);
}

/**
 * The local day of the start as one number (yyyyMMdd), -1 without a valid start: equal for
 * the lessons that `startDayText` gives one text, without writing thousands of texts.
 */
export function startDayKey(lesson: LessonMap): number {
  return dayKey(lessonStart(lesson));
}

/** The local day of `date` as one number (yyyyMMdd), -1 for an invalid date. */
export function dayKey(date: Date): number {
  if (Number.isNaN(date.getTime())) return -1;
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** "yyyy-MM-dd" of the local start; "" without a valid start. */
export function startDayText(lesson: LessonMap): string {
  const date = lessonStart(lesson);
  return Number.isNaN(date.getTime()) ? '' : DateUtil.getYMDString(date);
}

export const wholeOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** Whether `lesson` is a map with at least one key. */
export function hasKeys(lesson: unknown): lesson is LessonMap {
  if (typeof lesson !== 'object' || lesson === null || Array.isArray(lesson)) return false;
  // The first own key answers; the keys of thousands of lessons are not listed.
  for (const key in lesson) if (Object.prototype.hasOwnProperty.call(lesson, key)) return true;
  return false;
}

/** Milliseconds since the epoch at which the lesson ends; NaN when its start or length is missing. */
export function lessonEndMs(lesson: LessonMap): number {
  const start = lesson.class_time;
  const duration = lesson.duration;
  if (typeof start !== 'number' || typeof duration !== 'number') return NaN;
  return start + duration * 60000;
}

/** "yyyy-MM-dd" of the local day of `ms`: what decides whether "today" has moved on. */
export function localDayOf(ms: number): string {
  return DateUtil.getYMDString(new Date(ms));
}
