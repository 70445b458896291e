import { DateUtil } from '../../utils/date_util';

/** "MM-dd 周X" of a local date, as the day cards head their day. */
export function dayWithWeekDay(date: Date): string {
  return `${DateUtil.getMMddString(date)} 周${DateUtil.getWeekDayInChinese(date)}`;
}

/** The clock, read afresh by the cards that show "today" whenever they are drawn. */
export function localNow(): Date {
  return new Date();
}
