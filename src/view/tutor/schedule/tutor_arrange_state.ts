// The weekly timetable's model: the shown week (this one or the next), the selected
// day, the week map the slot buttons read, whether offers changed since the load, and
// every exchange with the server (load, switch, import, save) with its dialogs.
import type { ResponseData } from '../../../api/entity/response_data';
import { TutorScheduleService } from '../../../api/tutor/tutor_shedule_service';
import { ChangeNotifier } from '../../../state/change_notifier';
import { noAnswerText } from '../../../utils/answer_mapping';
import { DateUtil } from '../../../utils/date_util';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import { TransientToast } from '../../common/transient_toast';
import type { ViewController } from '../../common/use_controller';
import {
  ArrangeState,
  bookedSlotText,
  bookedSlotsAhead,
  dayToSelect,
  deriveSlot,
  isImportedWeek,
  isWeekMap,
  mergeBookedSlots,
  shiftImportedWeek,
  switchQuestion,
  timetableTexts,
  weekDays,
  weekRange,
  type DerivedSlot,
  type ScheduleSlot,
  type WeekSlots,
} from './arrange_model';

export type ArrangeScheduleService = Pick<
  TutorScheduleService,
  'tutorScheduleInfo' | 'tutorLoadLastWeekSchedule' | 'tutorUploadScheduleInfo'
>;

export interface ArrangeEnvironment {
  dialogHost: DialogHost;
  /** Closes the timetable page (its own route only). */
  closePage: () => void;
  scheduleService?: ArrangeScheduleService;
  /** The device's clock, read at each use. */
  now?: () => Date;
  /** The self-closing notice of a booked slot. */
  showToast?: (msg: string) => void;
}

export const loadingText = '载入中';
export const uploadingText = '上传中';
export const savedText = '排课信息保存成功!';
export const saveFailedText = '排课信息保存失败!';
export const importQuestion = '是否要导入上周课表';
export const loadFailedText = '课表载入失败';
export const notLoadedText = '本周课表还未载入，请重新载入后再排课';

