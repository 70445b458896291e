import { format } from 'date-fns';

/** A text that does not fit the date pattern it is read with. */
export class DateFormatError extends Error {
  constructor(text: string, pattern: string) {
    super(`"${text}" does not fit the date pattern "${pattern}"`);
    this.name = 'DateFormatError';
  }
}

/** One display pattern, compiled once. */
interface DateFormat {
  readonly pattern: string;
  format(date: Date): string;
  /** Reads a local time, leniently: any digit count, out-of-range fields roll over, trailing text is ignored. */
  parse(text: string): Date;
}

type Field = 'y' | 'M' | 'd' | 'H' | 'm';
const fieldLetters = new Set<string>(['y', 'M', 'd', 'H', 'm']);

function compileParser(pattern: string): { regex: RegExp; fields: Field[] } {
  const fields: Field[] = [];
  let source = '^\\s*';
  for (let i = 0; i < pattern.length;) {
    const letter = pattern[i]!;
    let end = i;
    while (end < pattern.length && pattern[end] === letter) end++;
    if (fieldLetters.has(letter)) {
      fields.push(letter as Field);
      source += '(\\d+)';
    } else if (letter === ' ') {
      source += '\\s+';
    } else {
      source += pattern.slice(i, end).replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
    }
    i = end;
  }
  return { regex: new RegExp(source), fields };
}

/** Two digits of a field from 0 to 99. */
const twoDigits = (value: number) => (value < 10 ? `0${value}` : `${value}`);

const fieldTexts: Record<string, (date: Date) => string> = {
  // The year of the era, as date-fns gives it: year 0 is 1 BC.
  yyyy: (date) => {
    const year = date.getFullYear();
    const ofEra = year > 0 ? year : 1 - year;
    return ofEra >= 1000 ? `${ofEra}` : `${ofEra}`.padStart(4, '0');
  },
  MM: (date) => twoDigits(date.getMonth() + 1),
  dd: (date) => twoDigits(date.getDate()),
  HH: (date) => twoDigits(date.getHours()),
  mm: (date) => twoDigits(date.getMinutes()),
};

/**
 * The pattern as a list of field writers and literal texts, the same texts as date-fns's
 * `format` gives: a list screen formats thousands of dates at once, and date-fns parses the
 * pattern again on every call. Null for a pattern with any other token (date-fns formats it).
 */
function compileFormatter(pattern: string): ((date: Date) => string) | null {
  const pieces: (string | ((date: Date) => string))[] = [];
  for (let i = 0; i < pattern.length;) {
    const letter = pattern[i]!;
    let end = i;
    while (end < pattern.length && pattern[end] === letter) end++;
    const run = pattern.slice(i, end);
    const field = fieldTexts[run];
    if (field) pieces.push(field);
    else if (/[A-Za-z']/.test(letter)) return null;
    else pieces.push(run);
    i = end;
  }
  // "HH:mm" and its like, the commonest: two fields and the text between them, without a loop.
  const [a, between, b] = pieces;
  if (pieces.length === 3 && typeof a !== 'string' && typeof between === 'string' && typeof b !== 'string')
    return (date) => {
      if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
      return a(date) + between + b(date);
    };
  return (date) => {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
    let text = '';
    for (const piece of pieces) text += typeof piece === 'string' ? piece : piece(date);
    return text;
  };
}

function buildFormat(pattern: string): DateFormat {
  let parser: ReturnType<typeof compileParser> | null = null;
  const compiled = compileFormatter(pattern);
  return {
    pattern,
    format: compiled ?? ((date) => format(date, pattern)),
    parse(text) {
      parser ??= compileParser(pattern);
      const match = parser.regex.exec(text);
      if (!match) throw new DateFormatError(text, pattern);
      const value: Record<Field, number> = { y: 1970, M: 1, d: 1, H: 0, m: 0 };
      parser.fields.forEach((field, i) => (value[field] = Number(match[i + 1])));
      // setFullYear keeps years below 100 as they are (the constructor would add 1900).
      const date = new Date(2000, 0, 1);
      date.setFullYear(value.y, value.M - 1, value.d);
      date.setHours(value.H, value.m, 0, 0);
      return date;
    },
  };
}

const weekDayCharacters = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** ISO 8601 week day: Monday 1 to Sunday 7. */
function isoWeekDay(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * The app's date texts and its day and week arithmetic, all in local time.
 * Each pattern is compiled on first use and then kept.
 */
export class DateUtil {
  private static _dateFormat: DateFormat | undefined;
  private static _monthDayTimeFormat: DateFormat | undefined;
  private static _monthDayTimeChinesseFormat: DateFormat | undefined;
  private static _monthDayFormat: DateFormat | undefined;
  private static _dayFormat: DateFormat | undefined;
  private static _timeFormat: DateFormat | undefined;

  /** "yyyy-MM-dd HH:mm" */
  static getDateString(date: Date): string {
    return (DateUtil._dateFormat ??= buildFormat('yyyy-MM-dd HH:mm')).format(date);
  }

  /** "MM-dd HH:mm" */
  static getMMddHHmmString(date: Date): string {
    return (DateUtil._monthDayTimeFormat ??= buildFormat('MM-dd HH:mm')).format(date);
  }

  /** "MM月dd日 HH:mm" */
  static getMMddHHmmChineseString(date: Date): string {
    return (DateUtil._monthDayTimeChinesseFormat ??= buildFormat('MM月dd日 HH:mm')).format(date);
  }

  /** "MM-dd" */
  static getMMddString(date: Date): string {
    return (DateUtil._monthDayFormat ??= buildFormat('MM-dd')).format(date);
  }

  /** "yyyy-MM-dd" */
  static getYMDString(date: Date): string {
    return (DateUtil._dayFormat ??= buildFormat('yyyy-MM-dd')).format(date);
  }

  /** "HH:mm" */
  static getHHmmString(date: Date): string {
    return (DateUtil._timeFormat ??= buildFormat('HH:mm')).format(date);
  }

  /** Reads "yyyy-MM-dd HH:mm" as local time; throws a `DateFormatError` for text that does not fit. */
  static getDateFromYMDHMStr(text: string): Date {
    return (DateUtil._dateFormat ??= buildFormat('yyyy-MM-dd HH:mm')).parse(text);
  }

  static isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** A new date at 00:00 of the same local day. */
  static dateAtStartOfDay(date: Date): Date {
    const start = new Date(date.getTime());
    start.setHours(0, 0, 0, 0);
    return start;
  }

  /**
   * 00:00 on the Monday of the date's week. Steps back by calendar days, not by
   * 24-hour periods, so a daylight-saving change inside the week cannot move
   * the result to 23:00 or 01:00.
   */
  static getFirstDayOfWeek(date: Date): Date {
    const monday = DateUtil.dateAtStartOfDay(date);
    monday.setDate(monday.getDate() - (isoWeekDay(date) - 1));
    monday.setHours(0, 0, 0, 0);
    return monday;
  }

  /** One character for the week day ("一" … "日"); no prefix such as "周". */
  static getWeekDayInChinese(date: Date): string {
    return weekDayCharacters[isoWeekDay(date) - 1] ?? '一';
  }
}
