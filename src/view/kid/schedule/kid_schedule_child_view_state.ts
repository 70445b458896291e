// The kid's schedule tab: the current lesson as the count-down card, the coming lessons in
// runs of equal "day" texts, and the kid's empty cards.
import type { ReactNode } from 'react';
import { DateUtil } from '../../../utils/date_util';
import type { OrderLesson } from '../../schedule/order_section_item';
import type { RoomEntry } from '../../room/room_frame_state';
import {
  hasKeys,
  lessonStart,
  textOf,
  transferRuns,
  wholeOr0,
  type LessonMap,
} from '../../schedule/schedule_runs';
import { ScheduleTabState, type ScheduleTabEnv } from '../../schedule/schedule_tab_state';
import type { KidOpernViewProps } from './kid_opern_view';

/** One lesson row of a kid's day card. */
export interface KidCellInfo extends OrderLesson {
  time: string;
  name: string;
  mins: number;
  nums: number;
  date: Date;
  /** The lesson as the server sent it. */
  raw: LessonMap;
}

export interface KidScheduleModel {
  /** The count-down card's lesson, or none. */
  startOrder: LessonMap | null;
  sections: KidCellInfo[][];
  /** "暂无课程信息": neither a current nor a coming lesson. */
  showNoOrder: boolean;
  /** "今日暂无课程信息" under the count-down card: the first day card is not today's. */
  showTodayNoOrder: boolean;
}

export function kidCellInfo(lesson: LessonMap): KidCellInfo {
  const date = lessonStart(lesson);
  return {
    time: Number.isNaN(date.getTime()) ? '' : DateUtil.getHHmmString(date),
    name: textOf(lesson.teacher_name),
    mins: wholeOr0(lesson.duration),
    nums: wholeOr0(lesson.count),
    date,
    raw: lesson,
  };
}

/** Whether the first day card is today's (only the first card is looked at). */
export function _todayHasSchedule(sections: readonly KidCellInfo[][], now: Date): boolean {
  const first = sections[0]?.[0];
  if (!first || Number.isNaN(first.date.getTime())) return false;
  return DateUtil.isSameDay(first.date, now);
}

export function kidTransferData(start: LessonMap, list: readonly LessonMap[], now: Date): KidScheduleModel {
  const startOrder = hasKeys(start) ? start : null;
  // The server's "day" text is the key: runs, not a sorted grouping.
  const sections = transferRuns(list, (lesson) => textOf(lesson.day), kidCellInfo);
  return {
    startOrder,
    sections,
    showNoOrder: startOrder === null && sections.length === 0,
    showTodayNoOrder: startOrder !== null && !_todayHasSchedule(sections, now),
  };
}

/** The pages the kid's tab pushes. */
export interface KidSchedulePages {
  sheetPage(props: KidOpernViewProps): ReactNode;
  roomPage(entry: RoomEntry, onClosed: () => void): ReactNode;
}

export class KidScheduleChildViewState extends ScheduleTabState<KidScheduleModel> {
  readonly typeName = 'KidScheduleChildViewState';

  constructor(
    env: ScheduleTabEnv,
    private readonly pages: KidSchedulePages,
  ) {
    super(env);
  }

  get sections(): KidCellInfo[][] {
    return this.view.sections;
  }

  get startOrder(): LessonMap | null {
    return this.view.startOrder;
  }

  protected transfer(start: LessonMap, list: readonly LessonMap[], now: Date): KidScheduleModel {
    return kidTransferData(start, list, now);
  }

  protected countdownLesson(view: KidScheduleModel): LessonMap | null {
    return view.startOrder;
  }

  protected freshLesson(data: unknown): { lesson: LessonMap; pid: string | null } | null {
    const start = hasKeys(data) ? data.orderStart : undefined;
    if (!hasKeys(start)) return null;
    return { lesson: start, pid: start.pid === undefined || start.pid === null ? null : String(start.pid) };
  }

  protected showFreshSheets(lesson: LessonMap): void {
    this._showOpernView(lesson);
  }

  protected roomPage(entry: RoomEntry, onClosed: () => void): ReactNode {
    return this.pages.roomPage(entry, onClosed);
  }

  protected override roomClosed(): void {
    this.log('KidRoomView onClosed 执行');
  }

  /** A row of a day card: that lesson's sheet music. */
  readOperaWithIndex = (section: number, row: number): void => {
    const cell = this.sections[section]?.[row];
    if (cell) this._showOpernView(cell.raw);
  };

  _showOpernView(lesson: LessonMap): void {
    if (this.disposed) return;
    this.pushThenReload(
      this.pages.sheetPage({
        id: textOf(lesson.id),
        teacherName: textOf(lesson.teacher_name),
        classTime: wholeOr0(lesson.class_time),
        duration: wholeOr0(lesson.duration),
      }),
      { force: true },
    );
  }
}
