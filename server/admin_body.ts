// What the lesson and tutor parts of the admin API share: the 400 answer and the
// order's JSON object.
import { jsonReply, type Reply } from './envelope';
import type { RequestContext } from './router';

export const bad = (text: string): Reply => jsonReply(400, { error: text });

/** The body as a JSON object; null for anything else (an empty body is an empty object). */
export function jsonBody(ctx: RequestContext): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(ctx.body.toString('utf8') || '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
