// Stand-in of the speech service's HTTP API (access token, voice upload, result
// query) under the prefix the app's settings point at by default. Answers in
// the service's own plain JSON (no envelope): errors as {"errcode","errmsg"}
// with HTTP 200, as the real service does. Each upload is kept by its voice id;
// tests script the recognised text for every voice, or the answers of one voice's
// queries one by one.
import { randomBytes } from 'node:crypto';
import { jsonReply, type Reply } from '../envelope';
import { textField } from '../form';
import type { RequestContext, Router } from '../router';
import { parseMultipart } from './files';
import type { QueryAnswers, SpeechVoice } from '../speech_desk';
import { settingsDefaults } from '../../src/settings_defaults';

/**
 * Registration below puts this in front of the token, upload and query paths, so the prefix an app
 * is configured with has to match it.
 */
export const speechPrefix = '/wechat-api';

const answer = (body: object): Reply => jsonReply(200, body);
const error = (errcode: number, errmsg: string): Reply => answer({ errcode, errmsg });

/**
 * Both credentials are read on each call rather than once at load, so a change to the environment
 * takes effect on the next token request. The default steps in only when the variable is unset.
 */
const appId = () => process.env.WECHAT_APP_ID ?? settingsDefaults.wechatAppId;
const appSecret = () => process.env.WECHAT_SECRET ?? settingsDefaults.wechatSecret;

/**
 * Gives null when the token may pass and a ready error reply otherwise, so a caller returns
 * whatever non-null value it gets before touching anything else. A token passes by being in the
 * set that issueToken fills; a missing or empty one is refused like an unknown one.
 */
function checkedToken(ctx: RequestContext): Reply | null {
  const token = textField(ctx.query.fields, 'access_token');
  return token && ctx.store.speech.tokens.has(token)
    ? null
    : error(40001, 'invalid credential, access_token is invalid or not latest');
}

/**
 * The checks run in order and the first mismatch decides the error code.
 */
function issueToken(ctx: RequestContext): Reply {
  const q = ctx.query.fields;
  if (textField(q, 'grant_type') !== 'client_credential') return error(40002, 'invalid grant_type');
  if (textField(q, 'appid') !== appId()) return error(40013, 'invalid appid');
  if (textField(q, 'secret') !== appSecret()) return error(40001, 'invalid credential, secret is invalid');
  // Base64url keeps the token free of "+", "/" and "=", so it can travel in a query string
  // unescaped; 24 bytes give 32 characters.
  const token = randomBytes(24).toString('base64url');
  ctx.store.speech.tokens.add(token);
  return answer({ access_token: token, expires_in: 7200 });
}

/**
 * Nothing is stored until the token, the query fields and the file have all passed. A second
 * upload under the same voice id replaces the first and starts its query count at 0 again, while
 * answers scripted for that id stay in force.
 */
function addVoice(ctx: RequestContext): Reply {
  const refused = checkedToken(ctx);
  if (refused) return refused;
  const q = ctx.query.fields;
  const voiceId = textField(q, 'voice_id') ?? '';
  const format = textField(q, 'format') ?? '';
  if (voiceId === '') return error(47001, 'data format error: voice_id missing');
  if (format !== 'mp3') return error(40005, 'invalid file type');
  const contentType = ctx.headers['content-type'];
  // Node's header type allows a list of values; the first one carries the multipart boundary used
  // here.
  const parts = parseMultipart(ctx.body, Array.isArray(contentType) ? contentType[0] : contentType);
  // A plain form field may also be called "file", so the part must have a filename as well.
  const file = parts?.find((p) => p.name === 'file' && p.filename !== null);
  if (!file || file.data.length === 0) return error(41005, 'media data missing');
  const desk = ctx.store.speech;
  // The script is copied in at upload, so a script set later leaves this voice's result and pace
  // alone. The bytes are copied too and share no memory with the request body.
  desk.voices.set(voiceId, {
    voiceId,
    filename: file.filename ?? '',
    size: file.data.length,
    format,
    lang: textField(q, 'lang') ?? '',
    queries: 0,
    script: { ...desk.script },
    bytes: Buffer.from(file.data),
  });
  return answer({ errcode: 0, errmsg: 'ok' });
}

function queryResult(ctx: RequestContext): Reply {
  const refused = checkedToken(ctx);
  if (refused) return refused;
  const voice = ctx.store.speech.voices.get(textField(ctx.query.fields, 'voice_id') ?? '');
  if (!voice) return error(40007, 'invalid media_id');
  // Counted before an answer is chosen, so the first query sees 1; both branches below rely on
  // that.
  voice.queries += 1;
  const scripted = ctx.store.speech.queryAnswers.get(voice.voiceId);
  // The last scripted answer repeats once the list runs out: with 3 answers, query 1 gets index 0
  // and query 5 gets min(5, 3) - 1 = 2.
  if (scripted) return answer(scripted[Math.min(voice.queries, scripted.length) - 1]);
  const { result, queriesUntilEnd } = voice.script;
  const isEnd = voice.queries >= queriesUntilEnd;
  // Until the end the text grows in proportion to the queries made. For 10 characters and
  // queriesUntilEnd 3, query 1 shows floor(10 / 3) = 3 characters, query 2 shows 6, and query 3
  // shows all with is_end true.
  const shown = isEnd
    ? result
    : result.slice(0, Math.floor((result.length * voice.queries) / queriesUntilEnd));
  return answer({ is_end: isEnd, result: shown });
}

