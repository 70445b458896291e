// The kid's lesson records as the records tab shows them: runs of consecutive records
// of one "day" text as the server wrote it, in the server's order, and the state of each
// lesson's feedback.
import { groupRuns, recordCardTitle } from '../../records/record_tab';
import { DateUtil } from '../../../utils/date_util';

/** The state of a row's feedback; members compare by identity only. */
export enum KidFeedbackState {
  /** The family has rated: "查看". */
  scored = 'scored',
  /** Both feedback flags are set, no rating yet: "去评价". */
  unScore = 'unScore',
  /** Nothing to open yet: the dimmed "去评价". */
  noData = 'noData',
}

/** One record as its card shows it. */
export interface KidRecordRow {
  feedbackId: string | null;
  date: Date;
  name: string;
  mins: number;
  submit: unknown;
  check: unknown;
  score: unknown;
  /** The "day" text the cards are grouped by. */
  day: string;
}

function rowOf(record: Record<string, unknown>): KidRecordRow {
  const id = record.feedback_id;
  return {
    feedbackId: id === undefined || id === null ? null : String(id),
    date: new Date(typeof record.class_time === 'number' ? record.class_time : NaN),
    name: typeof record.teacher_name === 'string' ? record.teacher_name : '',
    mins: typeof record.duration === 'number' ? record.duration : 0,
    submit: record.submit,
    check: record.check,
    score: record.parent_score,
    day: typeof record.day === 'string' ? record.day : String(record.day ?? ''),
  };
}

/** `_transferData`: the day cards of `records`. */
export function transferKidRecords(records: readonly unknown[]): KidRecordRow[][] {
  const rows = records
    .filter((record): record is Record<string, unknown> => typeof record === 'object' && record !== null)
    .map(rowOf);
  return groupRuns(rows, (row) => row.day);
}

/** Null flags count as false, a null rating as 0. */
export function kidFeedbackState(row: Pick<KidRecordRow, 'submit' | 'check' | 'score'>): KidFeedbackState {
  if (row.submit !== true || row.check !== true) return KidFeedbackState.noData;
  const score = typeof row.score === 'number' ? row.score : 0;
  return score !== 0 ? KidFeedbackState.scored : KidFeedbackState.unScore;
}

/** `obtainTitle`: from the first row's start, not from its "day". */
export const obtainKidTitle = recordCardTitle;

/** The row's start as "HH:mm"; "" when the record had none. */
export function rowTime(row: KidRecordRow): string {
  return Number.isNaN(row.date.getTime()) ? '' : DateUtil.getHHmmString(row.date);
}
