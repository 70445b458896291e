// The income page's logic: one load after the first frame, the total and the
// period records it gives, and which tiles stand open.
import type { TutorIncomeService } from '../../../api/tutor/tutor_income_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { ViewController } from '../../common/use_controller';
import { incomeRecordOf, readAmount, type IncomeRecord } from './income_amount';
import { listItems } from '../../../utils/list_items';

export interface TutorIncomeEnvironment {
  dialogHost: DialogHost;
  incomeService: Pick<TutorIncomeService, 'obtainTutorIncome'>;
}

/** The tile that stands open when the page shows its list. */
export const initiallyOpenTile = 0;

export class TutorIncomeViewState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = 'TutorIncomeViewState';

  loaded = false;
  totalIncome = 0.0;
  incomeList: IncomeRecord[] = [];
  private readonly _open = new Set<number>([initiallyOpenTile]);

  constructor(private readonly env: TutorIncomeEnvironment) {
    super();
  }

  afterFirstFrame(): void {
    void this.loadTutorIncomeInfo();
  }

  async loadTutorIncomeInfo(): Promise<void> {
    const answer = await this.env.incomeService.obtainTutorIncome();
    if (this.disposed) return;
    this.loaded = true;
    if (answer.status === 200) this.configPageData(answer.data);
    else void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
    this.notifyListeners();
  }

  configPageData(data: unknown): void {
    this.incomeList = [];
    const object = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : null;
    if (object && Object.keys(object).length > 0) {
      const { total, list } = object as { total?: unknown; list?: unknown };
      this.totalIncome = readAmount(total);
      // No period is listed while the total is nothing.
      if (this.totalIncome !== 0)
        this.incomeList = listItems(list, '收入列表', (line) => this.log(line)).map(incomeRecordOf);
    }
    this.notifyListeners();
  }

  isOpen(index: number): boolean {
    return this._open.has(index);
  }

  toggleTile(index: number): void {
    if (!this._open.delete(index)) this._open.add(index);
    this.notifyListeners();
  }
}
