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
  if (text.length <= logTextLimit) return text;
  return `${text.slice(0, logTextLimit)}…(已截断，共 ${text.length} 字符)`;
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
