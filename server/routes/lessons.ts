// The lesson orders of both roles: the schedule and the finished lessons, room
// entry and exit, a sheet's whiteboard strokes, and the tutor's avatar as the
// kid's room shows it.
import { requireDeviceFacts } from '../auth';
import { notFound, ok } from '../envelope';
import { textField } from '../form';
import { roomClosedText, wrongRoomText } from '../lessons';
import type { RequestContext, Router } from '../router';
import type { Role } from '../store';
import {
  badRequest,
  picture,
  requireAccount,
  requireLesson,
  requirePictureAccount,
  rolePaths,
} from './lesson_access';

export const badStateText = '无效的课程状态';

/** The kid's room calls name the lesson twice, in the path and as "id"; both must agree. */
function checkRepeatedId(ctx: RequestContext, role: Role): void {
  if (role === 'student' && textField(ctx.fields, 'id') !== ctx.params.id) throw badRequest(wrongRoomText);
}

export function registerLessonRoutes(router: Router): void {
  for (const [role, base] of rolePaths) {
    router.get(`${base}/order`, (ctx) => {
      const account = requireAccount(ctx, role);
      const { lessons } = ctx.store;
      switch (textField(ctx.query.fields, 'state')) {
        case '0':
          return ok(lessons.schedule(ctx.store, account, lessons.scheduleMoments.get(account.id)));
        case '1':
          return ok(lessons.records(ctx.store, account));
        default:
          throw badRequest(badStateText);
      }
    });

    router.post(`${base}/order/:id/room`, (ctx) => {
      const account = requireAccount(ctx, role);
      const lesson = requireLesson(ctx, account, ctx.params.id);
      checkRepeatedId(ctx, role);
      if (textField(ctx.form.fields, 'pid') !== lesson.pid) throw badRequest(wrongRoomText);
      requireDeviceFacts(ctx);
      if (!ctx.store.lessons.isRoomOpen(lesson)) throw badRequest(roomClosedText);
      return ok(ctx.store.lessons.enterRoom(ctx.store, lesson, account));
    });

    // Leaving twice (the room closes, then its page goes) is fine.
    router.delete(`${base}/order/:id/room`, (ctx) => {
      const account = requireAccount(ctx, role);
      const lesson = requireLesson(ctx, account, ctx.params.id);
      checkRepeatedId(ctx, role);
      if (textField(ctx.query.fields, 'pid') !== lesson.pid) throw badRequest(wrongRoomText);
      ctx.store.lessons.leaveRoom(lesson, account);
      return ok(null);
    });

    router.get(`${base}/order/:id/graph`, (ctx) => {
      const account = requireAccount(ctx, role);
      const lesson = requireLesson(ctx, account, ctx.params.id);
      checkRepeatedId(ctx, role);
      const opernId = textField(ctx.query.fields, 'opern_id') ?? 'null';
      return ok([...(lesson.graphs.get(opernId) ?? [])]);
    });
  }

  // The kid's homework page asks without a lesson: the order segment is "null".
  router.get('/client/student/order/:id/room/avatar/:avatar', (ctx) => {
    const kid = requirePictureAccount(ctx, 'student');
    let tutorId = ctx.store.profiles.get(kid.id)?.tutorId;
    if (ctx.params.id !== 'null') tutorId = requireLesson(ctx, kid, ctx.params.id).tutorId;
    const tutor = tutorId === undefined ? undefined : ctx.store.accountById(tutorId);
    const image =
      tutor && tutor.avatar === ctx.params.avatar ? ctx.store.avatarImages.get(tutor.avatar) : undefined;
    return image ? picture(image.contentType, image.bytes) : notFound();
  });
}
