// The logic both schedule tabs share: the first load, the refresh guard on the app-wide
// ticker, the count-down card's tap with its fresh check against the server, the
// permission check and room entry, and the reloads after a pushed page returns. Each
// role's tab gives the parts in which the two differ (the count-down lesson, the day
// cards, what the fresh answer names, the pages it pushes).
import type { ReactNode } from 'react';
import type { ResponseData } from '../../api/entity/response_data';
import { ChangeNotifier, type Listenable } from '../../state/change_notifier';
import { maskAnswer } from '../../utils/log_masking';
import { CommonView } from '../common/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { RoomEntry } from '../room/room_frame_state';
import { lessonEndMs, localDayOf, textOf, type LessonMap } from './schedule_runs';
import type { ViewController } from '../common/use_controller';

/** The guard acts in the first second of every window of this many epoch seconds. */
export const guardWindowSeconds = 9;
/** From this long before the first coming lesson the guard reloads. */
export const nearLeadMs = 300000;

/** What the tab reads of the home's schedule state. */
export interface ScheduleSource extends Listenable {
  readonly cached: boolean;
  readonly disposed: boolean;
  readonly ok: boolean;
  readonly version: number;
  readonly start: LessonMap;
  readonly list: LessonMap[];
  find(force: boolean): Promise<ResponseData>;
}

/** The order service calls of the count-down tap. */
export interface ScheduleOrderService {
  find(state: number): Promise<ResponseData>;
  enterRoom(id: string, pid: string | null): Promise<ResponseData>;
}

