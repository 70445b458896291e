// What the two roles' lesson-record tabs share: the load through the home's record state
// with its one failure dialog, the cards as runs of records of one day key, and the card
// title of the first row's date. The roles differ in the key and in their rows.
import type { ResponseData } from '../../api/entity/response_data';
import { ChangeNotifier } from '../../state/change_notifier';
import { DateUtil } from '../../utils/date_util';
import { CommonView } from '../common/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { ViewController } from '../common/use_controller';

/** The part of a home's record state that a record tab uses. */
export interface RecordListSource {
  readonly disposed: boolean;
  readonly list: readonly unknown[];
  find(force: boolean): Promise<ResponseData>;
}

/** The store's initial answer, served before anything has arrived: there is nothing to tell. */
const initialAnswerStatus = 0;

export abstract class RecordTabState extends CommonView(ChangeNotifier) implements ViewController {
  constructor(
    protected readonly records: RecordListSource,
    protected readonly dialogHost: DialogHost,
  ) {
    super();
  }

  afterFirstFrame(): void {
    void this.loadData({ force: true });
  }

  /** Asks the record state for the list; a failed answer is shown, never passed on. */
  async loadData({ force = false } = {}): Promise<void> {
    if (this.records.disposed) return;
    const answer = await this.records.find(force);
    if (this.disposed) return;
    if (answer.status !== 200 && answer.status !== initialAnswerStatus)
      void this.popDialog(this.dialogHost, '错误', answer.message);
  }
}

/** Runs of consecutive items of one key, in the given order (nothing is sorted). */
export function groupRuns<T>(items: readonly T[], key: (item: T) => string): T[][] {
  const runs: T[][] = [];
  let open: T[] | null = null;
  let openKey = '';
  for (const item of items) {
    const k = key(item);
    if (open !== null && k === openKey) {
      open.push(item);
      continue;
    }
    if (open !== null) runs.push(open);
    open = [item];
    openKey = k;
  }
  if (open !== null) runs.push(open);
  return runs;
}

/** A card's title: "yyyy-MM-dd 周" + the week day of its first row's date; "" without rows. */
export function recordCardTitle(rows: readonly { date: Date }[] | null | undefined): string {
  const first = rows?.[0];
  if (!first || Number.isNaN(first.date.getTime())) return '';
  return `${DateUtil.getYMDString(first.date)} 周${DateUtil.getWeekDayInChinese(first.date)}`;
}
