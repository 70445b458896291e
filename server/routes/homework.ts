// Homework: the kid's video-upload signature and submission, the tutor's list,
// review and voice comments.
import { fail, HttpError, notFound, ok } from '../envelope';
import { textField } from '../form';
import { uploadKinds, type Homework } from '../lessons';
import type { RequestContext, Router } from '../router';
import type { Account } from '../store';
import { readUpload, serveUpload } from './files';
import { saveUpload } from '../store';
import { badRequest, requireAccount, requireText, requireWhole } from './lesson_access';

export const noTutorText = '还没有为你安排老师';
export const badHomeworkText = '作业信息有误';
export const homeworkNotFoundText = '作业不存在';

/** The tutor a kid's homework goes to: the assigned one, else the one of the kid's latest lesson. */
function tutorOfKid(ctx: RequestContext, kid: Account): number | undefined {
  // A tutor set in the profile wins over the lessons. Otherwise the last entry of lessonsOf counts
  // as the latest, so the result depends on that list's order. A kid with neither gives undefined,
  // which the submission turns into a 400.
  const assigned = ctx.store.profiles.get(kid.id)?.tutorId;
  if (assigned !== undefined) return assigned;
  return ctx.store.lessons.lessonsOf(kid).at(-1)?.tutorId;
}

function requireHomework(ctx: RequestContext, tutor: Account, id: string | undefined): Homework {
  // Another tutor's homework gets the same 404 as an unknown id, so the routes that use this need
  // no ownership check of their own.
  const hw = ctx.store.lessons.homework.find((h) => h.id === id && h.tutorId === tutor.id);
  if (!hw) throw new HttpError(fail(404, homeworkNotFoundText));
  return hw;
}

/** A voice comment the tutor stored, or the empty text for none. */
export function checkVoice(ctx: RequestContext, tutor: Account, kind: string, id: string): void {
  if (id === '') return;
  // The file must have the expected kind and belong to this tutor; an id that fails either test
  // gets the same 400 as one that doesn't exist.
  const upload = ctx.store.uploads.get(id);
  if (!upload || upload.kind !== kind || upload.ownerId !== tutor.id) throw badRequest(badHomeworkText);
}

export function registerHomeworkRoutes(router: Router): void {
  router.post('/client/student/homework/signature', (ctx) => {
    const kid = requireAccount(ctx, 'student');
    return ok(ctx.store.lessons.videoSignature(kid));
  });

  router.post('/client/student/homework', (ctx) => {
    const kid = requireAccount(ctx, 'student');
    const name = requireText(ctx.form.fields, 'name', badHomeworkText).trim();
    const videoId = requireText(ctx.form.fields, 'video_id', badHomeworkText);
    const videoUrl = requireText(ctx.form.fields, 'video_url', badHomeworkText);
    // requireText refuses only a missing field, so empty values are caught here. The name was
    // trimmed first, which makes one of spaces alone count as empty.
    if (name === '' || videoId === '' || videoUrl === '') throw badRequest(badHomeworkText);
    // The tutor is settled at submission and stored with the homework; the tutor's routes below go
    // by that stored id.
    const tutorId = tutorOfKid(ctx, kid);
    if (tutorId === undefined) throw badRequest(noTutorText);
    ctx.store.lessons.addHomework({
      kidId: kid.id,
      tutorId,
      name,
      videoId,
      videoUrl,
      createTime: Date.now(),
    });
    return ok(null);
  });

  // The filter stands in the query: "" every homework, "0" the unread, "1" the read.
  router.get('/client/teacher/homework/', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const filter = textField(ctx.query.fields, 'is_read') ?? '';
    // A value other than "0" or "1" lists everything, just like the empty one. The sort, newest
    // first, works on the array that filter made, so the stored order doesn't change.
    const list = ctx.store.lessons.homework
      .filter((h) => h.tutorId === tutor.id)
      .filter((h) => (filter === '0' ? !h.isRead : filter === '1' ? h.isRead : true))
      .sort((a, b) => b.createTime - a.createTime);
    return ok(list.map((h) => ctx.store.lessons.homeworkRecord(ctx.store, h)));
  });

  router.get('/client/teacher/homework/unread', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    // A count set in the profile takes precedence over the real one, even when it is 0, since ??
    // passes on only null and undefined.
    const seeded = ctx.store.profiles.get(tutor.id)?.unread;
    return ok(seeded ?? ctx.store.lessons.homework.filter((h) => h.tutorId === tutor.id && !h.isRead).length);
  });

  router.get('/client/teacher/homework/download/:voiceId', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const upload = ctx.store.uploads.get(ctx.params.voiceId);
    // An unknown id ends here as well, as its owner is undefined. The kind is left to serveUpload,
    // which refuses the tutor's other files.
    if (upload?.ownerId !== tutor.id) return notFound();
    return serveUpload(ctx, ctx.params.voiceId, [uploadKinds.homeworkVoice]);
  });

  router.post('/client/teacher/homework/upload/voice', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const { fields, file } = readUpload(ctx);
    // The homework is looked up before the file is saved, so an upload for a wrong id leaves
    // nothing in the store.
    const hw = requireHomework(ctx, tutor, fields.find(([k]) => k === 'id')?.[1]);
    const type = fields.find(([k]) => k === 'type')?.[1] ?? '';
    // An empty file name is replaced too, because of the ||. With the type ".mp3" it becomes
    // "voice.mp3", and the download then takes audio/mpeg from that extension.
    const stored = saveUpload(ctx.store, {
      kind: uploadKinds.homeworkVoice,
      ownerId: tutor.id,
      filename: file.filename || `voice${type}`,
      bytes: file.data,
      fields: [...fields, ['homework_id', hw.id]],
    });
    return ok(stored.id);
  });

  // Opening a homework marks it read.
  router.get('/client/teacher/homework/:id', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const hw = requireHomework(ctx, tutor, ctx.params.id);
    // From here on the homework is left out of the "0" filter and of the computed unread count.
    hw.isRead = true;
    return ok(ctx.store.lessons.homeworkDetails(ctx.store, hw));
  });

  router.put('/client/teacher/homework/:id', (ctx) => {
    const tutor = requireAccount(ctx, 'teacher');
    const hw = requireHomework(ctx, tutor, ctx.params.id);
    // The review arrives in the query although this is a PUT. The audio id may be empty for a
    // review in text alone, but the duration must still be a whole number, such as "0".
    const audioId = requireText(ctx.query.fields, 'audio_id', badHomeworkText);
    const audioDuration = requireWhole(ctx.query.fields, 'audio_duration', badHomeworkText);
    const masterText = requireText(ctx.query.fields, 'master_text', badHomeworkText);
    // This check has to precede the assignment, so that a wrong voice id leaves the earlier review
    // untouched.
    checkVoice(ctx, tutor, uploadKinds.homeworkVoice, audioId);
    // Overwrites the previous review as a whole. It sets isRead as well, since a tutor may send a
    // review without having opened the homework through the route above.
    Object.assign(hw, { audioId, audioDuration, masterText, isRead: true, isCorrect: true });
    return ok(null);
  });
}
