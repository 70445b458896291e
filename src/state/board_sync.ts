// Keeps a room's board in step with the server's list of a sheet's records while
// records arrive over the notice socket, are drawn by the tutor, and are fetched as
// graph lists, so that no record is lost or shown twice.
//
// The server appends every record of a sheet in the order it arrives and relays it to
// the other side right after storing it, so the socket delivers records in the order
// of the server's list. A graph list is the list as it stood when the server answered:
// what arrived over the socket before the answer may or may not be in it, and records
// it holds may still be on their way over the socket. Records carry no id ("time" is
// not sent), so they are told apart by their content.
import { graphMessageKeys, type GraphMessage } from './graph_message';
import type { ScoreBoardState } from './score_board_state';

/** A record's content as the server stores it: every key but "time", a missing one as null. */
export function recordKey(record: GraphMessage): string {
  return JSON.stringify(graphMessageKeys.filter((k) => k !== 'time').map((k) => record[k] ?? null));
}

/** One record the tutor drew, until a graph list shows that the server holds it. */
export interface OwnRecord {
  readonly record: GraphMessage;
  readonly key: string;
  /** The sheet it was sent for. */
  readonly opernId: string | null;
  /** What went to the socket for it (the page's business). */
  message?: unknown;
}

export interface GraphTicket {
  readonly id: number;
  readonly opernId: string | null;
}

interface Received {
  readonly record: GraphMessage;
  readonly key: string;
}

const isClear = (record: GraphMessage) => record.action === 'clear';

/** From the last clear on: a clear wipes what came before it, on the board and on the server. */
function fromLastClear<T extends { record: GraphMessage }>(list: readonly T[]): T[] {
  for (let i = list.length - 1; i >= 0; i--) if (isClear(list[i].record)) return list.slice(i);
  return list.slice();
}

/** The end (exclusive) in `keys` of the latest run equal to `run`, or -1. */
function lastRunEnd(keys: readonly string[], run: readonly string[]): number {
  for (let start = keys.length - run.length; start >= 0; start--) {
    let i = 0;
    while (i < run.length && keys[start + i] === run[i]) i++;
    if (i === run.length) return start + run.length;
  }
  return -1;
}

export class BoardSync {
  private _ticket = 0;
  /** Arrivals since the latest graph list was asked for; null while none is out. */
  private _received: Received[] | null = null;
  /** Records of the last graph list that may still come over the socket, in order. */
  private _late: string[] = [];
  private _lastReceived: string | undefined;
  private _unconfirmed: OwnRecord[] = [];

  constructor(private readonly board: ScoreBoardState) {}

  /** The tutor's own records that no graph list has shown stored yet, oldest first. */
  get unconfirmed(): readonly OwnRecord[] {
    return this._unconfirmed;
  }

  /** The sheets that unconfirmed records of the tutor were sent for. */
  unconfirmedSheets(): (string | null)[] {
    return [...new Set(this._unconfirmed.map((r) => r.opernId))];
  }

  /** A record the tutor's own board made: on the board at once, and remembered until it is seen stored. */
  own(record: GraphMessage, opernId: string | null): OwnRecord {
    this.board.addOwnRecord(record);
    const entry: OwnRecord = { record, key: recordKey(record), opernId };
    // The server empties the sheet's list on a clear: what came before it can no longer be found there.
    if (isClear(record)) this._unconfirmed = this._unconfirmed.filter((r) => r.opernId !== opernId);
    this._unconfirmed.push(entry);
    return entry;
  }

  /**
   * A record from the other side. A clear empties the board and stays; a record that the
   * last graph list already brought is not added again. Returns whether it was added.
   */
  receive(record: GraphMessage): boolean {
    const key = recordKey(record);
    this._lastReceived = key;
    this._received?.push({ record, key });
    if (isClear(record)) {
      this._late = [];
      this.board.drawGraph(null);
      this.board.drawGraph(record);
      return true;
    }
    const at = this._late.indexOf(key);
    if (at >= 0) {
      // Those before it in the list will not come any more: the socket keeps the list's order.
      this._late = this._late.slice(at + 1);
      return false;
    }
    this._late = [];
    this.board.drawGraph(record);
    return true;
  }

  /** Empties the board (a reload starts); nothing on it is waited for any more. */
  empty(): void {
    this._late = [];
    this.board.drawGraph(null);
  }

  /** A graph list of `opernId` is asked for now; it supersedes every earlier one. */
  request(opernId: string | null): GraphTicket {
    this._ticket += 1;
    this._received = [];
    return { id: this._ticket, opernId };
  }

  /** Whether `ticket` is still the latest request. */
  current(ticket: GraphTicket): boolean {
    return ticket.id === this._ticket;
  }

  /**
   * Takes the answer to `ticket`: the board becomes the server's list, followed by what
   * arrived or was drawn meanwhile and the list does not hold yet. Answers the tutor's
   * records of that sheet that the list lacks, or null for a superseded request.
   */
  answer(ticket: GraphTicket, list: readonly GraphMessage[]): OwnRecord[] | null {
    if (!this.current(ticket)) return null;
    const keys = list.map((r) => (r != null && typeof r === 'object' ? recordKey(r) : 'null'));
    const received = fromLastClear(this._received ?? []);
    const seenBefore = this._lastReceived;
    this._received = null;

    // The arrivals the list holds form a run at the start of what arrived.
    let held = received.length;
    let end = -1;
    while (held > 0) {
      end = lastRunEnd(
        keys,
        received.slice(0, held).map((r) => r.key),
      );
      if (end >= 0) break;
      held--;
    }
    let late: string[];
    if (received.length > 0) late = held === received.length ? keys.slice(end) : [];
    else {
      const at = seenBefore === undefined ? -1 : keys.lastIndexOf(seenBefore);
      late = keys.slice(at + 1);
    }

    const missing = this.confirm(ticket.opernId, list, keys);
    this.board.setGraph(list);
    for (const { record } of received.slice(held)) {
      if (isClear(record)) this.board.drawGraph(null);
      this.board.drawGraph(record);
    }
    for (const own of missing) this.board.addOwnRecord(own.record);
    this._late = late;
    return missing;
  }

  /**
   * Compares the tutor's records of `opernId` with the server's list of that sheet: those
   * at its end are stored (and forgotten here); the rest are answered, oldest first.
   */
  confirm(opernId: string | null, list: readonly GraphMessage[], keys = list.map(recordKey)): OwnRecord[] {
    const mine = this._unconfirmed.filter((r) => r.opernId === opernId);
    let stored = Math.min(mine.length, keys.length);
    for (; stored > 0; stored--) {
      const tail = keys.length - stored;
      let i = 0;
      while (i < stored && mine[i].key === keys[tail + i]) i++;
      if (i === stored) break;
    }
    const confirmed = new Set(mine.slice(0, stored));
    this._unconfirmed = this._unconfirmed.filter((r) => !confirmed.has(r));
    return mine.slice(stored);
  }
}
