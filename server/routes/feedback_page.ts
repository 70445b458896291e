// The family's feedback sheet, the web page that the kid's app shows in a frame: the
// tutor's scores and advice of one lesson, the family's rating, and the messages the
// page posts to the app that frames it ({channel, message}: "nativeWait", and
// "nativeSendShareFileId" / "nativeShowImg" with the file id of the sheet's picture).
// `sendToApp(channel, message)` is the page's one way out, so a test can post what it
// chooses from inside the frame.
import { scoreItems } from '../../src/api/entity/feedback_record';
import { fail, ok, type Reply } from '../envelope';
import { textField } from '../form';
import { chinaDay, chinaTime, type Lesson } from '../lessons';
import type { RequestContext } from '../router';
import type { Account } from '../store';

export const feedbackPageNext = 'parentFeedback';
export const sheetRefusedText = '反馈单不存在或登录已失效';
export const badRatingText = '评价信息有误';
/**
 * The index is the score, so 2 gives "满意". Index 0 is only a filler, as a score of 0 means that
 * the family hasn't rated yet.
 */
export const ratingWords = ['', '一般', '满意', '非常满意'] as const;

const htmlType = 'text/html; charset=utf-8';

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted reference isn't escaped again. Both kinds of
  // quote are covered too: "<" becomes "&#60;" and a double quote "&#34;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The kid's lesson whose feedback is `feedbackId`, when `token` is that kid's login. */
export function sheetLesson(
  ctx: RequestContext,
  token: string | undefined,
  feedbackId: string | undefined,
): { kid: Account; lesson: Lesson } | null {
  const session = ctx.store.sessionByToken(token);
  const kid = session && ctx.store.accountById(session.accountId);
  // An unknown token, a session without an account and a login that isn't a student's all end in
  // the same null, so callers give one refusal for every case.
  if (!session || !kid || session.role !== 'student') return null;
  // Both ids must match: a valid feedback id of another kid's lesson finds nothing.
  const lesson = ctx.store.lessons.lessons.find((l) => l.feedback.id === feedbackId && l.kidId === kid.id);
  return lesson ? { kid, lesson } : null;
}

// JSON inside a script element: "<" written as an escape, so no text closes the element.
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Builds the script of an opened sheet. The values go in through scriptValue, which adds the
 * quotes itself, so the template must not put quotes around them. A null picture becomes the
 * literal null, which skips the share message. The relative "api/rate" resolves against the page's
 * address, so a sheet opened at "/mp/" posts to "/mp/api/rate".
 */
function sheetScript(pictureId: string | null, feedbackId: string, token: string): string {
  return `
const picture = ${scriptValue(pictureId)};
function sendToApp(channel, message) {
  window.parent.postMessage({ channel: String(channel), message: String(message) }, '*');
}
window.sendToApp = sendToApp;
sendToApp('nativeWait', '反馈单已打开');
if (picture) sendToApp('nativeSendShareFileId', picture);
const share = document.getElementById('share');
if (share) share.addEventListener('click', () => sendToApp('nativeShowImg', picture));
for (const button of document.querySelectorAll('[data-score]')) {
  button.addEventListener('click', async () => {
    const body = new URLSearchParams({ feedbackId: ${scriptValue(feedbackId)}, token: ${scriptValue(token)}, score: button.dataset.score });
    const answer = await (await fetch('api/rate', { method: 'POST', body })).json();
    document.getElementById('rating').textContent = answer.status === 200 ? '感谢您的评价' : String(answer.data);
  });
}
`;
}

/**
 * Inserts both arguments as they are, so callers must escape any text in the body first. The
 * script stands after the body because it looks up the rating, the share button and the score
 * buttons as soon as it runs.
 */
