// The sheet-music page record and the room's current-page record.
import type { OpernItem } from '../../state/graph_message';

// One definition of the page record serves the endpoints and the whiteboard.
export type { OpernItem } from '../../state/graph_message';

/** The `data` of the current-page request; null or without "opern_id" when no page was chosen yet. */
export interface CurrentOpernRecord {
  [key: string]: unknown;
  opern_id?: string;
  /** JSON text of {"id": the page's id, "index": its 0-based position}. */
  index?: string;
}

/**
 * The 0-based position of the room's current page, or null when the record names
 * none. A record whose "index" text cannot be read names none either.
 */
export function currentOpernIndex(record: unknown): number | null {
  if (typeof record !== 'object' || record === null || !('opern_id' in record)) return null;
  const text = (record as CurrentOpernRecord).index;
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    const index = (parsed as { index?: unknown } | null)?.index;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
  } catch {
    return null;
  }
}

/** A page as the sheet-music pages hold it once they added the picture address. */
export type ShownOpernItem = Partial<OpernItem> & { image: string; name: string; file_id: string };
