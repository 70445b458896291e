// The product's web pages that the app opens or points at: the two agreements on the
// web site, and the WeChat page behind the login QR code, where a parent proves the
// kid's phone number with an SMS code and so binds the waiting device to the kid.
import { fail, ok, type Reply } from '../envelope';
import { textField } from '../form';
import type { RequestContext, Router } from '../router';
import type { Account } from '../store';
import { wrongCodeText } from './account';
import { feedbackPageNext, feedbackSheetPage, rateLesson } from './feedback_page';
import { unregisteredText } from './verification';

/** Where the web site's pages live on this server (the app's default web-site setting). */
export const websitePrefix = '/site';
/** Where the WeChat web pages live (the app's default web-host setting), per server mode. */
export const wechatPagePrefixes = ['/mp', '/mp/test', '/mp/dev'] as const;

/**
 * The page's script shows the `data` of an answer as it stands, so these texts are what the parent
 * reads. The tests import them too, which keeps both sides in step.
 */
export const expiredCodeText = '二维码已失效，请在设备上重新打开二维码';
export const notKidText = '该手机号不是学生账号，请使用学生的手机号';
export const boundText = '授权成功，设备即将自动登录';

const htmlType = 'text/html; charset=utf-8';

/**
 * Wraps a body in the shared layout. Title, body and script are inserted as they are, so a caller
 * must pass anything that came from a request through `escapeHtml` first. An empty script leaves
 * the script element out.
 */
