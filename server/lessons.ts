// The lesson model of the back-end: booked lessons with their rooms, sheet-music
// pages, whiteboard strokes and feedback, the kids' homework, the tutors' weekly
// timetables and income. Seeded relative to the current time, so a fresh server
// always has a lesson about to start and one under way.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { issueUserSig } from './rtc_sig';
import { staffPng, toneWav } from './staff_png';
import { saveUpload, type Account, type StoreView, type StoredUpload } from './store_records';

const minute = 60_000;
const day = 24 * 60 * minute;
/** Lesson days and times are China time, whatever the server's own zone. */
const chinaOffsetMs = 8 * 60 * minute;
/** A room opens this long before its lesson starts. */
export const roomOpensBeforeMs = 15 * minute;

export const lessonNotFoundText = '课程不存在';
export const roomClosedText = '琴房尚未开放，请在上课前15分钟进入';
export const wrongRoomText = '琴房信息有误';

export const uploadKinds = {
  opernPicture: 'opern-picture',
  homeworkVoice: 'homework-voice',
  feedbackVoice: 'feedback-voice',
} as const;

/** "yyyy-MM-dd" of the China day of `ms`. */
export function chinaDay(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10);
}

/** "HH:mm" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(11, 16);
}

/** The instant of a China day ("yyyy-MM-dd") and time ("HH:mm"); NaN when either is malformed. */
export function chinaInstant(dayText: string, time = '00:00'): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dayText) || !/^\d{2}:\d{2}$/.test(time)) return NaN;
  return Date.parse(`${dayText}T${time}:00Z`) - chinaOffsetMs;
}

/** The China day `n` days after `dayText`. */
export function addDays(dayText: string, n: number): string {
  return chinaDay(chinaInstant(dayText) + n * day);
}

/** The Monday of the China week that holds `ms`. */
export function chinaMonday(ms: number): string {
  const today = chinaDay(ms);
  const weekDay = new Date(chinaInstant(today) + chinaOffsetMs).getUTCDay() || 7;
  return addDays(today, 1 - weekDay);
}

