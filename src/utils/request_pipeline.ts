// What the client's pipeline carries: the base options and time-outs, one request on
// its way and its answer as read from the wire, the body reader, and the failure the
// pipeline rejects with. The client (`dio_manager.ts`) and its file transfers
// (`file_transfers.ts`) both build on it.
import type { ResponseData } from '../api/entity/response_data';
import { BrokenAnswer, noAnswer } from './answer_mapping';
import type { HttpTransport, WireAnswer } from './http_transports';

export interface BaseOptions {
  connectTimeout: number;
  receiveTimeout: number;
  contentType: string;
  /** Which statuses count as answers; every other status is a failure of the client. */
  validateStatus(status: number): boolean;
}

export interface TransferTimeouts {
  connectTimeout: number;
  receiveTimeout: number;
}

/** One request on its way through the pipeline. */
export interface OutgoingRequest {
  method: string;
  /** The URL as the caller gave it; the log prints this one. */
  url: string;
  /** What goes on the wire: `url` with the encoded query appended. */
  wireUrl: string;
  /** The caller's headers; the log prints them (masked). */
  headers: Record<string, string>;
  /** The parameters as the log line shows them, already masked. */
  paramsText: string;
  body?: BodyInit;
  contentType?: string;
}

/** An answer as read from the wire. */
export interface ReceivedAnswer {
  request: OutgoingRequest;
  status: number;
  reason: string;
  headers: Headers;
  /** The parsed JSON when the answer declared JSON, else the body's text ("" when empty). */
  data: unknown;
  /** What the answer log prints instead of `data` (a download's bytes are never printed). */
  logBody?: string;
  /** The length of the body's text as it came, which a cut log line names. */
  textLength?: number;
}

/** Reads an answer's body once its head has come; runs under the receive time-out. */
export type BodyReader = (
  response: WireAnswer,
) => Promise<{ data: unknown; logBody?: string; textLength?: number }>;

/**
 * From this length on, a JSON body's reading ends its task: the parse of a long list is one
 * task and what is built and drawn from it the next, not one task too long for a frame.
 */
export const ownTaskBodyLength = 64 * 1024;

/** Resolves in a task of its own, soon: a message, which no timer clock holds back. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The body decoded as UTF-8; parsed when it declares JSON. */
export const readAnswerBody: BodyReader = async (response) => {
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '' || !isJsonMediaType(response.headers.get('content-type'))) return { data: text };
  let data: unknown;
  try {
    data = JSON.parse(text) as unknown;
  } catch {
    // The parser's message quotes the body, which may hold secrets.
    throw new ClientFailure('the answer declares JSON but its body is no JSON');
  }
  if (text.length >= ownTaskBodyLength) await nextTask();
  return { data, textLength: text.length };
};

/** Bytes sent or received so far, and the total (-1 when the other side gives no length). */
export type ProgressCallback = (count: number, total: number) => void;

/** How one request travels: the transport, and who hears of the body going out. */
export interface SendOptions {
  transport?: HttpTransport;
  onSent?: ProgressCallback;
}

/** Any failure inside the client; `answer` is set when an answer with a refused status came. */
export class ClientFailure extends Error {
  constructor(
    message: string,
    readonly answer?: ReceivedAnswer,
  ) {
    super(message);
    this.name = 'ClientFailure';
  }
}

function isJsonMediaType(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The mapping's answer; a broken envelope is logged like a failure and gives the no-answer form. */
export function mapOrNoAnswer(
  log: (line: string) => void,
  map: () => ResponseData,
  lines: { failure: string; noAnswer: string },
): ResponseData {
  try {
    return map();
  } catch (error) {
    if (!(error instanceof BrokenAnswer)) throw error;
    log(`${lines.failure}${error.message}`);
    log(lines.noAnswer);
    return noAnswer();
  }
}
