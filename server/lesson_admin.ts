// The test admin API's lesson part: accounts and lessons made to measure (a lesson
// at a chosen time and length, between accounts no other test uses), and a sheet's
// whiteboard records read or laid down as the server keeps them.
import { jsonReply, type Reply } from './envelope';
import { memberId } from './lessons';
import type { RequestContext, Router } from './router';
import type { Account, Role } from './store';

const bad = (text: string): Reply => jsonReply(400, { error: text });

function jsonObject(ctx: RequestContext): Record<string, unknown> | null {
  if (ctx.body.length === 0) return {};
  try {
    const parsed: unknown = JSON.parse(ctx.body.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const wholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function accountOf(ctx: RequestContext, plan: Record<string, unknown>, key: string): Account | undefined {
  const id = plan[`${key}Id`];
  const phone = plan[`${key}Phone`];
  if (wholeNumber(id)) return ctx.store.accountById(id);
  if (typeof phone === 'string') return ctx.store.accountByPhone(phone);
  return undefined;
}

function accountFacts(account: Account) {
  return { id: account.id, phone: account.phone, role: account.role, memberId: memberId(account) };
}

export function registerLessonAdminRoutes(router: Router, prefix: string): void {
  // {role, name?, gender?}: a new account with a phone number of its own; a tutor's WeChat
  // notices are active, so no activation card stands over its home.
  router.post(`${prefix}/accounts`, (ctx) => {
    const plan = jsonObject(ctx);
    if (!plan) return bad('a JSON object is expected');
    const role = plan.role;
    if (role !== 'student' && role !== 'teacher') return bad('role must be "student" or "teacher"');
    const taken = new Set(ctx.store.accounts.map((a) => a.id));
    let id = role === 'student' ? 5000 : 6000;
    while (taken.has(id)) id += 1;
    const account: Account = {
      id,
      role: role as Role,
      phone: `${role === 'student' ? '137' : '136'}${String(id).padStart(8, '0')}`,
      name: typeof plan.name === 'string' ? plan.name : `${role === 'student' ? '学生' : '老师'}${id}`,
      gender: plan.gender === 1 ? 1 : 2,
      avatar: '',
    };
    ctx.store.accounts.push(account);
    if (role === 'teacher') ctx.store.profiles.set(id, { wechatBind: true, code: `T${id}` });
    return jsonReply(200, { ok: true, ...accountFacts(account) });
  });

  // {kidId | kidPhone, tutorId | tutorPhone, classTime (ms), duration (minutes), pages?}
  router.post(`${prefix}/lessons`, (ctx) => {
    const plan = jsonObject(ctx);
    if (!plan) return bad('a JSON object is expected');
    const kid = accountOf(ctx, plan, 'kid');
    const tutor = accountOf(ctx, plan, 'tutor');
    if (!kid || kid.role !== 'student') return bad('unknown kid');
    if (!tutor || tutor.role !== 'teacher') return bad('unknown tutor');
    const { classTime, duration } = plan;
    const pages = plan.pages ?? 0;
    if (!wholeNumber(classTime) || !wholeNumber(duration) || duration <= 0)
      return bad('classTime and duration must be whole numbers');
    if (!wholeNumber(pages) || pages < 0 || pages > 20) return bad('pages must be 0 to 20');
    const lesson = ctx.store.lessons.addLesson(ctx.store, {
      kidId: kid.id,
      tutorId: tutor.id,
      classTime,
      duration,
      pages,
    });
    return jsonReply(200, {
      ok: true,
      id: lesson.id,
      pid: lesson.pid,
      groupId: lesson.groupId,
      pages: lesson.pages.map((p) => p.id),
    });
  });

  // ?lessonId&opernId: the sheet's records as the graph list answers them.
  router.get(`${prefix}/lessons/graphs`, (ctx) => {
    const lessonId = ctx.query.fields.lessonId;
    const opernId = ctx.query.fields.opernId;
    const lesson = ctx.store.lessons.lessons.find((l) => l.id === lessonId);
    if (!lesson || typeof opernId !== 'string') return bad('unknown lesson or sheet');
    return jsonReply(200, { current: lesson.current, graphs: lesson.graphs.get(opernId) ?? [] });
  });

  // {lessonId, opernId, records}: the sheet's records from now on, as if the tutor had drawn them.
  router.post(`${prefix}/lessons/graphs`, (ctx) => {
    const plan = jsonObject(ctx);
    const lesson = plan && ctx.store.lessons.lessons.find((l) => l.id === plan.lessonId);
    if (!plan || !lesson || typeof plan.opernId !== 'string' || !Array.isArray(plan.records))
      return bad('lessonId, opernId and a list of records are expected');
    lesson.graphs.set(plan.opernId, [...plan.records]);
    return jsonReply(200, { ok: true, count: plan.records.length });
  });
}
