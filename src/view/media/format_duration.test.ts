/*
 * Checks the player's time texts, from clamped negatives to hours beyond two digits.
 */
import { formatDuration } from './format_duration';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [(3 * 3600 + 2 * 60 + 5) * 1000, '03:02:05'],
    [12 * 3600 * 1000, '12:00:00'],
    [59_900, '00:59'],
    [3600 * 1000, '01:00:00'],
    [100 * 3600 * 1000, '100:00:00'],
    [-500, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Part seconds are cut, not rounded: 59,900 ms stays "00:59".
    expect(formatDuration(ms)).toBe(text);
  });

  it('writes a remaining hour as the iOS bar does', () => {
    const duration = 2 * 3600 * 1000;
    expect(`-${formatDuration(duration - 3600 * 1000)}`).toBe('-01:00:00');
  });
});
