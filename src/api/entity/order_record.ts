// The server's records of booked lessons ("orders") and of the live room it
// grants for one. Readers cast each value to the type given here.

/** One booked lesson: an element of the schedule and of the record answer. */
export interface OrderRecord {
  [key: string]: unknown;
  id: string;
  /** Start, milliseconds since the epoch. */
  class_time: number;
  /** Length in minutes. */
  duration: number;
  /** The lesson's day as the server writes it; only compared for equality. */
  day: string;
  time_slot: string;
  /** 1: the room is open; 0: it is not. */
  state: number;
  /** The live room's id. */
  pid: string;
  /** Number of sheet-music pages. */
  count: number;
  teacher_id: string;
  teacher_name: string;
  student_name: string;
  /** Finished lessons: the tutor has submitted the feedback (missing counts as false). */
  submit?: boolean;
  /** Finished lessons: the feedback is offered to the family only with this flag too. */
  check?: boolean;
  /** Finished lessons: the family's score, 0 or missing when not scored yet. */
  parent_score?: number;
  feedback_id?: string;
}

/** The `data` of the schedule request (`find(0)`). */
export interface ScheduleAnswer {
  /** The lesson the count-down card shows, before it begins and while it runs. */
  orderStart: OrderRecord | null;
  /** The coming lessons in ascending order of "class_time". */
  orderNotStart: OrderRecord[];
}

/** This user's admission to the real-time audio/video room. */
export interface AvRtcAdmission {
  user_id: string;
  user_sig: string;
  /** The number of the real-time room. */
  group_id: number;
}

/** The `data` of a room entry, handed unchanged to the room page. */
export interface RoomEntry {
  [key: string]: unknown;
  /** The live room's id (the lesson's "pid"). */
  id: string;
  order_id: string;
  student_id: string;
  teacher_id: string;
  student_name: string;
  /** 1 for a boy, 0 for a girl. */
  student_gender: number;
  teacher_name: string;
  teacher_avatar: string | null;
  class_time: number;
  duration: number;
  av_rtc: AvRtcAdmission;
}

/** Milliseconds since the epoch at which the lesson ends. */
export function lessonEnd(order: Pick<OrderRecord, 'class_time' | 'duration'>): number {
  return order.class_time + order.duration * 60000;
}

/** The other participant's id in the real-time service: the room record's id without its dashes. */
export function rtcUserIdOf(memberId: string): string {
  return memberId.replace(/-/g, '');
}
