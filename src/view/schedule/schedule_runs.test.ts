import { describe, expect, it } from 'vitest';
import { startDayKey, startDayText, type LessonMap } from './schedule_runs';
import { useTimeZone } from '../../utils/time_zone_test_support';

// The day cards are grouped by the number key; the cards must stay those of the day texts.
describe.each(['Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati'])('startDayKey in %s', (zone) => {
  useTimeZone(zone);

  it('is equal for two lessons exactly when their day texts are', () => {
    const lessons: LessonMap[] = [
      {},
      { class_time: 'soon' } as unknown as LessonMap,
      { class_time: NaN },
      { class_time: -1 },
    ];
    // Every 47 minutes through a year with daylight-saving changes, and years of other widths.
    for (let t = Date.UTC(2020, 0, 1); t < Date.UTC(2021, 0, 1); t += 47 * 60_000)
      lessons.push({ class_time: t });
    for (const year of [5, 999, 10000]) lessons.push({ class_time: new Date(year, 0, 1, 12).getTime() });
    const byKey = new Map<number, string>();
    const byText = new Map<string, number>();
    for (const lesson of lessons) {
      const key = startDayKey(lesson);
      const text = startDayText(lesson);
      expect(byKey.get(key) ?? text, String(lesson.class_time)).toBe(text);
      expect(byText.get(text) ?? key, String(lesson.class_time)).toBe(key);
      byKey.set(key, text);
      byText.set(text, key);
    }
    expect(byKey.size).toBeGreaterThan(300);
  });
});