/** What a schedule tab takes from the app around it; tests hand in their own. */
export interface ScheduleTabEnv {
  schedule: ScheduleSource;
  orderService: ScheduleOrderService;
  /** The app-wide one-second ticker. */
  timeState: Listenable;
  dialogHost: DialogHost;
  /** Pushes a page on the root navigator; resolves once it has been popped. */
  push(page: ReactNode): Promise<unknown>;
  /** Asks for what a lesson needs; false: refused, and the person has been told. */
  checkPermissions(): Promise<boolean>;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Whether the guard acts at `now`: the first second of a window of the epoch clock. */
export function inGuardSecond(now: number): boolean {
  return Math.floor((now / 1000) % guardWindowSeconds) === 0;
}

/**
 * Whether the guard reloads at `now` (inside its second): the count-down lesson has ended
 * while the server still names it, or the first coming lesson starts within five minutes
 * (or has started) while the server still lists it as coming.
 */
export function guardWants(
  now: number,
  countdown: LessonMap | null,
  ok: boolean,
  coming: readonly LessonMap[],
): boolean {
  const end = countdown ? lessonEndMs(countdown) : NaN;
  const ended = !Number.isNaN(end) && now >= end;
  const first = coming[0];
  const near =
    ok && first !== undefined && typeof first.class_time === 'number' && now >= first.class_time - nearLeadMs;
  return ended || near;
}

export abstract class ScheduleTabState<View>
  extends CommonView(ChangeNotifier)
  implements ViewController<undefined>
{
  private _view: View | null = null;
  private _viewVersion = -1;
  private _viewDay = '';
  /** The local day of the last tick: "今日课程" and the today test move on when it changes. */
  private _tickDay = '';
  /** A count-down tap whose check or entry runs: a second tap starts nothing. */
  private _tapRunning = false;

  constructor(protected readonly env: ScheduleTabEnv) {
    super();
  }

  /** The tab's cards built from the stored answer, for the local day `day`. */
  protected abstract transfer(start: LessonMap, list: readonly LessonMap[], now: Date): View;

  /** The lesson whose end the guard watches (the count-down card's), or none. */
  protected abstract countdownLesson(view: View): LessonMap | null;

  /** Whether the guard looks at the schedule at all. */
  protected guardActive(_view: View): boolean {
    return true;
  }

  /** The lesson the fresh answer names for the count-down card, or none. */
  protected abstract freshLesson(data: unknown): { lesson: LessonMap; pid: string | null } | null;

  /** Pushes the lesson's sheet music for a fresh lesson of state 0. */
  protected abstract showFreshSheets(lesson: LessonMap): void;

  /** The room page of the role. */
  protected abstract roomPage(entry: RoomEntry, onClosed: () => void): ReactNode;

  /** Run by the room page after the room was left, just before it closes. */
  protected roomClosed(): void {}

  /** The cards of the stored answer, built again only when it or the local day changed. */
  get view(): View {
    const now = this.env.now();
    const day = localDayOf(now);
    const version = this.env.schedule.version;
    if (this._view === null || version !== this._viewVersion || day !== this._viewDay) {
      this._view = this.transfer(this.env.schedule.start, this.env.schedule.list, new Date(now));
      this._viewVersion = version;
      this._viewDay = day;
    }
    return this._view;
  }

  get tapRunning(): boolean {
    return this._tapRunning;
  }

  afterFirstFrame(): void {
    this._tickDay = localDayOf(this.env.now());
    this.env.timeState.addListener(this._dataGuard);
    void this._loadData({ force: true });
  }

  override dispose(): void {
    this.env.timeState.removeListener(this._dataGuard);
    super.dispose();
  }

  /** Asks the state for the schedule; a failure is told, the initial empty answer (status 0) is not. */
  async _loadData({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.disposed || this.env.schedule.disposed) return;
    let answer: ResponseData;
    try {
      answer = await this.env.schedule.find(force);
    } catch (error) {
      this.log(`课程加载失败 ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    if (answer.status !== 200 && answer.status !== 0)
      void this.popDialog(this.env.dialogHost, '错误', answer.message);
  }

  /** Pull to refresh: the load starts and is not waited for. */
  refresh = (): void => {
    void this._loadData({ force: true });
  };

  /** Every tick: move "today" on at midnight, and in the guard's second reload when a lesson is due. */
  readonly _dataGuard = (): void => {
    if (this.disposed) return;
    const now = this.env.now();
    // Only a new local day changes what the cards show; the count-down box follows the ticker itself.
    const day = localDayOf(now);
    if (day !== this._tickDay) {
      this._tickDay = day;
      this.notifyListeners();
    }
    if (!inGuardSecond(now)) return;
    const schedule = this.env.schedule;
    if (schedule.disposed) return;
    const view = this.view;
    if (!this.guardActive(view)) return;
    if (!guardWants(now, this.countdownLesson(view), schedule.ok, schedule.list)) return;
    // The answer is not looked at: a good one is stored and redraws the tab, a failed one is silent.
    schedule.find(true).catch((error: unknown) => this.log(`课程刷新失败 ${String(error)}`));
  };

  /** The count-down card's button: asks the server afresh, then opens the sheets or the room. */
  _orderReadyTapped = (id: string): void => {
    if (this._tapRunning || this.disposed) return;
    this._tapRunning = true;
    void this._checkAndOpen(id)
      .catch((error: unknown) => this.log(`进入课程失败 ${String(error)}`))
      .finally(() => {
        this._tapRunning = false;
      });
  };

  private async _checkAndOpen(id: string): Promise<void> {
    const answer = await this.env.orderService.find(0);
    if (this.disposed) return;
    if (answer.status !== 200) {
      void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
      return;
    }
    const fresh = this.freshLesson(answer.data);
    if (fresh === null || textOf(fresh.lesson.id) !== id) {
      // The server has moved on: show what it names now, open nothing.
      void this._loadData({ force: true });
      return;
    }
    if (fresh.lesson.state === 0) {
      this.showFreshSheets(fresh.lesson);
      return;
    }
    await this._showPianoRoomView(id, fresh.pid);
  }

  private async _showPianoRoomView(id: string, pid: string | null): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.env.checkPermissions();
    } catch (error) {
      this.log(`权限检查失败 ${String(error)}`);
      return;
    }
    if (this.disposed || !allowed) return;
    const answer = await this.env.orderService.enterRoom(id, pid);
    if (this.disposed) return;
    if (answer.status !== 200) {
      void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
      return;
    }
    this.log(`进入琴房：${JSON.stringify(maskAnswer('', answer.data))}`);
    this.pushThenReload(
      this.roomPage(answer.data as RoomEntry, () => this.roomClosed()),
      { force: true },
    );
  }

  /** Pushes `page`; its return reloads the schedule. */
  protected pushThenReload(page: ReactNode, { force }: { force: boolean }): void {
    void this.env.push(page).then(() => this._loadData({ force }));
  }
}
