/*
 * Checks the date texts, the lenient reader and the day and week arithmetic of `DateUtil`, running
 * one body of tests in each of three time zones. The texts are compared both with fixed strings
 * and with what date-fns writes for the same pattern. Dates are built with `local` inside the
 * tests and read back with `fields`, so inputs and results are both in the local time of the zone
 * under test. The check of the cached format objects stands first because the cache is static and
 * nothing here empties it.
 */
import { format } from 'date-fns';
import { DateFormatError, DateUtil } from './date_util';
import { useTimeZone } from './time_zone_test_support';

// Local date-time in whatever zone is current (month 1-12). Tables hold the
// fields only: a date made at collection time would belong to the wrong zone.
type Fields = readonly [number, number, number, number?, number?, number?, number?];
/**
 * The month is shifted to the 0-11 that `Date` expects, and omitted time parts are zero: [2020, 4,
 * 5] is 5 April at 00:00.
 */
const local = ([y, mo, d, h = 0, mi = 0, s = 0, ms = 0]: Fields) => new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * The reverse of `local`: it uses the local getters, so an expected value states what a clock in
 * the zone shows, not an instant.
 */
const fields = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
  date.getSeconds(),
  date.getMilliseconds(),
];

describe('format objects', () => {
  // Depends on running before any other call of `getHHmmString` in this file; after one, the field
  // would already be set and the first expectation would fail.
  it('are built on first use and then reused', () => {
    // The cached formats are private statics, so the class is viewed as a plain record to reach
    // them.
    const held = DateUtil as unknown as Record<string, unknown>;
    expect(held._timeFormat).toBeUndefined();
    DateUtil.getHHmmString(new Date());
    const built = held._timeFormat;
    expect(built).toBeDefined();
    DateUtil.getHHmmString(new Date());
    // `toBe` compares identity: a format built again for the same pattern would fail here.
    expect(held._timeFormat).toBe(built);
  });
});

