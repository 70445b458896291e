// The tutor's schedule tab: the current lesson, or else the first coming one, as the
// count-down card; the coming lessons in runs of one local day; the tutor's empty cards and
// the way to the weekly timetable.
import type { ReactNode } from 'react';
import { DateUtil } from '../../../utils/date_util';
import type { OrderLesson } from '../../schedule/order_section_item';
import type { RoomEntry } from '../../room/room_frame_state';
import {
  hasKeys,
  lessonStart,
  dayKey,
  textOf,
  transferRuns,
  wholeOr0,
  type LessonMap,
} from '../../schedule/schedule_runs';
import { ScheduleTabState, type ScheduleTabEnv } from '../../schedule/schedule_tab_state';
import type { TutorOpernViewProps } from './tutor_opern_view';

/** One lesson row of a tutor's day card. */
export interface TutorCellInfo extends OrderLesson {
  date: Date;
  orderId: string;
  time: string;
  name: string;
  mins: number;
  nums: number;
}

export interface TutorScheduleModel {
  /** Neither a current nor a coming lesson. */
  noOrder: boolean;
  /** The first coming lesson is not today, or there is none. */
  todayNoOrder: boolean;
  sections: TutorCellInfo[][];
  /** The count-down card's lesson; empty when there is no lesson at all. */
  startInfo: LessonMap;
}

export function _cellInfo({
  date,
  orderId,
  time,
  name,
  totalMin,
  totalOperaNum,
}: {
  date: Date;
  orderId: string;
  time: string;
  name: string;
  totalMin: number;
  totalOperaNum: number;
}): TutorCellInfo {
  return { date, orderId, time, name, mins: totalMin, nums: totalOperaNum };
}

export function _transferToCellInfo(lesson: LessonMap): TutorCellInfo {
  const date = lessonStart(lesson);
  return _cellInfo({
    date,
    orderId: textOf(lesson.id),
    time: Number.isNaN(date.getTime()) ? '' : DateUtil.getHHmmString(date),
    name: textOf(lesson.student_name),
    totalMin: wholeOr0(lesson.duration),
    totalOperaNum: wholeOr0(lesson.count),
  });
}

/** The count-down card's map of a coming lesson: it carries no "pid". */
export function _transferOrderStartInfo(lesson: LessonMap): LessonMap {
  return {
    class_time: lesson.class_time,
    duration: lesson.duration,
    id: lesson.id,
    count: lesson.count,
    state: lesson.state,
    student_name: lesson.student_name,
  };
}

/** Whether the lesson starts today (local time). */
export function _todayHasSchedule(lesson: LessonMap, now: Date): boolean {
  const date = lessonStart(lesson);
  return !Number.isNaN(date.getTime()) && DateUtil.isSameDay(date, now);
}

export function tutorTransferData(
  start: LessonMap,
  list: readonly LessonMap[],
  now: Date,
): TutorScheduleModel {
  const lessons = list.filter(hasKeys);
  const any = hasKeys(start) || lessons.length > 0;
  const startInfo = hasKeys(start) ? start : lessons.length > 0 ? _transferOrderStartInfo(lessons[0]) : {};
  return {
    noOrder: !any,
    // Only the first coming lesson is looked at, never the current one.
    todayNoOrder: !any || lessons.length === 0 || !_todayHasSchedule(lessons[0], now),
    sections: transferRuns(lessons, (_lesson, cell) => dayKey(cell.date), _transferToCellInfo),
    startInfo,
  };
}

/** The pages the tutor's tab pushes. */
export interface TutorSchedulePages {
  sheetPage(props: TutorOpernViewProps): ReactNode;
  roomPage(entry: RoomEntry, onClosed: () => void): ReactNode;
  arrangePage(): ReactNode;
}

export class TutorScheduleViewState extends ScheduleTabState<TutorScheduleModel> {
  readonly typeName = 'TutorScheduleViewState';

  constructor(
    env: ScheduleTabEnv,
    private readonly pages: TutorSchedulePages,
  ) {
    super(env);
  }

  get sections(): TutorCellInfo[][] {
    return this.view.sections;
  }

  protected transfer(start: LessonMap, list: readonly LessonMap[], now: Date): TutorScheduleModel {
    return tutorTransferData(start, list, now);
  }

  protected countdownLesson(view: TutorScheduleModel): LessonMap {
    return view.startInfo;
  }

  // Without a "duration" on the count-down lesson there is no lesson at all.
  protected override guardActive(view: TutorScheduleModel): boolean {
    return 'duration' in view.startInfo;
  }

  protected freshLesson(data: unknown): { lesson: LessonMap; pid: string | null } | null {
    if (!hasKeys(data)) return null;
    const start = data.orderStart;
    if (hasKeys(start))
      return { lesson: start, pid: start.pid === undefined || start.pid === null ? null : String(start.pid) };
    const coming = data.orderNotStart;
    if (Array.isArray(coming) && hasKeys(coming[0]))
      return { lesson: _transferOrderStartInfo(coming[0]), pid: null };
    return null;
  }

  protected showFreshSheets(lesson: LessonMap): void {
    this._showOpernView(_transferToCellInfo(lesson));
  }

  protected roomPage(entry: RoomEntry, onClosed: () => void): ReactNode {
    return this.pages.roomPage(entry, onClosed);
  }

  readOperaWithIndex = (section: number, row: number): void => {
    const cell = this.sections[section]?.[row];
    if (cell) this._showOpernView(cell);
  };

  _showOpernView(cell: TutorCellInfo): void {
    if (this.disposed) return;
    this.pushThenReload(
      this.pages.sheetPage({
        orderId: cell.orderId,
        name: cell.name,
        date: Number.isNaN(cell.date.getTime()) ? '' : DateUtil.getDateString(cell.date),
        mins: cell.mins,
      }),
      { force: true },
    );
  }

  /** "排课" and "马上排课": the timetable; its return may reuse an answer under a minute old. */
  gotoArrange = (): void => {
    if (this.disposed) return;
    this.pushThenReload(this.pages.arrangePage(), { force: false });
  };
}
