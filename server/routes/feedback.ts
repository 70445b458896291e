// The tutor's lesson feedback: the record, the item scores, the submission and
// the voice comment (downloaded again through the "/master" feedback files).
import { fail, HttpError, ok } from '../envelope';
import { textField } from '../form';
import { uploadKinds, type Lesson } from '../lessons';
import type { RequestContext, Router } from '../router';
import type { Account } from '../store';
import { readUpload } from './files';
import { saveUpload } from '../store';
import { checkVoice } from './homework';
import { badRequest, requireAccount, requireLesson, requireText, requireWhole } from './lesson_access';

export const feedbackNotFoundText = '反馈不存在';
export const badScoreText = '评分信息有误';
export const submittedText = '反馈已提交，不能修改';
export const emptyAdviceText = '练琴建议不能为空';
export const badCommitText = '反馈提交信息有误';

/** The score items and the values each group takes. */
export const wholeItems = ['ktbx', 'tzjq', 'jz', 'sx', 'zf'] as const;
/**
 * These scores are optional: submission below asks only for the whole items.
 */
export const melodyItems = ['yfzqx', 'yzqx', 'tzlgx', 'skzyl'] as const;

/**
 * Searches by the feedback's own id, not the lesson's. Feedback of another tutor is answered with
 * the same 404 as an unknown id.
 */
function requireFeedbackLesson(ctx: RequestContext, tutor: Account, feedbackId: string | undefined): Lesson {
  const lesson = ctx.store.lessons.lessons.find(
    (l) => l.feedback.id === feedbackId && l.tutorId === tutor.id,
  );
  if (!lesson) throw new HttpError(fail(404, feedbackNotFoundText));
  return lesson;
}

/**
 * Turns the score map into a plain object keyed by item code, since a Map would come out as {} in
 * JSON. Each score is copied, so the answer shares no object with the store.
 */
function scoresOf(lesson: Lesson): Record<string, { id: string; value: number }> {
  return Object.fromEntries([...lesson.feedback.scores].map(([code, s]) => [code, { ...s }]));
}

export function registerFeedbackRoutes(router: Router): void {
  router.post('/client/teacher/feedback/upload/voice', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const { fields, file } = readUpload(ctx);
    // Takes the first field of that name when it is sent more than once.
    const field = (key: string) => fields.find(([k]) => k === key)?.[1];
    const lesson = requireFeedbackLesson(ctx, tutor, field('id'));
    // Checked before saving, so a refused upload leaves no file behind.
    if (lesson.feedback.submit) throw badRequest(submittedText);
    // The name falls back from "file_name" to the upload's own name and then to "voice" plus the
    // type: with type ".mp3" it becomes "voice.mp3". An empty name falls through as well.
    const stored = saveUpload(ctx.store, {
      kind: uploadKinds.feedbackVoice,
      ownerId: tutor.id,
      filename: field('file_name') || file.filename || `voice${field('type') ?? ''}`,
      bytes: file.data,
      fields,
    });
    // The lesson is not changed here. The voice joins the feedback only when its id comes back in
    // the submission.
    return ok(stored.id);
  });

  // Opened from the record list with the lesson's id; the answer names the feedback's own id.
  router.get('/client/teacher/feedback/:id', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    // The same place in the path means the lesson's id here, but the feedback's id in the score
    // and submit routes.
    const lesson = requireLesson(ctx, tutor, ctx.params.id);
    const kid = ctx.store.accountById(lesson.kidId);
    const { feedback } = lesson;
    return ok({
      id: feedback.id,
      order_id: lesson.id,
      parent_score: feedback.parentScore,
      student_name: kid?.name ?? '',
      duration: lesson.duration,
      class_time: lesson.classTime,
      submit: feedback.submit,
      voice_duration: feedback.voiceDuration,
      tutor_voice: feedback.tutorVoice,
      tutor_text: feedback.tutorText,
    });
  });

  router.get('/client/teacher/feedback/:id/score', (ctx) => {
    const lesson = requireFeedbackLesson(ctx, requireAccount(ctx, 'teacher'), ctx.params.id);
    return ok(scoresOf(lesson));
  });

  // A new score's id is the answer; a known id changes that score.
  router.put('/client/teacher/feedback/:id/score', (ctx) => {
    const lesson = requireFeedbackLesson(ctx, requireAccount(ctx, 'teacher'), ctx.params.id);
    if (lesson.feedback.submit) throw badRequest(submittedText);
    // The values of this PUT come from the query and not from a body.
    const fields = ctx.query.fields;
    const item = requireText(fields, 'item', badScoreText);
    const value = requireWhole(fields, 'value', badScoreText);
    const type = textField(fields, 'type');
    const scoreId = requireText(fields, 'scoreId', badScoreText);
    // The type, the item and the value must fit together: "whole" with "jz" takes 1 to 5, so 6
    // fails; "melody" with "yzqx" takes 0 or 1, so 2 fails. A melody item sent as "whole" is
    // refused whatever its value.
    const valid =
      (type === 'whole' && (wholeItems as readonly string[]).includes(item) && value >= 1 && value <= 5) ||
      (type === 'melody' &&
        (melodyItems as readonly string[]).includes(item) &&
        (value === 0 || value === 1));
    if (!valid) throw badRequest(badScoreText);
    const known = lesson.feedback.scores.get(item);
    // A given id must be the one already held for this very item, so an id for an item with no
    // score yet is refused. An empty id skips the check, and an existing score is then simply
    // overwritten.
    if (scoreId !== '' && known?.id !== scoreId) throw badRequest(badScoreText);
    // An item keeps its id when its value changes. A first score for "jz" in lesson 12 gets
    // "score-12-jz", so the ids differ between lessons and items.
    const id = known?.id ?? `score-${lesson.id}-${item}`;
    lesson.feedback.scores.set(item, { id, value });
    return ok(id);
  });

  router.put('/client/teacher/feedback/:id', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const lesson = requireFeedbackLesson(ctx, tutor, ctx.params.id);
    // Submitting works once: it sets this flag, after which the voice upload, score changes and
    // another submission are refused.
    if (lesson.feedback.submit) throw badRequest(submittedText);
    const fields = ctx.query.fields;
    const advice = requireText(fields, 'tutor_text', emptyAdviceText);
    // The app sends the voice comment's id as "tutor_video" and its length as "duration".
    const voice = requireText(fields, 'tutor_video', badScoreText);
    const duration = requireWhole(fields, 'duration', badScoreText);
    // Both platforms send an empty "app_id" and "visit" "ios".
    if (requireText(fields, 'app_id', badCommitText) !== '' || textField(fields, 'visit') !== 'ios') {
      throw badRequest(badCommitText);
    }
    // Advice of nothing but spaces is refused, yet accepted advice is stored as sent, without
    // trimming.
    if (advice.trim() === '') throw badRequest(emptyAdviceText);
    // All five whole items need a score before submission.
    if (wholeItems.some((code) => !lesson.feedback.scores.has(code))) throw badRequest('综合表现不能为空');
    // Comes last of the checks and before any change, so a refused voice leaves the feedback open
    // and unaltered. Its result is not used; it can refuse only by throwing.
    checkVoice(ctx, tutor, uploadKinds.feedbackVoice, voice);
    // Released to the family at once: this stand-in has no reviewer.
    Object.assign(lesson.feedback, {
      tutorText: advice,
      tutorVoice: voice,
      voiceDuration: duration,
      submit: true,
      check: true,
    });
    return ok(null);
  });
}
