// Every request the back-end received, as it came on the wire, so tests assert
// on what the app really sent.
import type { IncomingHttpHeaders } from 'node:http';

export interface JournalEntry {
  method: string;
  /** The request target exactly as sent ("/client/x?a=1"). */
  url: string;
  headers: IncomingHttpHeaders;
  bodyBase64: string;
  time: number;
}

export class Journal {
  private entries: JournalEntry[] = [];

  record(method: string, url: string, headers: IncomingHttpHeaders, body: Buffer): void {
    this.entries.push({
      method,
      url,
      headers: { ...headers },
      bodyBase64: body.toString('base64'),
      time: Date.now(),
    });
  }

  list(): JournalEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