// Shanghai has no daylight saving; New York changes on Sunday mornings; Jerusalem
// starts daylight saving on a Friday, inside the ISO week.
describe.each(['Asia/Shanghai', 'America/New_York', 'Asia/Jerusalem'])('DateUtil in %s', (zone) => {
  useTimeZone(zone);

  // Guards the tests below: if the zone did not take effect, the daylight-saving cases would run
  // on other clocks and prove nothing.
  it('runs in the zone it names', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    ['getDateString', [2020, 4, 5, 9, 5], '2020-04-05 09:05'],
    ['getMMddHHmmString', [2020, 4, 5, 9, 5], '04-05 09:05'],
    ['getMMddHHmmChineseString', [2020, 4, 5, 9, 5], '04月05日 09:05'],
    ['getMMddString', [2020, 4, 5, 9, 5], '04-05'],
    ['getYMDString', [2020, 4, 5, 9, 5], '2020-04-05'],
    ['getHHmmString', [2020, 4, 5, 9, 5], '09:05'],
    ['getHHmmString', [2020, 4, 5, 21, 0], '21:00'],
    ['getHHmmString', [2020, 4, 5, 0, 0], '00:00'],
    ['getDateString', [2020, 12, 31, 23, 59, 59, 999], '2020-12-31 23:59'],
    ['getMMddHHmmChineseString', [2021, 1, 1, 0, 0], '01月01日 00:00'],
  ] as const)('%s of %j gives %s', (method, date, text) => {
    expect(DateUtil[method](local(date))).toBe(text);
  });

  // The texts are written without date-fns; they must stay the ones it writes.
  it.each([
    ['getDateString', 'yyyy-MM-dd HH:mm'],
    ['getMMddHHmmString', 'MM-dd HH:mm'],
    ['getMMddHHmmChineseString', 'MM月dd日 HH:mm'],
    ['getMMddString', 'MM-dd'],
    ['getYMDString', 'yyyy-MM-dd'],
    ['getHHmmString', 'HH:mm'],
  ] as const)('%s writes what date-fns writes for %s', (method, pattern) => {
    // Includes local times that clock changes make awkward: 02:30 on 8 March 2020 does not exist
    // in New York, and 01:30 on 1 November occurs twice there. The last two lie on either side of
    // the epoch.
    const dates = [
      local([2020, 4, 5, 9, 5]),
      local([1999, 12, 31, 23, 59, 59, 999]),
      local([2020, 3, 8, 2, 30]),
      local([2020, 3, 27, 0, 30]),
      local([2020, 11, 1, 1, 30]),
      local([2038, 1, 19, 3, 14, 7]),
      new Date(0),
      new Date(-1),
    ];
    // Years below 1000 and around year 0 (date-fns writes the year of the era).
    for (const year of [5, 99, 999, 10000, 0, -44]) {
      // The year is set afterwards because the `Date` constructor reads years 0 to 99 as 1900 to
      // 1999. Year 0 is written as 0001, and -44 as 0045, from 1 - (-44) = 45.
      const date = local([2000, 6, 15, 7, 8]);
      date.setFullYear(year);
      dates.push(date);
    }
    // A step of 7 hours 13 minutes does not divide a day evenly, so the samples drift through the
    // hours and minutes over the year.
    for (let t = Date.UTC(2020, 0, 1); t < Date.UTC(2021, 0, 1); t += 7 * 3600_000 + 13 * 60_000)
      dates.push(new Date(t));
    // The ISO text is the failure message, which tells which of the many dates differed.
    for (const date of dates) expect(DateUtil[method](date), date.toISOString()).toBe(format(date, pattern));
    expect(() => DateUtil[method](new Date(NaN))).toThrow(RangeError);
    expect(() => format(new Date(NaN), pattern)).toThrow(RangeError);
  });

  // Out-of-range fields roll over: month 13 of 2020 is January 2021, and 30 February is 1 March in
  // a leap year, which 24:00 moves on to 2 March. Seconds in the text are ignored, so 18:30:59
  // reads as 18:30:00.
  it.each([
    ['2020-04-05 18:30', [2020, 4, 5, 18, 30, 0, 0]],
    ['2020-4-5 9:05', [2020, 4, 5, 9, 5, 0, 0]],
    ['2020-04-05 18:30:59', [2020, 4, 5, 18, 30, 0, 0]],
    ['2020-13-01 00:00', [2021, 1, 1, 0, 0, 0, 0]],
    ['2020-02-30 24:00', [2020, 3, 2, 0, 0, 0, 0]],
    ['0099-01-01 12:00', [99, 1, 1, 12, 0, 0, 0]],
    ['2020-03-08 12:00', [2020, 3, 8, 12, 0, 0, 0]],
    ['2020-03-27 12:00', [2020, 3, 27, 12, 0, 0, 0]],
  ])('getDateFromYMDHMStr reads %s as local time', (text, expected) => {
    expect(fields(DateUtil.getDateFromYMDHMStr(text))).toEqual(expected);
  });

  it('writes a read date back as the same text', () => {
    expect(DateUtil.getDateString(DateUtil.getDateFromYMDHMStr('2020-04-05 18:30'))).toBe('2020-04-05 18:30');
    const slot = DateUtil.getYMDString(local([2020, 11, 1])) + ' ' + '08:00';
    expect(DateUtil.getDateString(DateUtil.getDateFromYMDHMStr(slot))).toBe('2020-11-01 08:00');
  });

  // Each text lacks a part or a separator that the pattern requires; the last has a "T" where at
  // least one blank must stand.
  it.each(['', '18:30', '2020/04/05 18:30', '2020-04-05', 'abcd-ef-gh ij:kl', '2020-04-05T18:30'])(
    'getDateFromYMDHMStr rejects %j',
    (text) => {
      expect(() => DateUtil.getDateFromYMDHMStr(text)).toThrow(DateFormatError);
    },
  );

  // Year, month and day must all agree: the second and third pairs differ in just one of them, and
  // the fourth pair is a millisecond apart across midnight.
  it.each([
    [[2020, 4, 5, 0, 0], [2020, 4, 5, 23, 59], true],
    [[2020, 4, 5], [2021, 4, 5], false],
    [[2020, 4, 5], [2020, 5, 5], false],
    [[2020, 4, 5, 23, 59, 59, 999], [2020, 4, 6], false],
    [[2020, 3, 8, 0, 30], [2020, 3, 8, 23, 30], true],
  ] as const)('isSameDay(%j, %j) is %s', (a, b, same) => {
    expect(DateUtil.isSameDay(local(a), local(b))).toBe(same);
  });

  it.each([
    [
      [2020, 4, 5, 15, 30],
      [2020, 4, 5],
    ],
    [
      [2020, 3, 8, 23, 0],
      [2020, 3, 8],
    ],
    [
      [2020, 3, 27, 12, 0],
      [2020, 3, 27],
    ],
  ] as const)('dateAtStartOfDay(%j) is a new date at 00:00 of that day', (fieldsOfDate, day) => {
    const date = local(fieldsOfDate);
    // Taken before the call, so that the comparison below shows the argument was not changed in
    // place.
    const copy = new Date(date.getTime());
    const start = DateUtil.dateAtStartOfDay(date);
    expect(start).not.toBe(date);
    expect(date).toEqual(copy);
    expect(fields(start)).toEqual([...day, 0, 0, 0, 0]);
  });

  // Sunday closes the week instead of opening it: 5 April 2020 belongs to Monday 30 March. The row
  // for 3 January 2021 reaches back into the previous year.
  it.each([
    [[2020, 4, 5, 15, 30], '日', [2020, 3, 30]],
    [[2020, 3, 30, 8, 0], '一', [2020, 3, 30]],
    [[2020, 3, 31, 23, 59], '二', [2020, 3, 30]],
    [[2020, 4, 1], '三', [2020, 3, 30]],
    [[2020, 4, 2, 12], '四', [2020, 3, 30]],
    [[2020, 4, 3, 12], '五', [2020, 3, 30]],
    [[2020, 4, 4, 12], '六', [2020, 3, 30]],
    [[2021, 1, 3, 12], '日', [2020, 12, 28]],
    // Weeks with a daylight-saving change (New York: Sundays 8 March and 1 November;
    // Jerusalem: Friday 27 March and Sunday 25 October).
    [[2020, 3, 8, 15, 30], '日', [2020, 3, 2]],
    [[2020, 11, 1, 23, 0], '日', [2020, 10, 26]],
    [[2020, 3, 28, 10, 0], '六', [2020, 3, 23]],
    [[2020, 3, 29, 10, 0], '日', [2020, 3, 23]],
    [[2020, 10, 25, 10, 0], '日', [2020, 10, 19]],
  ] as const)('%j is week day %s of the week starting on %j', (fieldsOfDate, character, monday) => {
    const date = local(fieldsOfDate);
    expect(DateUtil.getWeekDayInChinese(date)).toBe(character);
    expect(fields(DateUtil.getFirstDayOfWeek(date))).toEqual([...monday, 0, 0, 0, 0]);
  });

  it('starts every week of 2020 at 00:00 on its Monday, across every daylight-saving change', () => {
    const wrong: string[] = [];
    let sawOffsetChangeInsideWeek = false;
    // The loop moves one `Date` forward in place, which works because the methods called on it
    // copy their argument. Noon keeps the steps away from clock changes at night.
    for (let day = local([2020, 1, 1, 12]); day.getFullYear() === 2020; day.setDate(day.getDate() + 1)) {
      const monday = DateUtil.getFirstDayOfWeek(day);
      // Rounding absorbs the hour that a clock change adds or removes: in Jerusalem, Monday 23
      // March to Saturday 28 March is 119 hours, or 4.96 days, which rounds to 5.
      const days = Math.round((DateUtil.dateAtStartOfDay(day).getTime() - monday.getTime()) / 86400000);
      // Turns Sunday-first numbering into days since Monday: Monday 1 gives 0, Sunday 0 gives 6.
      const expectedDays = (day.getDay() + 6) % 7;
      if (
        monday.getDay() !== 1 ||
        monday.getHours() !== 0 ||
        monday.getMinutes() !== 0 ||
        days !== expectedDays
      ) {
        wrong.push(`${day.toString()} -> ${monday.toString()}`);
      }
      // Compares offsets at two starts of day. New York changes at 02:00 on Sunday, after the last
      // start of day in the week, so no difference shows there.
      if (monday.getTimezoneOffset() !== DateUtil.dateAtStartOfDay(day).getTimezoneOffset()) {
        sawOffsetChangeInsideWeek = true;
      }
    }
    expect(wrong).toEqual([]);
    // Only Jerusalem changes its clocks between a Monday and a later start of day.
    expect(sawOffsetChangeInsideWeek).toBe(zone === 'Asia/Jerusalem');
  });
});
