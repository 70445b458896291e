// The texts of the lesson count-downs: the schedule card's count-down box and the
// room pages' lesson clock share one rule for two-digit numbers.

/** A number with at least two digits: negatives as "00", 0 to 9 with a leading "0". */
export function _moreThanTwoString(n: number): string {
  if (n < 0) return '00';
  if (n <= 9) return `0${n}`;
  return String(n);
}

/** One run of the count-down text: the numbers and the units are drawn apart. */
export interface CountTimePart {
  text: string;
  kind: 'number' | 'unit';
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * The count-down of `ticks` milliseconds: days, hours and minutes from a day on;
 * hours, minutes and seconds from an hour on; below that minutes and seconds with a
 * space on each side of their units.
 */
export function countTimeParts(ticks: number): CountTimePart[] {
  const days = Math.floor(ticks / dayMs);
  const hours = Math.floor(ticks / hourMs);
  const minutes = Math.floor(ticks / minuteMs) % 60;
  const seconds = Math.floor(ticks / 1000) % 60;
  const n = (text: string): CountTimePart => ({ text, kind: 'number' });
  const u = (text: string): CountTimePart => ({ text, kind: 'unit' });
  if (days >= 1)
    return [
      n(String(days)),
      u('天'),
      n(_moreThanTwoString(hours % 24)),
      u('小时'),
      n(_moreThanTwoString(minutes)),
      u('分钟'),
    ];
  if (hours >= 1)
    return [
      n(_moreThanTwoString(hours)),
      u('小时'),
      n(_moreThanTwoString(minutes)),
      u('分钟'),
      n(_moreThanTwoString(seconds)),
      u('秒'),
    ];
  return [n(_moreThanTwoString(minutes)), u(' 分钟 '), n(_moreThanTwoString(seconds)), u(' 秒 ')];
}

/** The count-down as one plain text. */
export function countTimeText(ticks: number): string {
  return countTimeParts(ticks)
    .map((p) => p.text)
    .join('');
}

/**
 * The room's lesson clock: minutes and seconds (hours left out) of the distance between
 * now and the lesson's start, counting down before it and up after it.
 */
export function lessonClockText(now: number, start: number): string {
  const d = Math.abs(now - start);
  const minutes = Math.floor(d / minuteMs) % 60;
  const seconds = Math.floor(d / 1000) % 60;
  return `上课时间：${_moreThanTwoString(minutes)}:${_moreThanTwoString(seconds)}`;
}
