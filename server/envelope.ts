// The one answer shape of every REST endpoint: {"status","message","data","timestamp"}.
import { STATUS_CODES } from 'node:http';
import type { Readable } from 'node:stream';

export interface Envelope {
  status: number;
  message: string;
  data: unknown;
  timestamp: number;
}

/** What a route hands back; the app writes it to the wire. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Reason phrase of the status line; Node's standard phrase when absent. */
  reason?: string;
  /** Holds the body back this long after the head (to test slow answers). */
  bodyDelayMs?: number;
  /** Announces a longer body than it sends, then drops the connection. */
  truncateBody?: boolean;
  /** A body too large to hold, streamed in place of `body` (a stored video). */
  bodyStream?: () => Readable;
}

const jsonType = 'application/json; charset=utf-8';

export function envelope(status: number, message: string, data: unknown): Envelope {
  return { status, message, data, timestamp: Date.now() };
}

export function jsonReply(httpStatus: number, body: unknown): Reply {
  return { status: httpStatus, headers: { 'content-type': jsonType }, body: JSON.stringify(body) };
}

/** A success: HTTP 200 with envelope status 200 and the payload as "data". */
export function ok(data: unknown, message = 'OK'): Reply {
  return jsonReply(200, envelope(200, message, data));
}

/**
 * An error: the same number as HTTP status and envelope status, the standard
 * phrase as "message" and the text for the user as "data".
 */
export function fail(status: number, data: unknown, message = STATUS_CODES[status] ?? 'Error'): Reply {
  return jsonReply(status, envelope(status, message, data));
}

/** A failure a helper raises deep inside a route; the app answers with its reply. */
export class HttpError extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status}`);
  }
}

export const notFound = (): Reply => jsonReply(404, envelope(404, 'Not Found', null));
