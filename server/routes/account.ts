// The account endpoints of both roles: device login (by the device token's
// digest), SMS login, profile, logout / unbind, and the tutor's pictures whose
// address carries the login token in its query.
import { requireDeviceFacts, requireDeviceToken, requireSession, unauthorizedText } from '../auth';
import { fail, HttpError, notFound, ok, type Reply } from '../envelope';
import { textField } from '../form';
import { acceptAvatarUpload } from '../avatar_upload';
import { posterPng } from '../poster_png';
import { pngType } from '../staff_png';
import type { RequestContext, Router } from '../router';
import type { Account, Role, Session, Store } from '../store';

export const wrongCodeText = '验证码错误或已过期，请重新获取';
export { badDeviceFactsText } from '../auth';
export const missingCodeText = '请输入手机号码和验证码';

/**
 * The login and profile routes are registered once per row; the sign-out routes differ by role and
 * are written out separately.
 */
const rolePaths: ReadonlyArray<readonly [Role, string]> = [
  ['student', '/client/student/account'],
  ['teacher', '/client/teacher/account'],
];

/** The profile record of an account, as the logins and the profile call answer it. */
export function profileRecord(
  store: Store,
  account: Account,
  token: string | null,
  device?: string,
): Record<string, unknown> {
  // An account without stored details still gets a full record, filled with the defaults below.
  const details = store.profiles.get(account.id) ?? {};
  // The offers are copied one by one, so changing an answer's top-level fields does not reach the
  // store.
  const common = {
    token,
    newbie: false,
    name: account.name,
    phone: account.phone,
    upgrade_list: store.upgradeOffers.map((o) => ({ ...o })),
  };
  // The tutor's record leaves the device unused; only the kid's record below turns it into a
  // terminal code.
  if (account.role === 'teacher') {
    const record: Record<string, unknown> = {
      ...common,
      wechat_bind: details.wechatBind ?? false,
      code: details.code ?? '',
      avatar: account.avatar,
      real_name: details.realName ?? '',
      teaching_age: details.teachingAge ?? 0,
      province: details.province ?? '',
      city: details.city ?? '',
      graduate: details.graduate ?? '',
    };
    // Runs after the record is complete, so it can drop common fields as well as the tutor's own.
    // A key listed here is absent from the answer instead of holding its default.
    for (const key of details.missing ?? []) delete record[key];
    return record;
  }
  // With no tutor set, or an id that finds no account, all three master fields are left out
  // together.
  const tutor = details.tutorId === undefined ? undefined : store.accountById(details.tutorId);
  return {
    ...common,
    gender: account.gender,
    birthday: details.birthday ?? '',
    piano_age: details.pianoAge ?? 0,
    ...(device === undefined ? {} : { terminal_code: store.terminalCode(device) }),
    ...(tutor ? { master_name: tutor.name, master_avatar: tutor.avatar, master_gender: tutor.gender } : {}),
  };
}

/** The answer for a device or number that belongs to no account of the role. */
function newbieRecord(store: Store, role: Role, device: string): Record<string, unknown> {
  return {
    token: null,
    newbie: true,
    upgrade_list: store.upgradeOffers.map((o) => ({ ...o })),
    // A kid's device is bound by scanning a QR code that names its terminal code.
    ...(role === 'student' ? { terminal_code: store.terminalCode(device) } : {}),
  };
}

/**
 * The token is issued first because the record carries it. Storing the device with it lets the
 * profile call show the same terminal code and lets sign-out release the right device.
 */
function signIn(store: Store, account: Account, device: string): Reply {
  const token = store.issueToken(account, device);
  return ok(profileRecord(store, account, token, device));
}

/** The tutor's session named by the "T-Token" query parameter of a picture address. */
function requirePictureSession(ctx: RequestContext): { session: Session; account: Account } {
  // The token comes from the address and not from a header, which is why these routes do not use
  // requireSession.
  const session = ctx.store.sessionByToken(textField(ctx.query.fields, 'T-Token'));
  const account = session && ctx.store.accountById(session.accountId);
  // An unknown token, a session whose account is gone and a kid's session all get the same 401.
  if (!session || !account || session.role !== 'teacher') {
    throw new HttpError(fail(401, unauthorizedText, 'Unauthorized'));
  }
  return { session, account };
}

