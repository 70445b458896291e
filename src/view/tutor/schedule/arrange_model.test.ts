/*
 * Checks the timetable rules as plain functions: each case passes its own clock value, so no timer
 * or fake date is needed. The cases share one Wednesday morning, 10:05, which puts the earliest
 * start that can still be offered that day at 10:45. They go from the look of a single slot
 * through the week ranges and the answer guards to the import, where shifting, collecting booked
 * slots and merging are checked as separate steps.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrangeState,
  bookedSlotsAhead,
  dayToSelect,
  deriveSlot,
  isHotSlot,
  isImportedWeek,
  isWeekMap,
  mergeBookedSlots,
  shiftImportedWeek,
  switchQuestion,
  timeList,
  weekRange,
  type WeekSlots,
} from './arrange_model';

// Local times: the cases hold in any zone the machine runs in.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/** Wednesday 2027-03-31 10:05, in the week from Monday 03-29 to Sunday 04-04. */
const wednesday = at(2027, 3, 31, 10, 5);
/**
 * Spread into a slot record to make it a booked one; the same record without these fields is a
 * free offer.
 */
const booked = { student_id: 'kid-7', student_name: '小明', student_phone: '13800000001' };

describe('the slots of a day', () => {
  // Index 27 gives hour 8 + 13 and an odd half, hence 21:30. The hot range is indices 21 to 26, so
  // 21:30 falls just outside it.
  it('are the 28 half hours from 08:00 to 21:30, hot from 18:30 to 21:00', () => {
    expect(timeList).toHaveLength(28);
    expect([timeList[0], timeList[1], timeList[27]]).toEqual(['08:00', '08:30', '21:30']);
    expect(timeList.filter(isHotSlot)).toEqual(['18:30', '19:00', '19:30', '20:00', '20:30', '21:00']);
  });
});

describe('deriveSlot', () => {
  // 19:00 stands twice, booked first, to show that the lookup stops at the first match. 04-01 has
  // an empty list while 03-30 has no key at all; both must read as not offered.
  const week: WeekSlots = {
    '2027-03-31': [
      { time: '09:00', day: '2027-03-31' },
      { time: '19:00', day: '2027-03-31', ...booked },
      { time: '19:00', day: '2027-03-31' },
    ],
    '2027-04-01': [],
  };
  // The margin counts only for slots that are not offered and lie on the same day as the clock.
  // That is why 08:00 tomorrow stays open at 23:50 though it is nearer to midnight than to noon,
  // and why 09:00 today still shows as offered at 10:05.
  it.each<[string, Date, string, Date, ArrangeState]>([
    ['a slot already begun today, not offered', wednesday, '08:00', wednesday, ArrangeState.OutOfDate],
    ['10:30 at 10:05 (sooner than 40 minutes)', wednesday, '10:30', wednesday, ArrangeState.OutOfDate],
    ['11:00 at 10:05', wednesday, '11:00', wednesday, ArrangeState.NoArrangeTime],
    [
      '11:00 at 10:20 exactly (40 minutes ahead)',
      wednesday,
      '11:00',
      at(2027, 3, 31, 10, 20),
      ArrangeState.NoArrangeTime,
    ],
    ['11:00 at 10:20:01', wednesday, '11:00', at(2027, 3, 31, 10, 20, 1), ArrangeState.OutOfDate],
    ['an offered slot whose start has passed', wednesday, '09:00', wednesday, ArrangeState.IdleTime],
    ['the first record of a start wins (booked)', wednesday, '19:00', wednesday, ArrangeState.ArrangedTime],
    [
      'tomorrow 08:00 late at night',
      at(2027, 4, 1),
      '08:00',
      at(2027, 3, 31, 23, 50),
      ArrangeState.NoArrangeTime,
    ],
    ['a day with an empty list', at(2027, 4, 1), '08:00', wednesday, ArrangeState.NoArrangeTime],
    ['yesterday is never out of date', at(2027, 3, 30), '08:00', wednesday, ArrangeState.NoArrangeTime],
  ])('%s', (_name, day, time, now, state) => {
    expect(deriveSlot(week, day, time, now).arrangeState).toBe(state);
  });

  it('carries the booking kid of a booked slot', () => {
    expect(deriveSlot(week, wednesday, '19:00', wednesday)).toEqual({
      arrangeState: ArrangeState.ArrangedTime,
      studentName: '小明',
      studentPhone: '13800000001',
    });
  });
});

describe('the ranges and the selected day', () => {
  // Sunday closes a week here: 04-04 at 23:59 still belongs to the week of 03-29, so one week on
  // starts at 04-05.
  it.each([
    ['this week from a Wednesday', wednesday, 0, '2027-03-29', '2027-04-04'],
    ['the week before, across a month', wednesday, -1, '2027-03-22', '2027-03-28'],
    ['next week from a Sunday night', at(2027, 4, 4, 23, 59), 1, '2027-04-05', '2027-04-11'],
    ['a week across the year', at(2026, 12, 31, 12), 0, '2026-12-28', '2027-01-03'],
  ])('%s', (_name, date, weeks, start, end) => {
    expect(weekRange(date, weeks)).toEqual({ start, end });
  });

  // The expected dates are at midnight, so these checks also show that the 10:05 of the clock is
  // dropped.
  it('selects today for this week and next Monday for the next', () => {
    expect(dayToSelect(false, wednesday)).toEqual(at(2027, 3, 31));
    expect(dayToSelect(true, wednesday)).toEqual(at(2027, 4, 5));
  });
});