/** The 28 half-hour slots a tutor may offer, "08:00" to "21:30". */
export const slotTimes: readonly string[] = Array.from({ length: 28 }, (_, i) => {
  const h = 8 + Math.floor(i / 2);
  return `${String(h).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
});

export interface SheetPage {
  id: string;
  name: string;
  fileId: string;
}

export interface ItemScore {
  id: string;
  value: number;
}

export interface Feedback {
  id: string;
  lessonId: string;
  submit: boolean;
  /** Reviewed and released to the family. */
  check: boolean;
  parentScore: number;
  tutorText: string;
  tutorVoice: string;
  voiceDuration: number;
  scores: Map<string, ItemScore>;
  /** The stored picture of the family's feedback sheet, once the sheet has one. */
  pictureId?: string;
}

/** Whether an id the server issues is digits only or another text. */
export type IdKind = 'digits' | 'text';

export interface Lesson {
  id: string;
  /** The live room's id. */
  pid: string;
  /** The real-time room number. */
  groupId: number;
  kidId: number;
  tutorId: number;
  classTime: number;
  /** Minutes. */
  duration: number;
  pages: SheetPage[];
  /** The page last shown in the room. */
  current: { opernId: string; index: number } | null;
  /** Whiteboard strokes per page id. */
  graphs: Map<string, unknown[]>;
  feedback: Feedback;
  /** Who is in the room now, by role. */
  present: Set<'student' | 'teacher'>;
  /** What the order lists write as "day" and "state" instead of what the times give (set by tests). */
  shown?: { day?: string; state?: number };
  /** Feedback keys of the record list written as a test chose them, null included (set by tests). */
  shownFeedback?: Partial<Record<'submit' | 'check' | 'parent_score', boolean | number | null>>;
}

export interface Homework {
  id: string;
  kidId: number;
  tutorId: number;
  name: string;
  videoId: string;
  videoUrl: string;
  createTime: number;
  isRead: boolean;
  isCorrect: boolean;
  audioId: string;
  audioDuration: number;
  masterText: string;
  /** Set by tests: the list answer carries no "is_read" for it. */
  withoutReadFlag?: boolean;
}

export interface IncomePeriod {
  endTime: string;
  totalIncome: number;
  masterIncome: number;
  periodIncome: number;
  rewardIncome: number;
  deductIncome: number;
  excellentIncome: number;
  excellent: boolean;
}

/** Ids that name the account in records: dashed, as the real-time ids are derived by dropping the dash. */
export const memberId = (account: Pick<Account, 'id' | 'role'>): string =>
  `${account.role === 'student' ? 'kid' : 'tutor'}-${account.id}`;

export const rtcUserId = (account: Pick<Account, 'id' | 'role'>): string =>
  memberId(account).replace(/-/g, '');

/** Someone came into a lesson's room or left it; the notice socket tells the other member. */
export interface RoomEvent {
  kind: 'enter' | 'leave';
  lesson: Lesson;
  account: Account;
}

export class LessonModel {
  lessons: Lesson[] = [];
  homework: Homework[] = [];
  /** Offered slot times per tutor and China day. */
  readonly timetables = new Map<number, Map<string, Set<string>>>();
  readonly income = new Map<number, IncomePeriod[]>();
  /** Accounts whose schedule a test reads as at a moment of its choosing, by account id. */
  readonly scheduleMoments = new Map<number, number>();
  private nextNumber = 1;
  private readonly signatureKey = randomBytes(32);
  /** Upload signatures the video service has taken: each serves one upload, also across resets. */
  private readonly usedSignatures = new Set<string>();
  /** Told of every entry into a room and of every first leave after one. */
  readonly roomListeners = new Set<(event: RoomEvent) => void>();

  private newId(prefix: string): string {
    return `${prefix}${this.nextNumber++}`;
  }

  /**
   * The real server's ids are texts, only some of them digits: every other record gets one
   * that is not (starting with digits, so that neither `Number` nor `parseInt` reads it right).
   */
  private static idOf(n: number, digitsFrom: number, textPrefix: string, kind?: IdKind): string {
    const digits = (kind ?? (n % 2 === 1 ? 'digits' : 'text')) === 'digits';
    return digits ? String(digitsFrom + n) : `${textPrefix}${String(n).padStart(4, '0')}`;
  }

  // ---- lessons -----------------------------------------------------------

  lessonEnd(lesson: Lesson): number {
    return lesson.classTime + lesson.duration * minute;
  }

  isFinished(lesson: Lesson, now = Date.now()): boolean {
    return this.lessonEnd(lesson) <= now;
  }

  isRoomOpen(lesson: Lesson, now = Date.now()): boolean {
    return now >= lesson.classTime - roomOpensBeforeMs && now < this.lessonEnd(lesson);
  }

  /** The lesson if the account takes or gives it. */
  lessonOf(account: Account, id: string): Lesson | undefined {
    return this.lessons.find((l) => l.id === id && this.belongsTo(l, account));
  }

  belongsTo(lesson: Lesson, account: Account): boolean {
    return account.role === 'student' ? lesson.kidId === account.id : lesson.tutorId === account.id;
  }

  lessonsOf(account: Account): Lesson[] {
    return this.lessons.filter((l) => this.belongsTo(l, account)).sort((a, b) => a.classTime - b.classTime);
  }

  addLesson(
    store: StoreView,
    plan: {
      kidId: number;
      tutorId: number;
      classTime: number;
      duration: number;
      /** How many sheet pages, or their names. */
      pages?: number | readonly string[];
      /** Whether the lesson's id is digits only; every other lesson's is when not chosen. */
      idKind?: IdKind;
    },
  ): Lesson {
    const n = this.nextNumber++;
    const id = LessonModel.idOf(n, 30000, '5e8f', plan.idKind);
    const lesson: Lesson = {
      id,
      pid: `room-${id}`,
      groupId: 700000 + n,
      kidId: plan.kidId,
      tutorId: plan.tutorId,
      classTime: plan.classTime,
      duration: plan.duration,
      pages: [],
      current: null,
      graphs: new Map(),
      feedback: {
        // Of the other kind than the lesson's: a page reaching the feedback meets both pairings.
        id: LessonModel.idOf(n + 1, 60000, 'fb-'),
        lessonId: id,
        submit: false,
        check: false,
        parentScore: 0,
        tutorText: '',
        tutorVoice: '',
        voiceDuration: 0,
        scores: new Map(),
      },
      present: new Set(),
    };
    const names =
      typeof plan.pages === 'number' || plan.pages === undefined
        ? Array.from({ length: plan.pages ?? 0 }, (_, i) => `曲谱${i + 1}`)
        : plan.pages;
    names.forEach((name, i) => {
      const picture = this.storePicture(store, plan.tutorId, `sheet-${id}-${i + 1}.png`, staffPng(n * 7 + i));
      lesson.pages.push({ id: this.newId('opern-'), name, fileId: picture.id });
    });
    this.lessons.push(lesson);
    return lesson;
  }

  storePicture(store: StoreView, ownerId: number, filename: string, bytes: Buffer): StoredUpload {
    return saveUpload(store, { kind: uploadKinds.opernPicture, ownerId, filename, bytes, fields: [] });
  }

  /** One lesson as the order lists write it. */
  orderRecord(store: StoreView, lesson: Lesson, now = Date.now()): Record<string, unknown> {
    const kid = store.accountById(lesson.kidId);
    const tutor = store.accountById(lesson.tutorId);
    const record: Record<string, unknown> = {
      id: lesson.id,
      class_time: lesson.classTime,
      duration: lesson.duration,
      day: lesson.shown?.day ?? chinaDay(lesson.classTime),
      time_slot: `${chinaTime(lesson.classTime)}-${chinaTime(this.lessonEnd(lesson))}`,
      state: lesson.shown?.state ?? (this.isRoomOpen(lesson, now) ? 1 : 0),
      pid: lesson.pid,
      count: lesson.pages.length,
      teacher_id: tutor ? memberId(tutor) : '',
      teacher_name: tutor?.name ?? '',
      student_name: kid?.name ?? '',
    };
    if (this.isFinished(lesson, now)) {
      record.submit = lesson.feedback.submit;
      record.check = lesson.feedback.check;
      record.parent_score = lesson.feedback.parentScore;
      record.feedback_id = lesson.feedback.id;
      Object.assign(record, lesson.shownFeedback);
    }
    return record;
  }

  /**
   * The current lesson (under way, its room open, or the first one still to
   * come today) and the other coming lessons in start order. A room that is
   * open counts even when its lesson starts after midnight.
   */
  schedule(store: StoreView, account: Account, now = Date.now()): Record<string, unknown> {
    const coming = this.lessonsOf(account).filter((l) => !this.isFinished(l, now));
    const first = coming[0];
    const current =
      first && (this.isRoomOpen(first, now) || chinaDay(first.classTime) === chinaDay(now)) ? first : null;
    return {
      orderStart: current ? this.orderRecord(store, current, now) : null,
      orderNotStart: coming.filter((l) => l !== current).map((l) => this.orderRecord(store, l, now)),
    };
  }

  /** The finished lessons, latest first. */
  records(store: StoreView, account: Account, now = Date.now()): Record<string, unknown>[] {
    return this.lessonsOf(account)
      .filter((l) => this.isFinished(l, now))
      .reverse()
      .map((l) => this.orderRecord(store, l, now));
  }

  /** The room admission of `account` for the lesson; the signature binds its real-time id to the room number. */
  roomEntry(store: StoreView, lesson: Lesson, account: Account, now = Date.now()): Record<string, unknown> {
    const kid = store.accountById(lesson.kidId);
    const tutor = store.accountById(lesson.tutorId);
    lesson.present.add(account.role);
    const userId = rtcUserId(account);
    return {
      id: lesson.pid,
      order_id: lesson.id,
      student_id: kid ? memberId(kid) : '',
      teacher_id: tutor ? memberId(tutor) : '',
      student_name: kid?.name ?? '',
      student_gender: kid?.gender === 1 ? 1 : 0,
      teacher_name: tutor?.name ?? '',
      teacher_avatar: tutor?.avatar ? tutor.avatar : null,
      class_time: lesson.classTime,
      duration: lesson.duration,
      av_rtc: {
        user_id: userId,
        user_sig: issueUserSig(userId, String(lesson.groupId), now),
        group_id: lesson.groupId,
      },
    };
  }

  /** Lets the account into the lesson's room; the other member hears "enter". */
  enterRoom(store: StoreView, lesson: Lesson, account: Account, now = Date.now()): Record<string, unknown> {
    const entry = this.roomEntry(store, lesson, account, now);
    for (const listener of this.roomListeners) listener({ kind: 'enter', lesson, account });
    return entry;
  }

  /**
   * The account leaves the room. Only the first leave after an entry counts: the other
   * member hears "leave" once, and a repeated request (a page leaves twice) says nothing.
   */
  leaveRoom(lesson: Lesson, account: Account): boolean {
    if (!lesson.present.delete(account.role)) return false;
    for (const listener of this.roomListeners) listener({ kind: 'leave', lesson, account });
    return true;
  }

  /** What the room's whiteboard recorded; the notice socket's room relay feeds these. */
  setCurrentSheet(lessonId: string, opernId: string, index: number): void {
    const lesson = this.lessons.find((l) => l.id === lessonId);
    if (lesson) lesson.current = { opernId, index };
  }

  clearGraphs(lessonId: string, opernId: string): void {
    this.lessons.find((l) => l.id === lessonId)?.graphs.delete(opernId);
  }

  addGraph(lessonId: string, opernId: string, record: unknown): void {
    const lesson = this.lessons.find((l) => l.id === lessonId);
    if (!lesson) return;
    const list = lesson.graphs.get(opernId) ?? [];
    list.push(record);
    lesson.graphs.set(opernId, list);
  }

  // ---- sheet music -------------------------------------------------------

  opernItems(lesson: Lesson): Record<string, string>[] {
    return lesson.pages.map((p) => ({ id: p.id, name: p.name, file_id: p.fileId, order_id: lesson.id }));
  }

  currentRecord(lesson: Lesson): Record<string, string> | null {
    const current = lesson.current;
    if (!current) return null;
    return {
      opern_id: current.opernId,
      index: JSON.stringify({ id: current.opernId, index: current.index }),
    };
  }

  /** The lesson's new list of pages; a page whose picture stays keeps its id. */
  replacePages(lesson: Lesson, names: string[], fileIds: string[]): void {
    const old = [...lesson.pages];
    lesson.pages = fileIds.map((fileId, i) => {
      const at = old.findIndex((p) => p.fileId === fileId);
      const kept = at >= 0 ? old.splice(at, 1)[0] : undefined;
      return { id: kept?.id ?? this.newId('opern-'), name: names[i], fileId };
    });
    if (lesson.current && !lesson.pages.some((p) => p.id === lesson.current!.opernId)) lesson.current = null;
  }

  appendPage(lesson: Lesson, name: string, fileId: string): SheetPage {
    const page = { id: this.newId('opern-'), name, fileId };
    lesson.pages.push(page);
    return page;
  }

  // ---- homework ----------------------------------------------------------

  /** The signature of one upload to the video service; opaque to the app. */
  videoSignature(account: Account, now = Date.now()): string {
    const plain = `uid=${account.id}&currentTimeStamp=${Math.floor(now / 1000)}&expireTime=${Math.floor(now / 1000) + 3600}&random=${randomBytes(4).readUInt32BE()}`;
    const mac = createHmac('sha1', this.signatureKey).update(plain).digest();
    return Buffer.concat([mac, Buffer.from(plain, 'utf8')]).toString('base64');
  }

  /**
   * Takes an upload signature for one upload: the account it was issued to, or why it is
   * refused (not one of ours, expired, or used before). A taken signature is spent.
   */
  spendVideoSignature(
    signature: string,
    now = Date.now(),
  ): { accountId: number } | { refused: 'invalid' | 'expired' | 'used' } {
    const raw = /^[A-Za-z0-9+/]+={0,2}$/.test(signature) ? Buffer.from(signature, 'base64') : Buffer.alloc(0);
    if (raw.length <= 20) return { refused: 'invalid' };
    const mac = raw.subarray(0, 20);
    const plain = raw.subarray(20).toString('utf8');
    const expected = createHmac('sha1', this.signatureKey).update(plain).digest();
    if (!timingSafeEqual(mac, expected)) return { refused: 'invalid' };
    const fields = new URLSearchParams(plain);
    const accountId = Number(fields.get('uid'));
    const expireTime = Number(fields.get('expireTime'));
    if (!Number.isInteger(accountId) || !Number.isFinite(expireTime)) return { refused: 'invalid' };
    if (expireTime * 1000 <= now) return { refused: 'expired' };
    if (this.usedSignatures.has(plain)) return { refused: 'used' };
    this.usedSignatures.add(plain);
    return { accountId };
  }

  addHomework(
    plan: Omit<Homework, 'id' | 'isRead' | 'isCorrect' | 'audioId' | 'audioDuration' | 'masterText'>,
  ): Homework {
    const hw: Homework = {
      ...plan,
      id: LessonModel.idOf(this.nextNumber++, 80000, 'hw-'),
      isRead: false,
      isCorrect: false,
      audioId: '',
      audioDuration: 0,
      masterText: '',
    };
    this.homework.push(hw);
    return hw;
  }

  homeworkRecord(store: StoreView, hw: Homework): Record<string, unknown> {
    const kid = store.accountById(hw.kidId);
    const record: Record<string, unknown> = {
      id: hw.id,
      student_name: kid?.name ?? '',
      name: hw.name,
      create_time: hw.createTime,
      is_read: hw.isRead,
      is_correct: hw.isCorrect,
      student_gender: kid?.gender === 1 ? 1 : 0,
    };
    if (hw.withoutReadFlag) delete record.is_read;
    return record;
  }

  homeworkDetails(store: StoreView, hw: Homework): Record<string, unknown> {
    return {
      ...this.homeworkRecord(store, hw),
      video_id: hw.videoId,
      video_url: hw.videoUrl,
      audio_id: hw.audioId,
      audio_duration: hw.audioDuration,
      master_text: hw.masterText,
    };
  }

  // ---- timetable ---------------------------------------------------------

  timetableOf(tutorId: number): Map<string, Set<string>> {
    let table = this.timetables.get(tutorId);
    if (!table) {
      table = new Map();
      this.timetables.set(tutorId, table);
    }
    return table;
  }

  /** The offered and booked slots of the days `start` to `end`, by day. */
  weekSlots(
    store: StoreView,
    tutorId: number,
    start: string,
    end: string,
  ): Record<string, Record<string, unknown>[]> {
    const answer: Record<string, Record<string, unknown>[]> = {};
    const table = this.timetableOf(tutorId);
    for (let d = start; d <= end; d = addDays(d, 1)) {
      const booked = this.lessons.filter((l) => l.tutorId === tutorId && chinaDay(l.classTime) === d);
      const times = new Set([...(table.get(d) ?? []), ...booked.map((l) => chinaTime(l.classTime))]);
      if (times.size === 0) continue;
      answer[d] = [...times].sort().map((time) => {
        const lesson = booked.find((l) => chinaTime(l.classTime) === time);
        const kid = lesson && store.accountById(lesson.kidId);
        return kid
          ? { day: d, time, student_id: memberId(kid), student_name: kid.name, student_phone: kid.phone }
          : { day: d, time };
      });
    }
    return answer;
  }

  /**
   * The slots (offered and booked) of the days `start` to `end` as start instants, for the
   * import. A lesson that starts off the half-hour grid is no slot to copy: the editor could
   * neither show nor save it.
   */
  lastWeekSlots(
    store: StoreView,
    tutorId: number,
    start: string,
    end: string,
  ): Record<string, { class_time: number }[]> {
    const answer: Record<string, { class_time: number }[]> = {};
    for (const [d, slots] of Object.entries(this.weekSlots(store, tutorId, start, end))) {
      answer[d] = slots
        .filter((s) => slotTimes.includes(s.time as string))
        .map((s) => ({ class_time: chinaInstant(d, s.time as string) }));
    }
    return answer;
  }

  /** Saves a week: each day's free slots become exactly the given ones; booked slots stay. */
  saveWeek(tutorId: number, days: string[], times: string[][]): void {
    const table = this.timetableOf(tutorId);
    days.forEach((d, i) => {
      if (times[i].length === 0) table.delete(d);
      else table.set(d, new Set(times[i]));
    });
  }

  // ---- counters ----------------------------------------------------------

  kidCounters(account: Account, now = Date.now()): Record<string, number> {
    const done = this.lessonsOf(account).filter((l) => this.isFinished(l, now));
    return { class_count: done.length, class_hour: done.reduce((n, l) => n + l.duration, 0) };
  }

  tutorCounters(account: Account, now = Date.now()): Record<string, number> {
    const mine = this.lessonsOf(account);
    const done = mine.filter((l) => this.isFinished(l, now));
    const month = chinaDay(now).slice(0, 7);
    return {
      order_count: mine.length - done.length,
      month_count: done.filter((l) => chinaDay(l.classTime).slice(0, 7) === month).length,
      total_count: done.length,
    };
  }

  // ---- seed --------------------------------------------------------------

  reset(): void {
    this.lessons = [];
    this.homework = [];
    this.timetables.clear();
    this.income.clear();
    this.scheduleMoments.clear();
    this.nextNumber = 1;
  }

  /** The seeded lessons: 小明 with 王老师, 小红 with 李老师. */
  seed(store: StoreView, now = Date.now()): void {
    this.reset();
    const startOfMinute = Math.floor(now / minute) * minute;
    // A later lesson on the half hour, `days` from now.
    const later = (days: number, hour: number) =>
      chinaInstant(addDays(chinaDay(now), days), `${String(hour).padStart(2, '0')}:00`);
    const xiaoming = 1001;
    const xiaohong = 1002;
    const wang = 2001;
    const li = 2002;

    // 小明: a lesson about to start, two more this week, three finished ones.
    this.addLesson(store, {
      kidId: xiaoming,
      tutorId: wang,
      classTime: startOfMinute + 3 * minute,
      duration: 30,
      pages: 2,
    });
    this.addLesson(store, {
      kidId: xiaoming,
      tutorId: wang,
      classTime: later(1, 18),
      duration: 30,
      pages: 1,
    });
    this.addLesson(store, { kidId: xiaoming, tutorId: wang, classTime: later(3, 19), duration: 45 });
    const reviewed = this.addLesson(store, {
      kidId: xiaoming,
      tutorId: wang,
      classTime: later(-2, 18),
      duration: 30,
      pages: 2,
    });
    Object.assign(reviewed.feedback, {
      submit: true,
      check: true,
      parentScore: 3,
      tutorText: '节奏稳定了很多，继续保持。',
      voiceDuration: 2,
    });
    reviewed.feedback.tutorVoice = saveUpload(store, {
      kind: uploadKinds.feedbackVoice,
      ownerId: wang,
      filename: 'feedback-voice.wav',
      bytes: toneWav(2),
      fields: [],
    }).id;
    for (const [code, value] of Object.entries({
      ktbx: 5,
      tzjq: 4,
      jz: 4,
      sx: 3,
      zf: 4,
      yfzqx: 1,
      yzqx: 1,
      tzlgx: 0,
      skzyl: 1,
    })) {
      reviewed.feedback.scores.set(code, { id: this.newId('score-'), value });
    }
    const unrated = this.addLesson(store, {
      kidId: xiaoming,
      tutorId: wang,
      classTime: later(-5, 18),
      duration: 30,
      pages: 1,
    });
    Object.assign(unrated.feedback, { submit: true, check: true, tutorText: '注意手型，手指要立起来。' });
    this.addLesson(store, {
      kidId: xiaoming,
      tutorId: wang,
      classTime: later(-9, 18),
      duration: 30,
      pages: 1,
    });

    // 小红: a lesson under way and one coming, one finished.
    const running = this.addLesson(store, {
      kidId: xiaohong,
      tutorId: li,
      classTime: startOfMinute - 10 * minute,
      duration: 45,
      pages: 3,
    });
    running.current = { opernId: running.pages[1].id, index: 1 };
    this.addLesson(store, { kidId: xiaohong, tutorId: li, classTime: later(2, 17), duration: 30 });
    this.addLesson(store, { kidId: xiaohong, tutorId: li, classTime: later(-3, 17), duration: 30, pages: 1 });

    // Homework: one reviewed with a voice comment, one waiting.
    const reviewedHw = this.addHomework({
      kidId: xiaoming,
      tutorId: wang,
      name: '小星星 第二遍',
      videoId: 'vod-5285890781763144364',
      videoUrl: '/vod/homework/5285890781763144364.mp4',
      createTime: now - 3 * day,
    });
    Object.assign(reviewedHw, {
      isRead: true,
      isCorrect: true,
      masterText: '第二小节慢一点。',
      audioDuration: 3,
      audioId: saveUpload(store, {
        kind: uploadKinds.homeworkVoice,
        ownerId: wang,
        filename: 'homework-voice.wav',
        bytes: toneWav(3, 523),
        fields: [],
      }).id,
    });
    this.addHomework({
      kidId: xiaoming,
      tutorId: wang,
      name: '欢乐颂',
      videoId: 'vod-5285890781763144365',
      videoUrl: '/vod/homework/5285890781763144365.mp4',
      createTime: now - 2 * 60 * minute,
    });

    // 王老师 offers evenings of this and last week.
    const monday = chinaMonday(now);
    const wangTable = this.timetableOf(wang);
    for (const offset of [-7, -6, -4, 0, 1, 3]) {
      wangTable.set(addDays(monday, offset), new Set(['18:00', '18:30', '19:00', '19:30']));
    }

    this.income.set(wang, [
      {
        endTime: '2020-03-31',
        totalIncome: 1280.5,
        masterIncome: 200.0,
        periodIncome: 960.0,
        rewardIncome: 150.5,
        deductIncome: 30.0,
        excellentIncome: 100,
        excellent: true,
      },
      {
        endTime: '2020-02-29',
        totalIncome: 860.0,
        masterIncome: 0.0,
        periodIncome: 860.0,
        rewardIncome: 0.0,
        deductIncome: 0.0,
        excellentIncome: 0,
        excellent: false,
      },
    ]);
    this.income.set(li, []);
  }
}
