// The admin API's lessons: accounts of their own for a test, and lessons whose
// times, sheet pages and listed "day" and "state" the test chooses, so that
// tests running side by side on one back-end never see each other's lessons.
import { bad, jsonBody } from './admin_body';
import { jsonReply } from './envelope';
import { chinaDay, uploadKinds, type Lesson } from './lessons';
import { saveUpload } from './store';
import { toneWav } from './staff_png';
import type { RequestContext, Router } from './router';
import type { Account, Role } from './store';

/** The order's "kid" and "tutor" phones as a known kid's and a known tutor's accounts. */
function kidAndTutor(
  ctx: RequestContext,
  order: Record<string, unknown>,
): { kid: Account; tutor: Account } | null {
  const kid = typeof order.kid === 'string' ? ctx.store.accountByPhone(order.kid) : undefined;
  const tutor = typeof order.tutor === 'string' ? ctx.store.accountByPhone(order.tutor) : undefined;
  return kid?.role === 'student' && tutor?.role === 'teacher' ? { kid, tutor } : null;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The most entries one series call makes. */
const maxSeries = 10_000;

// Phone numbers of made accounts: 136 for kids, 135 for tutors, never one of the seed's.
let madeAccounts = 0;

function makeAccount(ctx: RequestContext, role: Role, name: string, gender: number): Account {
  let phone: string;
  do phone = `${role === 'student' ? '136' : '135'}${String(++madeAccounts).padStart(8, '0')}`;
  while (ctx.store.accountByPhone(phone));
  const id = Math.max(...ctx.store.accounts.map((a) => a.id)) + 1;
  const account: Account = { id, role, phone, name, gender, avatar: '' };
  ctx.store.accounts.push(account);
  return account;
}

/** The lesson as the tests read it back: its ids and its pages with their pictures' sizes. */
function lessonFacts(ctx: RequestContext, lesson: Lesson): Record<string, unknown> {
  return {
    id: lesson.id,
    pid: lesson.pid,
    classTime: lesson.classTime,
    duration: lesson.duration,
    day: lesson.shown?.day ?? chinaDay(lesson.classTime),
    pages: lesson.pages.map((p) => ({
      id: p.id,
      name: p.name,
      file_id: p.fileId,
      bytes: ctx.store.uploads.get(p.fileId)?.bytes.length ?? 0,
    })),
  };
}

/** Checks the optional "day" (a text, or null for the one the times give) and "state" (a whole number or null). */
function shownOverrides(
  order: Record<string, unknown>,
): { day?: string | null; state?: number | null } | string {
  const { day, state } = order;
  if (day !== undefined && day !== null && typeof day !== 'string') return 'day must be a text or null';
  if (state !== undefined && state !== null && !isWhole(state)) return 'state must be a whole number or null';
  return { day: day as string | null | undefined, state: state as number | null | undefined };
}

function applyShown(lesson: Lesson, shown: { day?: string | null; state?: number | null }): void {
  const next = { ...lesson.shown };
  if (shown.day !== undefined) next.day = shown.day ?? undefined;
  if (shown.state !== undefined) next.state = shown.state ?? undefined;
  lesson.shown = next.day === undefined && next.state === undefined ? undefined : next;
}

export function registerLessonAdminRoutes(router: Router, prefix: string): void {
  // {role: "student" | "teacher", name?, gender?, tutor?: a tutor's phone, wechatBind?} -> {id, phone, role, token}
  router.post(`${prefix}/account`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const { role, name, gender, tutor, wechatBind } = order;
    if (wechatBind !== undefined && typeof wechatBind !== 'boolean') return bad('wechatBind must be a flag');
    if (role !== 'student' && role !== 'teacher') return bad('role must be "student" or "teacher"');
    if (name !== undefined && typeof name !== 'string') return bad('name must be a text');
    if (gender !== undefined && !isWhole(gender)) return bad('gender must be a whole number');
    const tutorAccount = typeof tutor === 'string' ? ctx.store.accountByPhone(tutor) : undefined;
    if (tutor !== undefined && tutorAccount?.role !== 'teacher') return bad('unknown tutor phone');
    const account = makeAccount(
      ctx,
      role,
      name ?? (role === 'student' ? '测试琴童' : '测试老师'),
      (gender as number | undefined) ?? 1,
    );
    ctx.store.profiles.set(account.id, {
      ...(tutorAccount ? { tutorId: tutorAccount.id } : {}),
      ...(wechatBind === undefined ? {} : { wechatBind }),
    });
    return jsonReply(200, {
      id: account.id,
      phone: account.phone,
      role,
      token: ctx.store.issueToken(account),
    });
  });

  // {kid, tutor (phones), classTime (ms), duration? (minutes, 30), pages? (a number or the names),
  //  day?, state?, idKind? ("digits" or "text": the shape of its id)} -> the lesson's facts
  router.post(`${prefix}/lesson`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const pair = kidAndTutor(ctx, order);
    if (!pair) return bad('kid and tutor must be known phones');
    const { kid, tutor } = pair;
    const { classTime, duration = 30, pages = 0 } = order;
    if (!isWhole(classTime)) return bad('classTime must be milliseconds since the epoch');
    if (!isWhole(duration) || duration <= 0) return bad('duration must be a positive whole number');
    const pageOrder =
      isWhole(pages) && pages >= 0
        ? pages
        : Array.isArray(pages) && pages.every((p) => typeof p === 'string')
          ? (pages as string[])
          : null;
    if (pageOrder === null) return bad('pages must be a count or a list of names');
    const shown = shownOverrides(order);
    if (typeof shown === 'string') return bad(shown);
    const { idKind } = order;
    if (idKind !== undefined && idKind !== 'digits' && idKind !== 'text')
      return bad('idKind must be "digits" or "text"');
    const lesson = ctx.store.lessons.addLesson(ctx.store, {
      idKind,
      kidId: kid.id,
      tutorId: tutor.id,
      classTime,
      duration,
      pages: pageOrder,
    });
    applyShown(lesson, shown);
    return jsonReply(200, lessonFacts(ctx, lesson));
  });

  // {kid, tutor (phones), from (ms), every (ms), count, duration? (minutes, 30), pages? (a count)} -> {ids}:
  // `count` lessons, the first at `from`, one every `every` (negative: backwards), for the long lists.
  router.post(`${prefix}/lesson/series`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const pair = kidAndTutor(ctx, order);
    if (!pair) return bad('kid and tutor must be known phones');
    const { from, every, count, duration = 30, pages = 0 } = order;
    if (!isWhole(from) || !isWhole(every) || every === 0)
      return bad('from and every (not 0) are milliseconds');
    if (!isWhole(count) || count < 1 || count > maxSeries) return bad(`count must be 1 to ${maxSeries}`);
    if (!isWhole(duration) || duration <= 0) return bad('duration must be a positive whole number');
    if (!isWhole(pages) || pages < 0) return bad('pages must be a count');
    const ids: string[] = [];
    for (let i = 0; i < count; i++)
      ids.push(
        ctx.store.lessons.addLesson(ctx.store, {
          kidId: pair.kid.id,
          tutorId: pair.tutor.id,
          classTime: from + i * every,
          duration,
          pages,
        }).id,
      );
    return jsonReply(200, { ids });
  });

  // {kid, tutor (phones), from (ms), every (ms), count, isRead?, isCorrect?} -> {ids}: `count` homework
  // named "练习 1"…, the first made at `from`, one every `every`.
  router.post(`${prefix}/homework/series`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const pair = kidAndTutor(ctx, order);
    if (!pair) return bad('kid and tutor must be known phones');
    const { from, every, count, isRead = false, isCorrect = false } = order;
    if (!isWhole(from) || !isWhole(every)) return bad('from and every are milliseconds');
    if (!isWhole(count) || count < 1 || count > maxSeries) return bad(`count must be 1 to ${maxSeries}`);
    if (typeof isRead !== 'boolean' || typeof isCorrect !== 'boolean')
      return bad('isRead and isCorrect are flags');
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const clip = String(5285890781763000000 + ctx.store.lessons.homework.length);
      const hw = ctx.store.lessons.addHomework({
        kidId: pair.kid.id,
        tutorId: pair.tutor.id,
        name: `练习 ${i + 1}`,
        videoId: `vod-${clip}`,
        videoUrl: `/vod/homework/${clip}.mp4`,
        createTime: from + i * every,
      });
      Object.assign(hw, { isRead, isCorrect });
      ids.push(hw.id);
    }
    return jsonReply(200, { ids });
  });

  // {kid, tutor (phones), name, createTime (ms), isRead?, isCorrect?, readFlag? (false: no "is_read"),
  //  masterText?} -> {id}; the video is the short practice clip.
  router.post(`${prefix}/homework`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const pair = kidAndTutor(ctx, order);
    if (!pair) return bad('kid and tutor must be known phones');
    const { kid, tutor } = pair;
    const { name, createTime, isRead = false, isCorrect = false, readFlag = true, masterText = '' } = order;
    if (typeof name !== 'string' || !isWhole(createTime)) return bad('name and createTime are needed');
    if (typeof isRead !== 'boolean' || typeof isCorrect !== 'boolean' || typeof readFlag !== 'boolean')
      return bad('isRead, isCorrect and readFlag are flags');
    if (typeof masterText !== 'string') return bad('masterText must be a text');
    const clip = String(5285890781763000000 + ctx.store.lessons.homework.length);
    const hw = ctx.store.lessons.addHomework({
      kidId: kid.id,
      tutorId: tutor.id,
      name,
      videoId: `vod-${clip}`,
      videoUrl: `/vod/homework/${clip}.mp4`,
      createTime,
    });
    Object.assign(hw, { isRead, isCorrect, masterText, withoutReadFlag: !readFlag });
    return jsonReply(200, { id: hw.id });
  });

  // {id (the lesson), parentScore?, submit?, tutorText?, voiceSeconds?, scores?: {item: value}}: the lesson's feedback
  // as a test wants it; scores are stored as given (a piece score of 2 included).
  router.post(`${prefix}/feedback`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const lesson = ctx.store.lessons.lessons.find((l) => l.id === order.id);
    if (!lesson) return bad('unknown lesson');
    const { parentScore, submit, tutorText, scores, voiceSeconds } = order;
    if (voiceSeconds !== undefined && (!isWhole(voiceSeconds) || voiceSeconds <= 0))
      return bad('voiceSeconds must be a positive whole number');
    if (parentScore !== undefined && !isWhole(parentScore)) return bad('parentScore must be a whole number');
    if (submit !== undefined && typeof submit !== 'boolean') return bad('submit must be a flag');
    if (tutorText !== undefined && typeof tutorText !== 'string') return bad('tutorText must be a text');
    if (scores !== undefined && (typeof scores !== 'object' || scores === null)) return bad('bad scores');
    const values = Object.entries((scores ?? {}) as Record<string, unknown>);
    if (values.some(([, v]) => !isWhole(v))) return bad('score values must be whole numbers');
    const { feedback } = lesson;
    if (parentScore !== undefined) feedback.parentScore = parentScore;
    if (submit !== undefined) Object.assign(feedback, { submit, check: submit });
    if (tutorText !== undefined) feedback.tutorText = tutorText;
    if (typeof voiceSeconds === 'number') {
      feedback.voiceDuration = voiceSeconds;
      feedback.tutorVoice = saveUpload(ctx.store, {
        kind: uploadKinds.feedbackVoice,
        ownerId: lesson.tutorId,
        filename: 'feedback-voice.wav',
        bytes: toneWav(voiceSeconds),
        fields: [],
      }).id;
    }
    for (const [code, value] of values)
      feedback.scores.set(code, { id: `score-${lesson.id}-${code}`, value: value as number });
    return jsonReply(200, { id: feedback.id });
  });

  // {id, classTime?, duration?, day?, state?}: what a lesson shows from now on (null: back to what the times give).
  router.post(`${prefix}/lesson/update`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const lesson = ctx.store.lessons.lessons.find((l) => l.id === order.id);
    if (!lesson) return bad('unknown lesson');
    const { classTime, duration } = order;
    if (classTime !== undefined && !isWhole(classTime)) return bad('classTime must be milliseconds');
    if (duration !== undefined && (!isWhole(duration) || duration <= 0)) return bad('bad duration');
    const shown = shownOverrides(order);
    if (typeof shown === 'string') return bad(shown);
    if (classTime !== undefined) lesson.classTime = classTime;
    if (duration !== undefined) lesson.duration = duration;
    applyShown(lesson, shown);
    return jsonReply(200, lessonFacts(ctx, lesson));
  });

  // {phone, at: ms | null}: the account's schedule is answered as the model has it at `at`
  // (which lesson is current, which are coming, their states), so that a test may place the
  // device's clock anywhere, at any hour of the machine; null: the back-end's own clock again.
  router.post(`${prefix}/lesson/schedule-at`, (ctx) => {
    const order = jsonBody(ctx);
    if (!order) return bad('a JSON object is expected');
    const account = typeof order.phone === 'string' ? ctx.store.accountByPhone(order.phone) : undefined;
    if (!account) return bad('unknown phone');
    if (order.at === null) ctx.store.lessons.scheduleMoments.delete(account.id);
    else if (isWhole(order.at)) ctx.store.lessons.scheduleMoments.set(account.id, order.at);
    else return bad('at must be milliseconds since the epoch or null');
    return jsonReply(200, { ok: true });
  });

  // ?lessonId&opernId: a sheet's whiteboard records as the graph list answers them, and the current sheet.
  router.get(`${prefix}/lesson/graphs`, (ctx) => {
    const { lessonId, opernId } = ctx.query.fields;
    const lesson = ctx.store.lessons.lessons.find((l) => l.id === lessonId);
    if (!lesson || typeof opernId !== 'string') return bad('unknown lesson or sheet');
    return jsonReply(200, { current: lesson.current, graphs: lesson.graphs.get(opernId) ?? [] });
  });

  // {lessonId, opernId, records}: the sheet's records from now on, as if the tutor had drawn them.
  router.post(`${prefix}/lesson/graphs`, (ctx) => {
    const order = jsonBody(ctx);
    const lesson = order && ctx.store.lessons.lessons.find((l) => l.id === order.lessonId);
    if (!order || !lesson || typeof order.opernId !== 'string' || !Array.isArray(order.records))
      return bad('lessonId, opernId and a list of records are expected');
    lesson.graphs.set(order.opernId, [...order.records]);
    return jsonReply(200, { ok: true, count: order.records.length });
  });
}