describe('the answers taken as they are', () => {
  // The last two columns are the expected results of the week map guard and the import guard.
  // Empty containers pass both because there is no entry to refuse; with entries, a slot needs a
  // text `time` for the one and a finite `class_time` for the other.
  it.each<[string, unknown, boolean, boolean]>([
    ['a week map', { '2027-03-31': [{ day: '2027-03-31', time: '09:00' }] }, true, false],
    ['an empty map', {}, true, true],
    ['an empty list', [], true, true],
    ['an import', { '2027-03-24': [{ class_time: 1 }] }, false, true],
    ['an error text', '服务异常', false, false],
    ['nothing', null, false, false],
    ['a list of slots', [{ time: '09:00' }], false, false],
    ['a day that is no list', { '2027-03-31': 'x' }, false, false],
  ])('%s: week map %s, import %s', (_name, data, week, imported) => {
    expect([isWeekMap(data), isImportedWeek(data)]).toEqual([week, imported]);
  });
});

describe('the import', () => {
  // Import answers carry starts as epoch milliseconds, so the cases build them from local wall
  // times.
  const start = (y: number, m: number, d: number, h: number, min = 0) => at(y, m, d, h, min).getTime();

  it('moves last week a week on, leaving out past days and starts sooner than 40 minutes', () => {
    // 03-22 lands on 03-29, before today, and goes with its whole day. Of 03-24 only 11:00 is past
    // the 10:45 limit. 03-27 has no starts but keeps its day as an empty list.
    const answer = {
      '2027-03-22': [{ class_time: start(2027, 3, 22, 18) }],
      '2027-03-24': [
        { class_time: start(2027, 3, 24, 9) },
        { class_time: start(2027, 3, 24, 10, 30) },
        { class_time: start(2027, 3, 24, 11) },
      ],
      '2027-03-27': [],
      '2027-03-28': [{ class_time: start(2027, 3, 28, 21, 30) }],
    };
    expect(shiftImportedWeek(answer, wednesday)).toEqual({
      '2027-03-31': [{ day: '2027-03-31', time: '11:00' }],
      '2027-04-03': [],
      '2027-04-04': [{ day: '2027-04-04', time: '21:30' }],
    });
  });

  it('keeps the booked slots ahead, each in place of an offer of its start or added to its day', () => {
    // Against the 10:45 limit, 10:30 is dropped and 10:45 itself is kept. 03-30 goes as a past
    // day, and 20:00 because nobody booked it.
    const shown: WeekSlots = {
      '2027-03-30': [{ day: '2027-03-30', time: '18:00', ...booked }],
      '2027-03-31': [
        { day: '2027-03-31', time: '10:30', ...booked },
        { day: '2027-03-31', time: '10:45', ...booked },
        { day: '2027-03-31', time: '19:00', ...booked },
        { day: '2027-03-31', time: '20:00' },
      ],
      '2027-04-02': [{ day: '2027-04-02', time: '08:00', ...booked }],
    };
    const ahead = bookedSlotsAhead(shown, wednesday);
    expect(ahead.map((s) => `${s.day} ${s.time}`)).toEqual([
      '2027-03-31 10:45',
      '2027-03-31 19:00',
      '2027-04-02 08:00',
    ]);
    // The collected slot is a copy, so a later change to it cannot reach the week still on screen.
    expect(ahead[0]).not.toBe(shown['2027-03-31']![1]);

    const imported: WeekSlots = {
      '2027-03-31': [
        { day: '2027-03-31', time: '19:00' },
        { day: '2027-03-31', time: '21:00' },
      ],
      '2027-04-01': [{ day: '2027-04-01', time: '09:00' }],
    };
    // The merge writes into `imported` and returns that same object. The imported 19:00 is taken
    // out and the booked one appended, so the day ends up in order of insertion, not of time.
    const merged = mergeBookedSlots(imported, ahead);
    expect(
      Object.fromEntries(
        Object.entries(merged).map(([d, l]) => [d, l!.map((s) => s.time + (s.student_id ? '*' : ''))]),
      ),
    ).toEqual({
      '2027-03-31': ['21:00', '10:45*', '19:00*'],
      '2027-04-01': ['09:00'],
      '2027-04-02': ['08:00*'],
    });
  });
});

// The flag tells which week is shown now, so `true` must name the week before as the target.
it('asks before leaving a week with unsaved offers, naming the other week', () => {
  expect(switchQuestion(false)).toBe(
    '切换排课周将丢失当前周未保存的排课信息，是否要立即保存当前数据后切换到下一周',
  );
  expect(switchQuestion(true)).toMatch(/切换到上一周$/);
});
