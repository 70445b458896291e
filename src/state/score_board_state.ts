import { createContext, useContext } from 'react';
import { CommonView } from '../utils/common_view';
import { ChangeNotifier } from './change_notifier';
import type { GraphMessage, OpernItem } from './graph_message';

/**
 * The whiteboard of one lesson room: the sheet under the drawing, the records
 * to replay over it, and whether the room's websocket is known to work. Each
 * operation notifies exactly once.
 */
export class ScoreBoardState extends CommonView(ChangeNotifier) {
  readonly typeName = 'ScoreBoardState';

  private _activeScore: OpernItem | undefined = undefined;
  private readonly _graphs: GraphMessage[] = [];
  private _networkAvailable = false;

  get activeScore(): OpernItem | undefined {
    return this._activeScore;
  }

  /** The records themselves, in the order added (not copies). */
  get graphs(): readonly GraphMessage[] {
    return this._graphs;
  }

  get networkAvailable(): boolean {
    return this._networkAvailable;
  }

  setNetworkAvailable(available: boolean): void {
    this._networkAvailable = available;
    this.notifyListeners();
  }

  /** Replaces the records by those of `graphs`; the given list itself is not kept. */
  setGraph(graphs: readonly GraphMessage[]): void {
    // Copied first: the caller may hand back this state's own list.
    const next = Array.from(graphs);
    this._graphs.length = 0;
    for (const record of next) this._graphs.push(record);
    this.notifyListeners();
  }

  /** Appends a record; nothing empties the board. */
  drawGraph(record?: GraphMessage | null): void {
    if (record == null) this._graphs.length = 0;
    else this._graphs.push(record);
    this.notifyListeners();
  }

  /**
   * A record the tutor's own whiteboard made: a clear empties the board and is not kept
   * (the tutor sees its own clear at once), anything else is appended.
   */
  addOwnRecord(record: GraphMessage): void {
    this.drawGraph(record.action === 'clear' ? null : record);
  }

  /** The sheet to show; nothing when the lesson has none. */
  activateScore(sheet: OpernItem | undefined): void {
    this._activeScore = sheet;
    this.notifyListeners();
  }
}

/** The room page's board state, provided to the whiteboard and everything below it. */
export const ScoreBoardStateContext = createContext<ScoreBoardState | null>(null);

export function useScoreBoardState(): ScoreBoardState {
  const state = useContext(ScoreBoardStateContext);
  if (!state) throw new Error('useScoreBoardState: no ScoreBoardState above this view');
  return state;
}
