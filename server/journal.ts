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

/**
 * What a reader picks from the journal; each field given must hold. Picking here, before
 * anything is serialized, keeps a test's poll cheap however long the run's journal grows.
 */
export interface JournalFilter {
  /** The sender's token: the "x-token-client" header, or a picture address's "S-Token" or "T-Token". */
  token?: string;
  /** The address's path, before any "?". */
  path?: string;
  method?: string;
  /** false leaves every body out (""): most readers only count. */
  bodies?: boolean;
}

function sentWith(entry: JournalEntry, token: string): boolean {
  if (entry.headers['x-token-client'] === token) return true;
  const value = encodeURIComponent(token);
  return entry.url.includes(`S-Token=${value}`) || entry.url.includes(`T-Token=${value}`);
}

function matches(entry: JournalEntry, filter: JournalFilter): boolean {
  if (filter.method !== undefined && entry.method !== filter.method) return false;
  if (filter.path !== undefined && entry.url.split('?')[0] !== filter.path) return false;
  return filter.token === undefined || sentWith(entry, filter.token);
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

  list(filter: JournalFilter = {}): JournalEntry[] {
    const picked = this.entries.filter((e) => matches(e, filter));
    return filter.bodies === false ? picked.map((e) => ({ ...e, bodyBase64: '' })) : picked;
  }

  clear(): void {
    this.entries = [];
  }
}
