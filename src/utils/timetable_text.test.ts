/*
 * Checks both functions against one fixed week: weekDays must produce its seven days, and
 * timetableTexts must turn those days and their slots into the two comma-joined texts. The same
 * list therefore serves as input in one block and as expected result in the other.
 */
import { describe, expect, it } from 'vitest';
import { timetableTexts, weekDays, type WeekSlots } from './timetable_text';

const days = [
  '2026-12-21',
  '2026-12-22',
  '2026-12-23',
  '2026-12-24',
  '2026-12-25',
  '2026-12-26',
  '2026-12-27',
];
const booked = { student_id: 'kid-1001', student_name: '小明', student_phone: '13800000001' };

describe('timetableTexts', () => {
  // Seven parts need six commas, which tells " " (no list) from "" (a list with nothing free): in
  // " ,, , , , , " the second part is empty and the other six are spaces.
  it.each<[string, WeekSlots, string]>([
    ['no day at all: seven single spaces', {}, ' , , , , , , '],
    [
      'free slots sorted by time, joined with ";"',
      { '2026-12-21': [{ time: '19:00' }, { time: '08:30' }, { time: '18:00' }] },
      '08:30;18:00;19:00, , , , , , ',
    ],
    [
      'a day whose every slot is booked gives the empty text',
      { '2026-12-22': [{ time: '18:00', ...booked }] },
      ' ,, , , , , ',
    ],
    [
      'booked slots stay out beside free ones',
      { '2026-12-27': [{ time: '21:30' }, { time: '18:00', ...booked }, { time: '09:00' }] },
      ' , , , , , ,09:00;21:30',
    ],
    ['an empty list gives the empty text', { '2026-12-23': [] }, ' , ,, , , , '],
    [
      'a null student id counts as free; days outside the week are ignored',
      { '2026-12-24': [{ time: '10:00', student_id: null }], '2026-12-28': [{ time: '10:00' }] },
      ' , , ,10:00, , , ',
    ],
  ])('%s', (_name, week, times) => {
    expect(timetableTexts(days, week)).toEqual({ days: days.join(','), times });
  });
});

describe('weekDays', () => {
  // Date counts months from 0, so 11 is December; the fields are local time.
  it.each([
    ['a Monday', new Date(2026, 11, 21, 0, 0)],
    ['a Wednesday noon', new Date(2026, 11, 23, 12, 0)],
    ['a Sunday just before midnight', new Date(2026, 11, 27, 23, 59)],
  ])('gives Monday to Sunday for %s', (_name, date) => {
    expect(weekDays(date)).toEqual(days);
  });
});
