// The rows of the bench's closing table: each measure with the two figures it compares,
// their ratio and the goal the ratio is held to.

export interface Row {
  measure: string;
  /** The measured figure, with its unit. */
  subject: string;
  /** What it is held against (a reference measured in the same run), with its unit. */
  reference: string;
  ratio: number;
  /** The goal as text (for example "≤ 1.20"); absent for a row that only reports. */
  goal?: string;
  met?: boolean;
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);
export const ms = (n: number, digits = 1) => `${n.toFixed(digits)} ms`;
export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** A row whose ratio must not exceed `limit`. */
export function atMost(
  measure: string,
  subject: string,
  reference: string,
  ratio: number,
  limit: number,
  goal = `≤ ${fmt(limit)}`,
): Row {
  return { measure, subject, reference, ratio, goal, met: ratio <= limit };
}

/** A row with no goal named for it: shown, never failing the run. */
export function report(measure: string, subject: string, reference: string, ratio: number): Row {
  return { measure, subject, reference, ratio };
}

export function printRows(rows: readonly Row[]): void {
  console.table(
    rows.map((r) => ({
      measure: r.measure,
      measured: r.subject,
      reference: r.reference,
      ratio: fmt(r.ratio),
      goal: r.goal ?? 'none (report)',
      met: r.goal === undefined ? '-' : r.met ? 'yes' : 'NO',
    })),
  );
}