export function registerSpeechRoutes(router: Router): void {
  router.get(`${speechPrefix}/cgi-bin/token`, issueToken);
  router.post(`${speechPrefix}/cgi-bin/media/voice/addvoicetorecofortext`, addVoice);
  router.post(`${speechPrefix}/cgi-bin/media/voice/queryrecoresultfortext`, queryResult);
}

/**
 * Drops the raw bytes from what the admin routes list, since a Buffer in JSON would spell out
 * every byte as a number.
 */
function voiceFacts({ bytes, ...facts }: SpeechVoice): Omit<SpeechVoice, 'bytes'> {
  void bytes;
  return facts;
}

/**
 * An empty list is refused because queryResult would then pick index -1 and have no answer to
 * send.
 */
function isAnswerList(value: unknown): value is QueryAnswers {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
  );
}

/**
 * `POST /__admin/speech {"result", "queriesUntilEnd"}` sets the script for the
 * voices uploaded from then on; `GET /__admin/speech` shows the script, the
 * voices received and the access tokens issued.
 * `POST /__admin/speech/voice {"voiceId", "answers"}` scripts the answers of that
 * voice's queries; `GET /__admin/speech/voice?voice_id=` gives the voice with its
 * bytes as base64.
 */
export function registerSpeechAdminRoutes(router: Router, adminPrefix: string): void {
  router.post(`${adminPrefix}/speech`, (ctx) => {
    let plan: unknown;
    try {
      // An empty body counts as {}, which leaves the script as it is and just echoes it.
      plan = ctx.body.length === 0 ? {} : JSON.parse(ctx.body.toString('utf8'));
    } catch (e) {
      return jsonReply(400, { error: String(e) });
    }
    // A body of JSON null parses without error but cannot be destructured, hence the fallback.
    const { result, queriesUntilEnd } = (plan ?? {}) as Record<string, unknown>;
    if (result !== undefined && typeof result !== 'string') return jsonReply(400, { error: 'bad result' });
    // The number divides the text length in queryResult, so 0 must not get in; 1 makes the very
    // first query final.
    if (
      queriesUntilEnd !== undefined &&
      !(typeof queriesUntilEnd === 'number' && Number.isInteger(queriesUntilEnd) && queriesUntilEnd >= 1)
    ) {
      return jsonReply(400, { error: 'queriesUntilEnd must be a whole number from 1' });
    }
    const desk = ctx.store.speech;
    // A field left out keeps its present value, so the text and the pace can be set separately.
    desk.script = {
      result: result ?? desk.script.result,
      queriesUntilEnd: queriesUntilEnd ?? desk.script.queriesUntilEnd,
    };
    return jsonReply(200, { ok: true, script: desk.script });
  });
  router.get(`${adminPrefix}/speech`, (ctx) =>
    jsonReply(200, {
      script: ctx.store.speech.script,
      voices: [...ctx.store.speech.voices.values()].map(voiceFacts),
      tokens: [...ctx.store.speech.tokens],
    }),
  );
  router.post(`${adminPrefix}/speech/voice`, (ctx) => {
    let plan: unknown;
    try {
      // Here an empty body is a parse error and gets the 400, as there is nothing sensible to
      // keep.
      plan = JSON.parse(ctx.body.toString('utf8'));
    } catch (e) {
      return jsonReply(400, { error: String(e) });
    }
    const { voiceId, answers } = (plan ?? {}) as Record<string, unknown>;
    if (typeof voiceId !== 'string' || voiceId === '') return jsonReply(400, { error: 'voiceId needed' });
    if (!isAnswerList(answers)) return jsonReply(400, { error: 'answers must be a list of objects' });
    // The voice need not exist yet, so answers can be planted before the upload. Setting them does
    // not reset the query count: a voice already asked twice continues with the third answer.
    ctx.store.speech.queryAnswers.set(voiceId, answers);
    return jsonReply(200, { ok: true });
  });
  router.get(`${adminPrefix}/speech/voice`, (ctx) => {
    const voice = ctx.store.speech.voices.get(textField(ctx.query.fields, 'voice_id') ?? '');
    if (!voice) return jsonReply(404, { error: 'no such voice' });
    return jsonReply(200, { ...voiceFacts(voice), bytesBase64: voice.bytes.toString('base64') });
  });
}
