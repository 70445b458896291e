// How the income page reads and writes its amounts: any JSON number, shown as the
// shortest decimal that reads back as the same number, with at least one digit
// after the point ("0.0", "300.0", "12.5").

/** The amount as a real number; a value that is no number counts as 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return 0;
}

export function formatAmount(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's own text is already the shortest that reads back the same.
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** One settlement period as the page shows it. */
export interface IncomeRecord {
  date: string;
  income: number;
  coIncome: number;
  tutorSlot: number;
  scolar: number;
  cost: number;
  /** A bonus for excellence was paid ("youxiu"). */
  excellent: boolean;
  /** The period was marked excellent ("zan"). */
  zan: boolean;
}

export function incomeRecordOf(period: unknown): IncomeRecord {
  const p = (typeof period === 'object' && period !== null ? period : {}) as Record<string, unknown>;
  return {
    date: typeof p.end_time === 'string' ? p.end_time : String(p.end_time ?? ''),
    income: readAmount(p.total_income),
    coIncome: readAmount(p.master_income),
    tutorSlot: readAmount(p.period_income),
    scolar: readAmount(p.reward_income),
    cost: readAmount(p.deduct_income),
    excellent: readAmount(p.excellent_income) > 0,
    zan: p.excellent === true,
  };
}
