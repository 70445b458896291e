// The kid's record cards: runs of one "day" text, the title from the first row's start,
// and the button state of each combination of the feedback keys.
import { describe, expect, it } from 'vitest';
import {
  KidFeedbackState,
  kidFeedbackState,
  obtainKidTitle,
  rowTime,
  transferKidRecords,
} from './kid_record_sections';

/** Local times: the card title and the row time are the device's own. */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();

const record = (day: string, classTime: number, name = '周老师') => ({
  day,
  class_time: classTime,
  duration: 30,
  teacher_name: name,
  feedback_id: `fb-${classTime}`,
  submit: true,
  check: true,
  parent_score: 0,
});

describe('transferKidRecords', () => {
  it('opens a card for each run of one "day" text, in the server order, whatever the start dates say', () => {
    const sunday = at(2026, 12, 20, 18, 5);
    const cards = transferKidRecords([
      record('2026-12-20', sunday),
      record('2026-12-20', at(2026, 12, 20, 9)),
      // The same date, another "day" text: a card of its own.
      record('2026-12-21', at(2026, 12, 20, 8)),
      record('2026-12-20', at(2026, 12, 19, 8)),
      null,
      'not a record',
    ]);
    expect(cards.map((rows) => rows.map((r) => r.day))).toEqual([
      ['2026-12-20', '2026-12-20'],
      ['2026-12-21'],
      ['2026-12-20'],
    ]);
    expect(cards.map(obtainKidTitle)).toEqual(['2026-12-20 周日', '2026-12-20 周日', '2026-12-19 周六']);
    expect(rowTime(cards[0][0])).toBe('18:05');
    expect(cards[0][0]).toMatchObject({ feedbackId: `fb-${sunday}`, name: '周老师', mins: 30 });
    expect(obtainKidTitle([])).toBe('');
    expect(transferKidRecords([])).toEqual([]);
  });

  it('keeps a record without a start or a feedback id, with an empty time and no id', () => {
    const [[row]] = transferKidRecords([{ day: 'x', feedback_id: null }]);
    expect([rowTime(row), row.feedbackId, obtainKidTitle([row])]).toEqual(['', null, '']);
  });
});

describe('kidFeedbackState', () => {
  const { scored, unScore, noData } = KidFeedbackState;
  it.each([
    [true, true, 3, scored],
    [true, true, 1, scored],
    [true, true, 0, unScore],
    [true, true, null, unScore],
    [true, true, undefined, unScore],
    [true, false, 3, noData],
    [false, true, 3, noData],
    [null, true, 0, noData],
    [true, null, 2, noData],
    [undefined, undefined, undefined, noData],
    ['true', true, 3, noData],
  ])('submit %s, check %s, parent_score %s: %s', (submit, check, score, expected) => {
    expect(kidFeedbackState({ submit, check, score })).toBe(expected);
  });
});
