/*
 * Checks that the different forms a lesson's start can arrive in all give the same instant, and
 * that an unreadable text ends as an empty start text rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { lessonStartText } from '../../sheets/opern_page_state';
import { lessonStart } from './tutor_opern_view';

describe('the lesson start the tutor page is given', () => {
  // Months count from 0 here, so 2 is March and the value matches the text "2026-03-05 18:30" in
  // local time.
  const local = new Date(2026, 2, 5, 18, 30);
  it.each([
    ['a local date-time', local, local.getTime()],
    ['"yyyy-MM-dd HH:mm" in local time', '2026-03-05 18:30', local.getTime()],
    ['milliseconds as decimal text', String(local.getTime()), local.getTime()],
    ['an ISO text', local.toISOString(), local.getTime()],
  ])('reads %s', (_case, given, ms) => expect(lessonStart(given).getTime()).toBe(ms));

  it('a text no date reads shows no start instead of failing the page', () => {
    expect([
      lessonStartText(lessonStart('下周三')),
      lessonStartText(lessonStart('2026-03-05 18:30')),
    ]).toEqual(['', '03-05 18:30']);
  });
});
