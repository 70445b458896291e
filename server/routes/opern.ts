// The sheet music of a lesson for both roles: the ordered pages, the room's
// current page, the photographed pages' uploads and their pictures.
import { notFound, ok } from '../envelope';
import { textField, type FormValue } from '../form';
import { uploadKinds, type Lesson } from '../lessons';
import type { RequestContext, Router } from '../router';
import type { Account } from '../store';
import { readUpload } from './files';
import { saveUpload } from '../store';
import {
  badRequest,
  picture,
  requireAccount,
  requireLesson,
  requirePictureAccount,
  requireText,
  requireWhole,
  rolePaths,
} from './lesson_access';

export const badPagesText = '曲谱信息有误';
export const notPictureText = '请上传JPG或PNG格式的图片';

/** The picture's type by its first bytes; only photographs and PNGs are kept. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  return null;
}

function textList(value: FormValue | undefined): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return null;
  return value as string[];
}

/** A stored sheet picture the lesson may show: one of its pages, or one uploaded for it. */
function lessonPicture(ctx: RequestContext, lesson: Lesson, fileId: string) {
  const upload = ctx.store.uploads.get(fileId);
  if (!upload || upload.kind !== uploadKinds.opernPicture) return undefined;
  const forLesson =
    lesson.pages.some((p) => p.fileId === fileId) ||
    upload.fields.some(([k, v]) => k === 'order_id' && v === lesson.id);
  return forLesson ? upload : undefined;
}

/**
 * A picture a save may put in the lesson's list: one the lesson may show, or one
 * of another lesson of the same caller (the kid takes over the previous lesson's sheets).
 */
function savablePicture(ctx: RequestContext, account: Account, lesson: Lesson, fileId: string): boolean {
  return [lesson, ...ctx.store.lessons.lessonsOf(account)].some((l) => lessonPicture(ctx, l, fileId));
}

function orderLesson(ctx: RequestContext, account: Account): Lesson {
  return requireLesson(ctx, account, textField(ctx.fields, 'order_id'));
}

export function registerOpernRoutes(router: Router): void {
  for (const [role, base] of rolePaths) {
    router.get(`${base}/opern`, (ctx) => {
      const lesson = orderLesson(ctx, requireAccount(ctx, role));
      return ok(ctx.store.lessons.opernItems(lesson));
    });

    router.get(`${base}/opern/preview/:fileId`, (ctx) => {
      const account = requirePictureAccount(ctx, role);
      const lesson = requireLesson(ctx, account, textField(ctx.query.fields, 'order_id'));
      // A sheet the kid took over shows under this lesson before its save has landed.
      const fileId = ctx.params.fileId;
      const upload = savablePicture(ctx, account, lesson, fileId) ? ctx.store.uploads.get(fileId) : undefined;
      return upload
        ? picture(pictureType(upload.bytes) ?? 'application/octet-stream', upload.bytes)
        : notFound();
    });

    router.get(`${base}/opern/:orderId/current`, (ctx) => {
      const lesson = requireLesson(ctx, requireAccount(ctx, role), ctx.params.orderId);
      return ok(ctx.store.lessons.currentRecord(lesson));
    });

    // The whole list, as the sheet-music pages send it after every change.
    router.post(`${base}/opern`, (ctx) => {
      const account = requireAccount(ctx, role);
      const lesson = orderLesson(ctx, account);
      const names = textList(ctx.form.fields.names);
      const fileIds = textList(ctx.form.fields.file_ids);
      if (!names || !fileIds || names.length !== fileIds.length) throw badRequest(badPagesText);
      if (fileIds.some((id) => !savablePicture(ctx, account, lesson, id))) throw badRequest(badPagesText);
      ctx.store.lessons.replacePages(lesson, names, fileIds);
      return ok(null);
    });

    router.post(`${base}/opern/upload/:orderId`, (ctx) => {
      const account = requireAccount(ctx, role);
      const lesson = requireLesson(ctx, account, ctx.params.orderId);
      const { fields, file } = readUpload(ctx);
      if (!pictureType(file.data)) throw badRequest(notPictureText);
      const fileName = fields.find(([k]) => k === 'file_name')?.[1] ?? file.filename ?? 'opern.jpg';
      const stored = saveUpload(ctx.store, {
        kind: uploadKinds.opernPicture,
        ownerId: account.id,
        filename: fileName,
        bytes: file.data,
        fields: [...fields, ['order_id', lesson.id]],
      });
      return ok(stored.id);
    });
  }

  // The kid's room adds one photographed page at the end of the list.
  router.post('/client/student/opern/append', (ctx) => {
    const lesson = orderLesson(ctx, requireAccount(ctx, 'student'));
    const name = requireText(ctx.form.fields, 'name', badPagesText);
    const fileId = requireText(ctx.form.fields, 'file_id', badPagesText);
    requireWhole(ctx.form.fields, 'sno', badPagesText);
    if (!lessonPicture(ctx, lesson, fileId)) throw badRequest(badPagesText);
    ctx.store.lessons.appendPage(lesson, name, fileId);
    return ok(null);
  });
}
