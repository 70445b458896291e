// What of a request or an answer may reach the console: secret parameters, headers,
// answer keys and query values masked, long bodies cut (pure, no I/O).
import type { Params } from './request_params';

import { isSecretParam, logMask, maskUrl } from './url_mask';

// The address masking is shared with the local back-end's log.
export { isSecretParam, logMask, maskUrl };

// Answer keys whose values never reach the console.
const secretAnswerKeys = new Set(['token', 'access_token', 'user_sig']);
// Answers whose whole payload is a secret (the video-upload signature), by the path of their URL.
const secretAnswerPaths: RegExp[] = [];

/** Keeps the whole payload of answers from URLs whose path matches `pattern` out of the log. */
export function maskAnswerDataOf(pattern: RegExp): void {
  if (!secretAnswerPaths.some((p) => p.source === pattern.source && p.flags === pattern.flags)) {
    secretAnswerPaths.push(pattern);
  }
}

/** Secret keys masked at any depth; a text that is an address has its secret query values masked too. */
function maskDeep(value: unknown, isSecret: (key: string) => boolean): unknown {
  if (typeof value === 'string') return maskUrl(value);
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, isSecret));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecret(k) ? logMask : maskDeep(v, isSecret);
    return out;
  }
  return value;
}

export function maskParams(params: unknown): unknown {
  return maskDeep(params, isSecretParam);
}

function urlPath(url: string): string {
  try {
    return new URL(url, 'http://local').pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

export function maskAnswer(url: string, body: unknown): unknown {
  const path = urlPath(url);
  if (secretAnswerPaths.some((p) => p.test(path))) {
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body) {
      return { ...(maskDeep(body, (k) => secretAnswerKeys.has(k)) as object), data: logMask };
    }
    return logMask;
  }
  return maskDeep(body, (k) => secretAnswerKeys.has(k));
}

/** The longest body text a log line carries; a 5 MB answer must not become one console line. */
export const logTextLimit = 2000;

/** `text` as a log line carries it: cut at the limit, with the whole length after it. */
export function cutForLog(text: string): string {
  return text.length <= logTextLimit ? text : cutWithLength(text, text.length);
}

/** The opening of a text whose whole length is `length`, as a cut log line shows it. */
function cutWithLength(opening: string, length: number): string {
  return `${opening.slice(0, logTextLimit)}…(已截断，共 ${length} 字符)`;
}

/**
 * The log line's text of an answer: its opening as `cutForLog(printed(maskAnswer(url, body)))`
 * shows it, but a long answer is neither masked nor printed whole: the walk writes each value
 * masked and stops at the limit, so a list of thousands of entries costs a few of them, and a
 * cut never lets part of a secret through. A cut line names the length of the answer's text as
 * it came (`textLength`; without it, the length of the answer as JSON).
 */
export function answerForLog(url: string, body: unknown, textLength?: number): string {
  const path = urlPath(url);
  let value = body;
  if (secretAnswerPaths.some((p) => p.test(path))) {
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) return logMask;
    value = { ...body, data: logMask };
  }
  // A text answer is printed as it is, not as JSON.
  if (typeof value === 'string') return cutForLog(maskUrl(value));
  const writer = new BoundedJson(logTextLimit);
  if (!writer.value(value, (k) => secretAnswerKeys.has(k))) return cutForLog(printed(maskAnswer(url, body)));
  if (!writer.full) return writer.opening;
  return cutWithLength(writer.opening, textLength ?? printed(body).length);
}

/**
 * JSON of masked plain data (what an answer's parse gives), written until it passes `limit`
 * characters. Anything JSON.stringify would treat in its own way (undefined, a function, a
 * `toJSON`, a big integer) makes `value` answer false: the caller prints it the long way.
 */
class BoundedJson {
  private readonly parts: string[] = [];
  private written = 0;

  constructor(private readonly limit: number) {}

  /** More than `limit` characters have been written: the rest is not looked at. */
  get full(): boolean {
    return this.written > this.limit;
  }

  get opening(): string {
    return this.parts.join('');
  }

  private put(text: string): void {
    this.parts.push(text);
    this.written += text.length;
  }

  value(value: unknown, isSecret: (key: string) => boolean): boolean {
    if (this.full) return true;
    switch (typeof value) {
      case 'string':
        this.put(JSON.stringify(maskUrl(value)));
        return true;
      case 'number':
        this.put(Number.isFinite(value) ? String(value) : 'null');
        return true;
      case 'boolean':
        this.put(value ? 'true' : 'false');
        return true;
      case 'object':
        break;
      default:
        return false;
    }
    if (value === null) {
      this.put('null');
      return true;
    }
    if (Array.isArray(value)) {
      this.put('[');
      for (let i = 0; i < value.length && !this.full; i++) {
        if (i > 0) this.put(',');
        if (!this.value(value[i], isSecret)) return false;
      }
      this.put(']');
      return true;
    }
    this.put('{');
    let first = true;
    for (const k in value) {
      if (this.full) break;
      if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
      if (k === 'toJSON') return false;
      if (!first) this.put(',');
      first = false;
      this.put(JSON.stringify(k));
      this.put(':');
      if (isSecret(k)) this.put(JSON.stringify(logMask));
      else if (!this.value((value as Record<string, unknown>)[k], isSecret)) return false;
    }
    this.put('}');
    return true;
  }
}

export function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The parameters as the request line shows them. */
export function describeParams(params: Params | null | undefined): string {
  if (params === null || params === undefined) return 'null';
  return JSON.stringify(maskParams(params), (_k, v: unknown) => (v === undefined ? null : v));
}
