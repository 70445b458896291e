/*
 * Checks that the whiteboard state's mutators change their own field and call listeners exactly
 * once. A table drives them, each row starting from a given record list; separate cases cover who
 * owns that list, the two-step handling of a received clear, and silence after disposal.
 */
import { ScoreBoardState } from './score_board_state';
import type { GraphMessage } from './graph_message';

const record = (n: number): GraphMessage => ({ time: n, action: 'line' });
const sheet = { id: 'o1', name: '小星星', file_id: 'f1', order_id: 'r1' };

/**
 * The count sits in an object, so a test sees later increments through the shared reference and
 * can set it back to zero.
 */
function watched() {
  const state = new ScoreBoardState();
  const calls = { count: 0 };
  state.addListener(() => (calls.count += 1));
  return { state, calls };
}

describe('ScoreBoardState', () => {
  it('starts with no sheet, no records and no network', () => {
    const state = new ScoreBoardState();
    expect([state.activeScore, state.graphs, state.networkAvailable]).toEqual([undefined, [], false]);
  });

  // Many rows share this array. That works because setGraph copies it: a row that appends record 3
  // changes the state's list, and the next row still starts with record 0 alone.
  const one = [record(0)];
  it.each<[string, GraphMessage[], (s: ScoreBoardState) => void, (s: ScoreBoardState) => void]>([
    [
      'setNetworkAvailable',
      one,
      (s) => s.setNetworkAvailable(true),
      (s) => expect(s.networkAvailable).toBe(true),
    ],
    ['activateScore', one, (s) => s.activateScore(sheet), (s) => expect(s.activeScore).toBe(sheet)],
    [
      'setGraph',
      one,
      (s) => s.setGraph([record(1), record(2)]),
      (s) => expect(s.graphs.map((g) => g.time)).toEqual([1, 2]),
    ],
    ['setGraph with an empty list', one, (s) => s.setGraph([]), (s) => expect(s.graphs).toEqual([])],
    [
      'drawGraph with a record',
      one,
      (s) => s.drawGraph(record(3)),
      (s) => expect(s.graphs.map((g) => g.time)).toEqual([0, 3]),
    ],
    ['drawGraph with nothing', one, (s) => s.drawGraph(null), (s) => expect(s.graphs).toEqual([])],
    [
      'addOwnRecord with a stroke',
      one,
      (s) => s.addOwnRecord(record(4)),
      (s) => expect(s.graphs.map((g) => g.time)).toEqual([0, 4]),
    ],
    [
      "addOwnRecord with the tutor's own clear, which is not kept",
      one,
      (s) => s.addOwnRecord({ action: 'clear' }),
      (s) => expect(s.graphs).toEqual([]),
    ],
    [
      'drawGraph with nothing on an empty list',
      [],
      (s) => s.drawGraph(),
      (s) => expect(s.graphs).toEqual([]),
    ],
  ])('%s changes its field and notifies exactly once', (_name, start, act, check) => {
    const { state, calls } = watched();
    state.setGraph(start);
    // The preparing setGraph has already notified once; without this reset the rows would count 2.
    calls.count = 0;
    act(state);
    check(state);
    expect(calls.count).toBe(1);
  });

  it('holds the given records themselves, not the given list', () => {
    const { state } = watched();
    const list = [record(1)];
    state.setGraph(list);
    list.push(record(2));
    expect(state.graphs).toHaveLength(1);
    expect(state.graphs[0]).toBe(list[0]);
    // Hands the state its own list. If setGraph emptied the list before copying it, the result
    // would be [] instead of one record.
    state.setGraph(state.graphs);
    expect(state.graphs).toEqual([list[0]]);
  });

  it('a received clear, emptied first and then appended, leaves only itself', () => {
    const { state } = watched();
    state.setGraph([record(1), record(2)]);
    const clear = { action: 'clear' };
    // drawGraph does not look at the action, so appending the clear alone would leave three
    // records. Emptying first takes two records to none, and the append then gives one.
    state.drawGraph(null);
    state.drawGraph(clear);
    expect(state.graphs).toEqual([clear]);
  });

  it('notifies nothing after dispose', () => {
    const { state, calls } = watched();
    state.dispose();
    state.drawGraph(record(1));
    expect(calls.count).toBe(0);
  });
});
