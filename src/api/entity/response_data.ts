// The record every REST call ends in, and the envelope the server answers with.

/** The JSON object with which every REST endpoint answers, success or error. */
export interface ResponseEnvelope {
  status?: number | null;
  message?: string | null;
  data?: unknown;
  timestamp?: number | null;
}

/** Text form of a JSON value as the screens show it: text unchanged, nothing as "null". */
export function jsonValueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The outcome of one REST call. `status` 200 is success; the client's own codes
 * are 503 (no answer) and 406 (an accepted status other than 200).
 */
export class ResponseData<T = unknown> {
  readonly status: number | null;
  readonly message: string | null;
  readonly timestamp: number;
  readonly data: T | null;

  constructor(
    status: number | null | undefined,
    message: string | null | undefined,
    data: T | null | undefined,
    opts: { timestamp?: number | null } = {},
  ) {
    this.status = status ?? null;
    this.message = message ?? null;
    this.data = data ?? null;
    this.timestamp = opts.timestamp ?? Date.now();
  }

  /** A text value of the object in `data`; throws a TypeError when `data` is no object or the value no text. */
  getStringItem(key: string): string | null {
    const data: unknown = this.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError(`data is not an object: ${jsonValueText(data)}`);
    }
    const value = (data as Record<string, unknown>)[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${jsonValueText(value)}`);
    return value;
  }

  /** The text the screens show when `status` is not 200. */
  get dataString(): string {
    return jsonValueText(this.data);
  }

  toString(): string {
    const pairs: Array<[string, unknown]> = [
      ['status', this.status],
      ['message', this.message],
      ['data', this.data],
      ['timestamp', this.timestamp],
    ];
    return `{${pairs.map(([k, v]) => `"${k}":"${jsonValueText(v)}"`).join(',')}}`;
  }
}
