// The lesson counters of the profile tabs and the tutor's income answer.

/** The kid's counters: lessons taken and minutes in total. */
export interface KidStatisticRecord {
  class_count?: number | null;
  class_hour?: number | null;
}

/** The tutor's counters. */
export interface TutorStatisticRecord {
  order_count?: number | null;
  month_count?: number | null;
  total_count?: number | null;
}

/** One accounting period of the income page. */
export interface IncomePeriod {
  end_time: string;
  total_income: number;
  master_income: number;
  period_income: number;
  reward_income: number;
  deduct_income: number;
  excellent_income: number;
  excellent: boolean;
}

/** The `data` of the income request; with a "total" of 0 no period is listed. */
export interface IncomeRecord {
  total: number;
  list: IncomePeriod[];
}

/** The periods the income page lists: none when the total is 0, whatever the list holds. */
export function shownIncomePeriods(record: IncomeRecord | null | undefined): IncomePeriod[] {
  if (!record || !record.total || !Array.isArray(record.list)) return [];
  return record.list;
}
