// The SMS-code request: the device token identifies the device, the phone number
// picks the account, and the code is "sent" by printing it on the console.
import { requireDeviceToken } from '../auth';
import { fail, ok } from '../envelope';
import { textField } from '../form';
import type { Router } from '../router';

export const unregisteredText = '未注册，请关注微信公众号 Lyrabel';
export const invalidPhoneText = '请输入有效的手机号码';

export function registerVerificationRoutes(router: Router): void {
  router.post('/client/verification', (ctx) => {
    requireDeviceToken(ctx);
    const phone = textField(ctx.form.fields, 'phone')?.trim() ?? '';
    if (!/^1\d{10}$/.test(phone)) return fail(400, invalidPhoneText);
    const account = ctx.store.accountByPhone(phone);
    if (!account) return fail(400, unregisteredText);
    const verification = ctx.store.createVerification(account);
    return ok({ key: verification.key, role: account.role });
  });
}