/** The model of the timetable page; the strip and every slot button re-read it on each notify. */
export class TutorArrangePageState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = 'TutorArrangePageState';

  /** The selected day, at local midnight. */
  currentDate: Date;
  arrangeData: WeekSlots = {};
  isNextWeek = false;
  hasChanged = false;
  /**
   * The shown week's offers came from the server. Until then the grid is no picture of the
   * tutor's week: saving it would send it as the whole week and wipe the offers on the
   * server, so nothing may be offered, imported over or saved.
   */
  weekLoaded = false;
  /** The last load failed while no week was loaded: the page offers to load again. */
  loadFailed = false;
  readonly scheduleService: ArrangeScheduleService;
  readonly now: () => Date;

  /**
   * Counts every start and end of a week's load. An answer that arrives after the count
   * moved on (another load began or ended, so the shown week may be another) is dropped.
   */
  private _weekEpoch = 0;
  /** A save is under way: a second tap on "保存" before its dialog covers the page sends nothing. */
  private _saving = false;

  constructor(private readonly env: ArrangeEnvironment) {
    super();
    this.now = env.now ?? (() => new Date());
    this.scheduleService = env.scheduleService ?? new TutorScheduleService();
    this.currentDate = DateUtil.dateAtStartOfDay(this.now());
  }

  get dialogHost(): DialogHost {
    return this.env.dialogHost;
  }

  afterFirstFrame(): void {
    void this.setNextWeek(false);
  }

  override dispose(): void {
    this.log('TutorArrangeView disposed...');
    // The page is gone: none of its dialogs may stay over the page below.
    while (this._dialogContextList.length > 0) this.dismissDialog();
    super.dispose();
  }

  changeCurrentDate(date: Date): void {
    console.log(`需要转换的日期是${String(date)}`);
    this.currentDate = DateUtil.dateAtStartOfDay(date);
    this.notifyListeners();
  }

  private get _dayText(): string {
    return DateUtil.getYMDString(this.currentDate);
  }

  addOneOrderWithTime(time: string): void {
    const day = this._dayText;
    const list = Array.isArray(this.arrangeData[day]) ? this.arrangeData[day] : [];
    list.push({ time, day });
    this.arrangeData[day] = list;
  }

  removeOneOrderWithTime(time: string): void {
    const day = this._dayText;
    const list = this.arrangeData[day];
    if (!Array.isArray(list) || list.length === 0) return;
    const kept = list.filter((slot) => slot.time !== time);
    list.splice(0, list.length, ...kept);
    this.log(`删除后的结果是:${JSON.stringify(list)}`);
    this.arrangeData[day] = list;
  }

  /** The slot `time` of the selected day as its button shows it now. */
  deriveSlot(time: string): DerivedSlot {
    return deriveSlot(this.arrangeData, this.currentDate, time, this.now());
  }

  /** A tap on the slot `time` that shows `shown`; answers the look the button takes. */
  tapSlot(time: string, shown: DerivedSlot): ArrangeState {
    if (!this.weekLoaded) return shown.arrangeState;
    switch (shown.arrangeState) {
      case ArrangeState.IdleTime:
        this.removeOneOrderWithTime(time);
        this.hasChanged = true;
        return ArrangeState.NoArrangeTime;
      case ArrangeState.NoArrangeTime:
        this.addOneOrderWithTime(time);
        this.hasChanged = true;
        return ArrangeState.IdleTime;
      case ArrangeState.ArrangedTime:
        (this.env.showToast ?? this._toast)(bookedSlotText(shown));
        return ArrangeState.ArrangedTime;
      case ArrangeState.OutOfDate:
        return ArrangeState.OutOfDate;
    }
  }

  private readonly _toast = (msg: string) =>
    TransientToast.showTransientToast({ context: this.env.dialogHost, msg });

  /** Whether a day of the shown week can be selected: no day before today in this week. */
  isDayEnabled(day: Date): boolean {
    return (
      this.isNextWeek ||
      day.getTime() >= DateUtil.dateAtStartOfDay(this.now()).getTime() ||
      DateUtil.isSameDay(day, this.currentDate)
    );
  }

  /**
   * Loads the current or the next week and shows it; answers whether it did. A failed
   * load keeps the shown week as it was and says why.
   */
  async setNextWeek(next: boolean): Promise<boolean> {
    this.log(`当前切换到了下一周:${next}`);
    const day = dayToSelect(next, this.now());
    const { start, end } = weekRange(day);
    const epoch = ++this._weekEpoch;
    if (this.loadFailed) {
      this.loadFailed = false;
      this.notifyListeners();
    }
    void this.popDialog(this.env.dialogHost, loadingText, null, { isLoading: true });
    const answer = await this.scheduleService.tutorScheduleInfo(start, end);
    if (this.disposed || epoch !== this._weekEpoch) return false;
    this._weekEpoch++;
    if (answer.status !== 200 || !isWeekMap(answer.data)) {
      this.dismissDialog();
      // A 200 whose data is no week carries no words for a person: its data is not shown.
      void this.popDialog(
        this.env.dialogHost,
        '错误',
        answer.status === 200 ? noAnswerText : answer.dataString,
      );
      if (!this.weekLoaded) {
        this.loadFailed = true;
        this.notifyListeners();
      }
      return false;
    }
    this.weekLoaded = true;
    this.isNextWeek = next;
    this.currentDate = day;
    this.arrangeData = Array.isArray(answer.data) ? {} : answer.data;
    this.hasChanged = false;
    this.notifyListeners();
    this.dismissDialog();
    return true;
  }

  /** The arrow or a swipe asks for the other week; unsaved offers are saved first when the tutor agrees. */
  switchWeek(): void {
    if (!this.hasChanged) {
      void this.setNextWeek(!this.isNextWeek);
      return;
    }
    void this.popDialog(this.env.dialogHost, '提示', switchQuestion(this.isNextWeek), {
      actions: [
        { text: '取消', onPressed: this.dismissDialog },
        { text: '确定', isDefaultAction: true, onPressed: () => void this._saveAndSwitch() },
      ],
    });
  }

  /** Saves the shown week and moves to the other one only once the save was taken. */
  private async _saveAndSwitch(): Promise<void> {
    this.dismissDialog();
    if (this._saving) return;
    const answer = await this._upload(true);
    if (this.disposed) return;
    this.dismissDialog();
    if (answer.status === 200) void this.setNextWeek(!this.isNextWeek);
    else this.showUploadResult(false);
  }

  /** Loads the shown week again after a failed load. */
  retryLoad(): void {
    void this.setNextWeek(this.isNextWeek);
  }

  /** Says that the week is not there to change, and offers to load it again. */
  private _refuseUnloaded(): void {
    void this.popDialog(this.env.dialogHost, '提示', notLoadedText, {
      actions: [
        { text: '取消', onPressed: this.dismissDialog },
        {
          text: '重新载入',
          isDefaultAction: true,
          onPressed: () => {
            this.dismissDialog();
            this.retryLoad();
          },
        },
      ],
    });
  }

  /** The "导入上周课表" button asks first. */
  askImport(): void {
    if (!this.weekLoaded) {
      this._refuseUnloaded();
      return;
    }
    void this.popDialog(this.env.dialogHost, '提示', importQuestion, {
      actions: [
        { text: '取消', onPressed: this.dismissDialog },
        {
          text: '确定',
          isDefaultAction: true,
          onPressed: () => {
            this.dismissDialog();
            void this.loadLastWeekInfo();
          },
        },
      ],
    });
  }

  /** Copies the week before the shown one into it, keeping the booked slots still ahead. */
  async loadLastWeekInfo(): Promise<void> {
    const { start, end } = weekRange(this.currentDate, -1);
    if (!this.weekLoaded) return;
    const epoch = this._weekEpoch;
    const answer = await this.scheduleService.tutorLoadLastWeekSchedule(start, end);
    this.log(`导入的上周的数据是:${answer.dataString}`);
    if (this.disposed || epoch !== this._weekEpoch) return;
    if (answer.status !== 200 || !isImportedWeek(answer.data)) return;
    const now = this.now();
    const imported = shiftImportedWeek(answer.data, now);
    const booked = this.findOrderedScheduleInWeek(now);
    this.arrangeData = mergeBookedSlots(imported, booked);
    // The imported offers are not on the server yet: leaving the week must ask.
    this.hasChanged = true;
    this.notifyListeners();
  }

  findOrderedScheduleInWeek(now = this.now()): ScheduleSlot[] {
    return bookedSlotsAhead(this.arrangeData, now);
  }

  /** The "保存" button: saves the shown week and says how it went. */
  async uploadWithAnimation(shown: boolean): Promise<void> {
    if (this._saving) return;
    if (!this.weekLoaded) {
      if (shown) this._refuseUnloaded();
      return;
    }
    const answer = await this._upload(shown);
    if (!shown || this.disposed) return;
    this.dismissDialog();
    this.showUploadResult(answer.status === 200);
  }

  private async _upload(withLoading: boolean): Promise<ResponseData> {
    const { days, times } = timetableTexts(weekDays(this.currentDate), this.arrangeData);
    if (withLoading) void this.popDialog(this.env.dialogHost, uploadingText, null, { isLoading: true });
    this._saving = true;
    try {
      return await this.scheduleService.tutorUploadScheduleInfo(days, times);
    } finally {
      this._saving = false;
    }
  }

  showUploadResult(success: boolean): void {
    void this.popDialog(this.env.dialogHost, success ? savedText : saveFailedText, '', {
      afterClose: success ? this.env.closePage : undefined,
    });
  }
}
