// The tutor's lesson records as the records tab shows them: runs of consecutive records of
// one local day, in the server's order (nothing is sorted).
import type { OrderRecord } from '../../../api/entity/order_record';
import { DateUtil } from '../../../utils/date_util';

export interface RecordRow {
  id: string;
  date: Date;
  /** "HH:mm" */
  time: string;
  name: string;
  mins: number;
  feedback: boolean;
}

function rowOf(record: Partial<OrderRecord> & Record<string, unknown>): RecordRow {
  const date = new Date(typeof record.class_time === 'number' ? record.class_time : NaN);
  const valid = !Number.isNaN(date.getTime());
  return {
    id: record.id === undefined || record.id === null ? '' : String(record.id),
    date,
    time: valid ? DateUtil.getHHmmString(date) : '',
    name: typeof record.student_name === 'string' ? record.student_name : '',
    mins: typeof record.duration === 'number' ? record.duration : 0,
    feedback: record.submit === true,
  };
}

function dayKey(row: RecordRow): string {
  return Number.isNaN(row.date.getTime()) ? '' : DateUtil.getYMDString(row.date);
}

/** `_transferData`: the day groups of `records`. */
export function transferData(records: readonly unknown[]): RecordRow[][] {
  const sections: RecordRow[][] = [];
  let open: RecordRow[] | null = null;
  let openKey = '';
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const row = rowOf(record as Record<string, unknown>);
    const key = dayKey(row);
    if (open !== null && key === openKey) {
      open.push(row);
      continue;
    }
    if (open !== null) sections.push(open);
    open = [row];
    openKey = key;
  }
  if (open !== null) sections.push(open);
  return sections;
}

/** `obtainTitle`: "yyyy-MM-dd 周" + the week day of the card's first row; "" without rows. */
export function obtainTitle(rows: readonly RecordRow[] | null | undefined): string {
  const first = rows?.[0];
  if (!first || Number.isNaN(first.date.getTime())) return '';
  return `${DateUtil.getYMDString(first.date)} 周${DateUtil.getWeekDayInChinese(first.date)}`;
}