function page(title: string, body: string, script = ''): Reply {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #353535; background: #fff; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 6px 0; color: #555; }
  .accent { color: #7a8afe; }
  .card { margin-top: 18px; padding: 18px; border-radius: 14px; box-shadow: 0 6px 24px rgba(122,138,254,.18); }
  label { display: block; margin-top: 12px; font-size: 13px; color: #888; }
  input { box-sizing: border-box; width: 100%; height: 42px; padding: 0 10px; border: 1px solid #dcdcdc; border-radius: 8px; font-size: 16px; }
  .row { display: flex; gap: 10px; }
  button { flex: none; height: 42px; padding: 0 14px; border: none; border-radius: 21px; background: #7a8afe; color: #fff; font-size: 15px; }
  button.wide { width: 100%; margin-top: 18px; }
  #message { min-height: 1.7em; margin-top: 12px; text-align: center; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
  // `no-store` keeps a browser from showing an old copy: whether the binding form or the expired
  // notice appears depends on the terminal code at the time of the request.
  return { status: 200, headers: { 'content-type': htmlType, 'cache-control': 'no-store' }, body: html };
}

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with decimal
 * references, so "<" becomes "&#60;". It is a single pass, so the "&" it writes is not escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes no request context, because the text is the same for everyone; it can therefore be
 * registered directly as a route handler.
 */
const privacyPage = (): Reply =>
  page(
    'Lyrabel陪练隐私协议',
    `<h1>Lyrabel陪练隐私协议</h1>
<p>Lyrabel陪练（以下简称“我们”）非常重视用户的隐私和个人信息保护。本协议说明我们如何收集、使用、保存和保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<p>您登录以及使用琴房等服务时，我们会收集您的手机号码、设备信息、课程记录以及您主动上传的曲谱、录音和视频。</p>
<h2>二、信息的使用</h2>
<p>这些信息仅用于为您提供陪练课程、课程提醒、课后点评和服务改进。</p>
<h2>三、信息的共享</h2>
<p>未经您同意，我们不会出售或出租您的任何信息。</p>
<h2>四、您的权利</h2>
<p>您可以对上述信息进行访问、更正、删除以及撤回同意。</p>
<h2>五、联系我们</h2>
<p>如有任何疑问，请通过客服电话与我们联系。</p>`,
  );

const servicePage = (): Reply =>
  page(
    'Lyrabel陪练服务协议',
    `<h1>Lyrabel陪练服务协议</h1>
<p>欢迎使用Lyrabel陪练。本协议是您与我们之间关于使用Lyrabel陪练服务所订立的协议。</p>
<h2>一、服务内容</h2>
<p>我们为学生与老师提供一对一的在线音乐陪练课程，包括琴房、曲谱、作业与课后点评。</p>
<h2>二、账号</h2>
<p>您应使用本人或监护人的手机号码登录，并妥善保管验证码，不得转借他人使用。</p>
<h2>三、课程与费用</h2>
<p>课程的时间、时长与费用以购买时的约定为准。</p>
<h2>四、协议的变更</h2>
<p>协议变更时我们会在应用内提示，继续使用即视为同意变更后的协议。</p>`,
  );

// The page's own calls; the SMS step proves that the person holds the kid's phone.
const bindingScript = `
const form = document.getElementById('bind');
const message = document.getElementById('message');
const show = (text, good) => { message.textContent = text; message.className = good ? 'accent' : ''; };
async function post(path, fields) {
  const answer = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  return answer.json();
}
let key = '';
document.getElementById('send').addEventListener('click', async () => {
  const answer = await post('api/verification', { phone: form.phone.value.trim() });
  if (answer.status === 200) { key = answer.data.key; show('验证码已发送', true); } else show(String(answer.data), false);
});
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const answer = await post('api/bind', { tcode: form.tcode.value, phone: form.phone.value.trim(), key, code: form.code.value.trim() });
  show(String(answer.data), answer.status === 200);
});
`;

/**
 * Shows the form only for a terminal code that currently belongs to a device. The form carries
 * that code in a hidden field, and `bindingScript` posts it back together with the phone number,
 * the verification key and the SMS code.
 */
function bindingPage(ctx: RequestContext): Reply {
  const terminalCode = textField(ctx.query.fields, 'tcode') ?? '';
  // A missing `tcode` was turned into an empty string above, so a bare address and an unknown code
  // end on the same notice, without form or script.
  if (terminalCode === '' || ctx.store.deviceByTerminalCode(terminalCode) === undefined) {
    return page('设备授权', `<h1>设备授权</h1><p id="message">${expiredCodeText}</p>`);
  }
  // The code came in with the query, so it is escaped in both places it is printed: the visible
  // text and the quoted `value` of the hidden field.
  return page(
    '设备授权',
    `<h1>Lyrabel音乐陪练 · 设备授权</h1>
<p>请输入学生的手机号码和验证码，授权后设备将自动登录该学生账号。</p>
<form id="bind" class="card">
  <p>设备码 <b class="accent" id="terminal-code">${escapeHtml(terminalCode)}</b></p>
  <input type="hidden" name="tcode" value="${escapeHtml(terminalCode)}">
  <label for="phone">学生手机号</label>
  <input id="phone" name="phone" type="tel" maxlength="11" autocomplete="tel-national">
  <label for="code">验证码</label>
  <div class="row"><input id="code" name="code" inputmode="numeric" maxlength="6"><button type="button" id="send">获取验证码</button></div>
  <button type="submit" class="wide">授权登录</button>
  <p id="message"></p>
</form>`,
    bindingScript,
  );
}

/** A kid's account that can be signed in on a device, or the text that refuses the number. */
function kidByPhone(ctx: RequestContext, phone: string): { account: Account } | { refusal: string } {
  const account = ctx.store.accountByPhone(phone);
  // An unfinished registration counts as no account, and this is tested before the role, so such a
  // number gets the "unregistered" text whatever its role is.
  if (!account || account.newbie) return { refusal: unregisteredText };
  if (account.role !== 'student') return { refusal: notKidText };
  return { account };
}

export function registerWebPageRoutes(router: Router): void {
  router.get(`${websitePrefix}/terms.html`, privacyPage);
  router.get(`${websitePrefix}/terms-service.html`, servicePage);

  // The same routes are registered under each prefix. The page's script calls "api/verification"
  // and "api/bind" by relative address, which works because the page address ends in a slash: from
  // "/mp/test/" the browser reaches "/mp/test/api/bind".
  for (const prefix of wechatPagePrefixes) {
    // One address for the web host's pages; "next" names the page.
    router.get(`${prefix}/`, (ctx) =>
      textField(ctx.query.fields, 'next') === feedbackPageNext ? feedbackSheetPage(ctx) : bindingPage(ctx),
    );
    router.post(`${prefix}/api/rate`, rateLesson);

    // First of the two steps. The number is judged before `createVerification` runs, so a tutor's
    // or an unknown number never gets a verification.
    router.post(`${prefix}/api/verification`, (ctx) => {
      const found = kidByPhone(ctx, textField(ctx.form.fields, 'phone') ?? '');
      if ('refusal' in found) return fail(400, found.refusal);
      // Only the key goes back to the page. The SMS code is left out, since knowing it is what
      // proves that the person holds the phone.
      return ok({ key: ctx.store.createVerification(found.account).key });
    });

    // Second step. Everything is looked up again from the posted fields, because the terminal code
    // may have lapsed or the phone field may have been edited since the first step. The checks run
    // from the device to the account to the SMS code, and the binding comes after all of them.
    router.post(`${prefix}/api/bind`, (ctx) => {
      // A missing field reads as an empty string, so the lookups below are handed a string in
      // every case.
      const field = (name: string) => textField(ctx.form.fields, name) ?? '';
      const device = ctx.store.deviceByTerminalCode(field('tcode'));
      if (device === undefined) return fail(400, expiredCodeText);
      const found = kidByPhone(ctx, field('phone'));
      if ('refusal' in found) return fail(400, found.refusal);
      // The verification is consumed last, so a lapsed terminal code or a refused number leaves it
      // untouched. It is matched against the posted phone as well as the key, which ties the code
      // to the number whose account gets bound.
      if (!ctx.store.consumeVerification(field('key'), field('phone'), field('code'))) {
        return fail(400, wrongCodeText);
      }
      // The device learns of it through the "bind" notice on its waiting connection.
      ctx.store.bindQrDevice(found.account, device);
      return ok(boundText);
    });
  }
}
