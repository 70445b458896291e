// The admin API's part for the family's feedback sheet: the sheet's picture, and the
// feedback keys of the kid's record list as a test chooses them (null included).
import { bad, jsonBody } from './admin_body';
import { jsonReply } from './envelope';
import type { Lesson } from './lessons';
import { saveUpload } from './store';
import type { RequestContext, Router } from './router';
import { staffPng } from './staff_png';

const shownKeys = ['submit', 'check', 'parent_score'] as const;

function lessonOf(ctx: RequestContext, id: unknown): Lesson | undefined {
  return ctx.store.lessons.lessons.find((l) => l.id === id);
}

export function registerFeedbackAdminRoutes(router: Router, prefix: string): void {
  // {id (the lesson), attach? (default true: the sheet names it)} -> {fileId}: a new picture of the sheet.
  router.post(`${prefix}/feedback-picture`, (ctx) => {
    const order = jsonBody(ctx);
    const lesson = order && lessonOf(ctx, order.id);
    if (!order || !lesson) return bad('a known lesson id is expected');
    if (order.attach !== undefined && typeof order.attach !== 'boolean') return bad('attach must be a flag');
    const picture = saveUpload(ctx.store, {
      kind: 'feedback-picture',
      ownerId: lesson.tutorId,
      filename: `feedback-${lesson.feedback.id}.png`,
      bytes: staffPng(ctx.store.uploads.size, 300, 420),
      fields: [],
    });
    if (order.attach !== false) lesson.feedback.pictureId = picture.id;
    return jsonReply(200, { fileId: picture.id, bytes: picture.bytes.length });
  });

  // {id (the lesson), submit?, check?, parent_score?}: what the record list writes for them, each a flag,
  // a whole number or null.
  router.post(`${prefix}/kid-record`, (ctx) => {
    const order = jsonBody(ctx);
    const lesson = order && lessonOf(ctx, order.id);
    if (!order || !lesson) return bad('a known lesson id is expected');
    const shown: NonNullable<Lesson['shownFeedback']> = {};
    for (const key of shownKeys) {
      if (!(key in order)) continue;
      const value = order[key];
      if (value !== null && typeof value !== 'boolean' && !Number.isInteger(value))
        return bad(`${key} must be a flag, a whole number or null`);
      shown[key] = value as boolean | number | null;
    }
    lesson.shownFeedback = shown;
    return jsonReply(200, { id: lesson.id, feedbackId: lesson.feedback.id });
  });
}