/**
 * The address carries a login token and the answer depends on it, so no-store tells caches to keep
 * no copy.
 */
const picture = (contentType: string, bytes: Buffer): Reply => ({
  status: 200,
  headers: { 'content-type': contentType, 'cache-control': 'no-store' },
  body: bytes,
});

/**
 * Patterns match a whole path, so "/login" does not catch "/login/sms" and the order of
 * registration does not matter here.
 */
export function registerAccountRoutes(router: Router): void {
  for (const [role, base] of rolePaths) {
    router.post(`${base}/login`, (ctx) => {
      // The token check comes before the facts, so a request lacking both is answered 401 and not
      // 400.
      const device = requireDeviceToken(ctx);
      requireDeviceFacts(ctx);
      // Looks up the binding for this role only; a device bound in the other role counts as
      // unbound here.
      const account = ctx.store.boundAccount(role, device);
      if (!account) return ok(newbieRecord(ctx.store, role, device));
      return signIn(ctx.store, account, device);
    });

    router.post(`${base}/login/sms`, (ctx) => {
      const device = requireDeviceToken(ctx);
      requireDeviceFacts(ctx);
      const phone = textField(ctx.form.fields, 'phone') ?? '';
      const key = textField(ctx.form.fields, 'key') ?? '';
      const code = textField(ctx.form.fields, 'code') ?? '';
      // A missing key is not reported here; it goes on to the code check.
      if (phone === '' || code === '') return fail(400, missingCodeText);
      // The code is spent before the account is looked up. A number that turns out to be a newbie
      // has therefore used its code and must ask for another.
      if (!ctx.store.consumeVerification(key, phone, code)) return fail(400, wrongCodeText);
      const account = ctx.store.accountByPhone(phone);
      // Unknown number, other role and unfinished registration give one answer, returned before
      // the binding below, so none of them binds the device or issues a token.
      if (!account || account.role !== role || account.newbie) {
        return ok(newbieRecord(ctx.store, role, device));
      }
      // Signing in by SMS binds this device, so the next start signs in by device.
      ctx.store.recordDeviceBinding(role, device, account.id);
      return signIn(ctx.store, account, device);
    });

    router.get(`${base}/profile`, (ctx) => {
      const { session, account } = requireSession(ctx, role);
      // Passes the session's own token and device, so the answer repeats the login's record
      // without issuing a new token.
      return ok(profileRecord(ctx.store, account, session.token, session.device));
    });
  }

  // The kid's sign-out releases this device from the account.
  router.post('/client/student/account/unbind', (ctx) => {
    const { session } = requireSession(ctx, 'student');
    // A token can be issued without a device, and then there is no binding to release. Otherwise
    // unbinding matters as much as revoking: a device still bound would be signed in again at its
    // next device login.
    if (session.device !== undefined) ctx.store.unbindDevice('student', session.device);
    ctx.store.revokeToken(session.token);
    return ok(null);
  });

  router.post('/client/teacher/account/logout', (ctx) => {
    const { session } = requireSession(ctx, 'teacher');
    if (session.device !== undefined) ctx.store.unbindDevice('teacher', session.device);
    ctx.store.revokeToken(session.token);
    return ok(null);
  });

  router.get('/client/teacher/account/paper', (ctx) => {
    const { account } = requirePictureSession(ctx);
    // The code is part of what the poster is drawn from and cached by, so a tutor whose name or
    // code changes gets a new drawing.
    const code = ctx.store.profiles.get(account.id)?.code ?? '';
    return picture(pngType, posterPng(account.name, code));
  });

  router.post('/client/teacher/account/profile/avatar', (ctx) => {
    const { account } = requireSession(ctx, 'teacher');
    return acceptAvatarUpload(ctx, account);
  });

  router.get('/client/teacher/account/profile/avatar', (ctx) => {
    // Called for its check alone. The picture is chosen by the "avatar" parameter, and an id with
    // no stored image is answered 404.
    requirePictureSession(ctx);
    const image = ctx.store.avatarImages.get(textField(ctx.query.fields, 'avatar') ?? '');
    return image ? picture(image.contentType, image.bytes) : notFound();
  });
}
