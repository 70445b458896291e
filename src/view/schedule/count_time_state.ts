// The count-down lesson card's logic: what the box shows, brought up to date before
// the first frame and at every tick of the app-wide clock, and the button's report.
import type { OrderRecord } from '../../api/entity/order_record';
import { ChangeNotifier, type Listenable } from '../../state/change_notifier';
import { CommonView } from '../common/common_view';
import { countTimeParts, type CountTimePart } from '../common/count_time_text';
import type { ViewController } from '../common/use_controller';

export interface CountTimeViewProps {
  /** The lesson shown: "id", "class_time", "duration", "state", "count", "teacher_name", "student_name". */
  orderData: Pick<
    OrderRecord,
    'id' | 'class_time' | 'duration' | 'state' | 'count' | 'teacher_name' | 'student_name'
  >;
  /** Called by the button with the lesson's "id". */
  onTapped?: (id: string) => void;
}

export const countDownCaption = '上课倒计时';
export const countUpCaption = '上课计时';
export const enterRoomText = '进入琴房';
export const viewSheetsText = '查看曲谱';

export class CountTimeState extends CommonView(ChangeNotifier) implements ViewController<CountTimeViewProps> {
  readonly typeName = '_CountTimeState';
  /** The distance in milliseconds between now and the lesson's start, never negative. */
  _ticks = 0;
  _caption = '';
  _canEnter = false;
  _buttonText = '';
  private _set = false;
  /** Told at every tick; only the count-down box listens, so only it is rebuilt each second. */
  readonly box = new ChangeNotifier();

  constructor(
    private _props: CountTimeViewProps,
    private readonly _timeState: Listenable,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
    this._updateTicks();
  }

  get _orderId(): string {
    return String(this._props.orderData.id);
  }

  get _classTime(): number {
    return Number(this._props.orderData.class_time);
  }

  get _duration(): number {
    return Number(this._props.orderData.duration);
  }

  get _orderState(): number {
    return Number(this._props.orderData.state);
  }

  get _opernCount(): number {
    return Number(this._props.orderData.count);
  }

  get _tutorName(): string {
    return String(this._props.orderData.teacher_name ?? '');
  }

  get _kidName(): string {
    return String(this._props.orderData.student_name ?? '');
  }

  /** Another lesson record: the box and the label show it in the same frame as the panel. */
  updateProps(props: CountTimeViewProps): void {
    const lessonChanged = props.orderData !== this._props.orderData;
    this._props = props;
    if (!lessonChanged) return;
    this._set = false;
    this._updateTicks();
  }

  afterFirstFrame(): void {
    this._timeState.addListener(this._onTick);
  }

  private readonly _onTick = (): void => {
    const label = this._buttonText;
    this._updateTicks();
    this.box.notifyListeners();
    // The button is part of the panel, which redraws only when its label changes.
    if (this._buttonText !== label) this.notifyListeners();
  };

  _updateTicks(): void {
    const now = this._now();
    const start = this._classTime;
    const d = Math.abs(now - start);
    if (this._set && d === this._ticks) return;
    this._set = true;
    this._ticks = d;
    this._canEnter = this._orderState === 1;
    this._caption = now >= start ? countUpCaption : countDownCaption;
    this._buttonText = this._canEnter ? enterRoomText : viewSheetsText;
  }

  _countTimeTextFromDate(): CountTimePart[] {
    return countTimeParts(this._ticks);
  }

  _btnPressed(): void {
    this._props.onTapped?.(this._orderId);
  }

  override dispose(): void {
    this._timeState.removeListener(this._onTick);
    this.box.dispose();
    super.dispose();
  }
}
