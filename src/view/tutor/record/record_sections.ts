// The tutor's lesson records as the records tab shows them: runs of consecutive records of
// one local day, in the server's order (nothing is sorted).
import type { OrderRecord } from '../../../api/entity/order_record';
import { DateUtil } from '../../../utils/date_util';
import { groupRuns, recordCardTitle } from '../../records/record_tab';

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
  const rows = records
    .filter((record): record is Record<string, unknown> => typeof record === 'object' && record !== null)
    .map(rowOf);
  return groupRuns(rows, dayKey);
}

/** `obtainTitle`: "yyyy-MM-dd 周" + the week day of the card's first row; "" without rows. */
export const obtainTitle = recordCardTitle;