function sheetPage(body: string, script: string): Reply {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>课后反馈单</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #353535; background: #f5f5f5; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 1px 5px -3px #b4b4b4; }
  h1 { font-size: 18px; margin: 0 0 6px; }
  .meta { color: #888; font-size: 13px; }
  .score { display: flex; justify-content: space-between; padding: 4px 0; }
  .stars { color: #7a8afe; letter-spacing: 2px; }
  button { height: 36px; padding: 0 16px; margin: 6px 6px 0 0; border: 1px solid #7a8afe; border-radius: 18px; background: #fff; color: #7a8afe; font-size: 14px; }
  button.accent { background: #7a8afe; color: #fff; }
</style>
</head>
<body>
${body}
<script>${script}</script>
</body>
</html>`;
  // With no-store the browser keeps no copy, so a sheet opened again after a rating shows the
  // stored score and not the old buttons.
  return { status: 200, headers: { 'content-type': htmlType, 'cache-control': 'no-store' }, body: html };
}

/** GET of the web host's "/?next=parentFeedback&visit=…&feedbackId=…&token=…". */
export function feedbackSheetPage(ctx: RequestContext): Reply {
  const field = (name: string) => textField(ctx.query.fields, name);
  // A missing token becomes the empty text because sheetScript needs a string.
  const token = field('token') ?? '';
  const found = sheetLesson(ctx, token, field('feedbackId'));
  // The refusal is an ordinary page with a message the family can read in the frame, not a JSON
  // envelope.
  if (!found) {
    return sheetPage(
      `<div class="card"><h1>课后反馈单</h1><p id="message">${sheetRefusedText}</p></div>`,
      '',
    );
  }
  const { lesson } = found;
  const { feedback } = lesson;
  const tutor = ctx.store.accountById(lesson.tutorId);
  const scores = scoreItems
    .map((item) => {
      // An item without a stored score counts as 0. In the group "whole" a 3 shows as ★★★☆☆;
      // Math.max keeps the second repeat from throwing on a value above 5. In other groups 1 shows
      // the item's good word, or "好" if it has none, and any other value shows "一般".
      const value = feedback.scores.get(item.code)?.value ?? 0;
      const shown =
        item.group === 'whole'
          ? '★'.repeat(value) + '☆'.repeat(Math.max(0, 5 - value))
          : value === 1
            ? (item.goodWord ?? '好')
            : '一般';
      return `<div class="score"><span>${escapeHtml(item.label)}</span><span class="stars">${shown}</span></div>`;
    })
    .join('');
  // The buttons appear only while the score is 0, in step with rateLesson, which refuses a second
  // rating. A stored score without a word, such as 5, is shown as the number.
  const rating =
    feedback.parentScore > 0
      ? `<p id="rating">您的评价：${ratingWords[feedback.parentScore] ?? feedback.parentScore}</p>`
      : `<p id="rating">请为本节课评价</p>${[1, 2, 3].map((n) => `<button type="button" data-score="${n}">${ratingWords[n]}</button>`).join('')}`;
  // The tutor's name and advice are free text and so pass through escapeHtml; a tutor whose
  // account isn't found leaves the name empty.
  const body = `<div class="card">
  <h1>课后反馈单</h1>
  <p class="meta" id="lesson">${escapeHtml(tutor?.name ?? '')} · ${chinaDay(lesson.classTime)} ${chinaTime(lesson.classTime)} · ${lesson.duration}分钟</p>
  <p class="meta">来自${field('visit') === 'ios' ? ' iOS' : ' Android'} 应用</p>
</div>
<div class="card">${scores}</div>
<div class="card"><b>练琴建议</b><p id="advice">${escapeHtml(feedback.tutorText)}</p></div>
<div class="card">${rating}</div>
${feedback.pictureId ? '<button type="button" class="accent" id="share">分享反馈单</button>' : ''}`;
  // An absent picture must be passed as null: JSON.stringify(undefined) returns undefined, and the
  // replace in scriptValue would throw on it.
  return sheetPage(body, sheetScript(feedback.pictureId ?? null, feedback.id, token));
}

/** POST of "api/rate" {feedbackId, token, score (1 to 3)}: the family's rating, given once. */
export function rateLesson(ctx: RequestContext): Reply {
  // Applies the same check as the page, but reads the form body where the page reads the query.
  const field = (name: string) => textField(ctx.form.fields, name);
  const found = sheetLesson(ctx, field('token'), field('feedbackId'));
  if (!found) return fail(401, sheetRefusedText);
  // A missing score becomes NaN and an empty one 0; neither is in the list below, so both end in
  // the 400, as do "4" and "2.5".
  const score = Number(field('score'));
  const { feedback } = found.lesson;
  // All conditions are tested before the write, so a refused rating leaves the stored score as it
  // was.
  if (!feedback.submit || feedback.parentScore > 0 || ![1, 2, 3].includes(score))
    return fail(400, badRatingText);
  feedback.parentScore = score;
  return ok(null);
}
