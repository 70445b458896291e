// The checks the lesson areas share: the caller's session, the caller's own
// lesson, and the token that picture addresses carry in their query.
import { requireSession, unauthorizedText } from '../auth';
import { fail, HttpError } from '../envelope';
import { textField } from '../form';
import { lessonNotFoundText, type Lesson } from '../lessons';
import type { RequestContext } from '../router';
import type { Account, Role } from '../store';

export const rolePaths: ReadonlyArray<readonly [Role, string]> = [
  ['student', '/client/student'],
  ['teacher', '/client/teacher'],
];

export const badRequest = (text: string): HttpError => new HttpError(fail(400, text));

/** The lesson `id` of the calling account, or HTTP 404. */
export function requireLesson(ctx: RequestContext, account: Account, id: string | undefined): Lesson {
  const lesson = id === undefined ? undefined : ctx.store.lessons.lessonOf(account, id);
  if (!lesson) throw new HttpError(fail(404, lessonNotFoundText));
  return lesson;
}

export function requireAccount(ctx: RequestContext, role: Role): Account {
  return requireSession(ctx, role).account;
}

/** The account named by the picture address's token ("S-Token" for a kid, "T-Token" for a tutor). */
export function requirePictureAccount(ctx: RequestContext, role: Role): Account {
  const token = textField(ctx.query.fields, role === 'student' ? 'S-Token' : 'T-Token');
  const session = ctx.store.sessionByToken(token);
  const account = session && ctx.store.accountById(session.accountId);
  if (!session || !account || session.role !== role) {
    throw new HttpError(fail(401, unauthorizedText, 'Unauthorized'));
  }
  return account;
}

/** A required text field; HTTP 400 when it is missing. */
export function requireText(fields: RequestContext['fields'], key: string, text: string): string {
  const value = textField(fields, key);
  if (value === undefined) throw badRequest(text);
  return value;
}

/** A whole number field written in decimal; HTTP 400 otherwise. */
export function requireWhole(fields: RequestContext['fields'], key: string, text: string): number {
  const value = textField(fields, key);
  if (value === undefined || !/^-?\d+$/.test(value)) throw badRequest(text);
  return Number(value);
}

export const picture = (contentType: string, bytes: Buffer) => ({
  status: 200,
  headers: { 'content-type': contentType, 'cache-control': 'no-store' },
  body: bytes,
});
