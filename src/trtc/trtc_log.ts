// The console line of the real-time channel and its dispatcher.

export function trtcLog(message: string): void {
  console.log(`TrtcMethodChannel:\t${message}`);
}

/** A value as the log shows it: maps as {key: value, …}, lists as [a, b], nothing as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}
