/*
 * Runs BoardSync over a real ScoreBoardState with short scripts and checks what ends up on the
 * board, which arrivals were dropped and which of the tutor's records stay unconfirmed. Each
 * script is a list of steps played in order by `run`, so the order of the rows' steps is the
 * interleaving under test. One table covers arrivals from the other side against a graph list, the
 * other covers own records against it. The last two tests call `confirm` and `recordKey` directly.
 */
import { BoardSync, recordKey } from './board_sync';
import type { GraphMessage } from './graph_message';
import { ScoreBoardState } from './score_board_state';

// Records by a short name: "c…" are clears, anything else a line whose data is its name.
const rec = (name: string): GraphMessage =>
  name.startsWith('c')
    ? { time: null, action: 'clear', data: `{"n":"${name}"}`, canvasWidth: '375', canvasHeight: '562' }
    : { time: null, action: 'line', canvasWidth: 375, canvasHeight: 562, penWidth: '2', data: name };
/**
 * The inverse of `rec`: a clear carries its name inside JSON data, so two clears with different
 * names also get different record keys.
 */
const nameOf = (r: GraphMessage) => String(r.action === 'clear' ? JSON.parse(String(r.data)).n : r.data);

/**
 * 'reqOld' keeps its ticket apart from that of 'req', so that 'ansOld' can answer a request which
 * a later one has superseded. 'board' checks the board halfway through a script.
 */
type Step =
  | ['recv', string]
  | ['own', string]
  | ['req']
  | ['reqOld']
  | ['ans', string[]]
  | ['ansOld', string[]]
  | ['board', string[]];

function run(steps: Step[]): { board: string[]; dropped: string[]; unconfirmed: string[] } {
  const state = new ScoreBoardState();
  const sync = new BoardSync(state);
  const dropped: string[] = [];
  // A request is already out before the first step, so arrivals are being collected from the
  // start; a 'req' step empties that collection and makes this ticket outdated.
  let ticket = sync.request('s1');
  let old = ticket;
  for (const step of steps) {
    switch (step[0]) {
      case 'recv':
        // `receive` answers false when the last graph list already brought the record, and that is
        // what counts as dropped.
        if (!sync.receive(rec(step[1]))) dropped.push(step[1]);
        break;
      case 'own':
        sync.own(rec(step[1]), 's1');
        break;
      case 'reqOld':
        old = sync.request('s1');
        break;
      case 'req':
        ticket = sync.request('s1');
        break;
      case 'ans':
        expect(sync.answer(ticket, step[1].map(rec))).not.toBeNull();
        break;
      case 'ansOld':
        // Null alone does not show that the board was left as it was, so the script follows this
        // step with a 'board' step.
        expect(sync.answer(old, step[1].map(rec))).toBeNull();
        break;
      case 'board':
        expect(state.graphs.map(nameOf)).toEqual(step[1]);
        break;
    }
  }
  return {
    board: state.graphs.map(nameOf),
    dropped,
    unconfirmed: sync.unconfirmed.map((r) => nameOf(r.record)),
  };
}

describe('BoardSync', () => {
  // The fourth column lists the dropped arrivals and may be left out when there are none. Example
  // of a partial match: a and b arrive and the list is x, a. The run a, b is not in the list, the
  // shorter run a is, so only b is drawn after the list, giving x, a, b.
  it.each<[string, Step[], string[], string[]?]>([
    ['an answer is the board', [['req'], ['ans', ['a', 'b']]], ['a', 'b']],
    [
      'a record that arrived during the request and is in the answer is not doubled',
      [['req'], ['recv', 'a'], ['ans', ['a']]],
      ['a'],
    ],
    [
      'a record that arrived during the request and is not in the answer is not wiped',
      [['req'], ['recv', 'a'], ['ans', []]],
      ['a'],
    ],
    [
      'arrivals the answer holds only in part keep their newer part',
      [['req'], ['recv', 'a'], ['recv', 'b'], ['ans', ['x', 'a']]],
      ['x', 'a', 'b'],
    ],
    [
      'what the answer held and arrives after it is dropped, in order',
      [['req'], ['recv', 'a'], ['ans', ['x', 'a', 'b', 'd']], ['recv', 'b'], ['recv', 'd'], ['recv', 'e']],
      ['x', 'a', 'b', 'd', 'e'],
      ['b', 'd'],
    ],
    [
      'with nothing arrived during the request, what follows the last arrival before it is awaited',
      [['recv', 'a'], ['req'], ['ans', ['a', 'b', 'd']], ['recv', 'b'], ['recv', 'd'], ['recv', 'e']],
      ['a', 'b', 'd', 'e'],
      ['b', 'd'],
    ],
    [
      'records lost for good before the late ones are passed over',
      [['req'], ['ans', ['m', 'n', 'b']], ['recv', 'b'], ['recv', 'e']],
      ['m', 'n', 'b', 'e'],
      ['b'],
    ],
    [
      'a new record that the answer does not hold ends the waiting',
      [['req'], ['ans', ['a', 'b']], ['recv', 'e'], ['recv', 'b']],
      ['a', 'b', 'e', 'b'],
    ],
    [
      'a clear that arrived during the request wipes an older answer',
      [['req'], ['recv', 'c1'], ['recv', 'a'], ['ans', ['o', 'p']]],
      ['c1', 'a'],
    ],
    [
      'a clear the answer holds keeps the answer, and what follows it arrives as awaited',
      [['req'], ['recv', 'c1'], ['ans', ['c1', 'a']], ['recv', 'a'], ['recv', 'e']],
      ['c1', 'a', 'e'],
      ['a'],
    ],
    [
      'a late clear is applied again: the late records after it rebuild the board',
      [['req'], ['ans', ['c1', 'a']], ['recv', 'c1'], ['recv', 'a'], ['recv', 'e']],
      ['c1', 'a', 'e'],
    ],
    [
      'the answer of a superseded request is dropped',
      [['reqOld'], ['req'], ['recv', 'a'], ['ansOld', ['z']], ['board', ['a']], ['ans', ['a']]],
      ['a'],
    ],
  ])('kid: %s', (_name, steps, board, dropped = []) => {
    const result = run(steps);
    expect(result.board).toEqual(board);
    expect(result.dropped).toEqual(dropped);
  });

  // The fourth column is what stays unconfirmed. With a and b drawn and the list x, a, the last
  // two keys do not match a, b, but the last one matches a, so b is left and drawn again. An own
  // clear that is applied again empties the board without staying on it, whereas one in the list
  // is shown.
  it.each<[string, Step[], string[], string[]]>([
    [
      'strokes drawn during the request stay after the answer',
      [['req'], ['own', 'a'], ['own', 'b'], ['ans', ['x', 'a']]],
      ['x', 'a', 'b'],
      ['b'],
    ],
    [
      'a stroke drawn before the request and not stored yet is kept',
      [['own', 'a'], ['req'], ['ans', ['x']]],
      ['x', 'a'],
      ['a'],
    ],
    [
      'stored strokes are confirmed and not doubled',
      [['own', 'a'], ['own', 'b'], ['req'], ['ans', ['x', 'a', 'b']]],
      ['x', 'a', 'b'],
      [],
    ],
    [
      'an own clear not stored yet empties the answer again',
      [['own', 'a'], ['own', 'c1'], ['own', 'd'], ['req'], ['ans', ['x', 'a']]],
      ['d'],
      ['c1', 'd'],
    ],
    [
      'an own clear that is stored confirms it and what follows',
      [['own', 'a'], ['own', 'c1'], ['own', 'd'], ['req'], ['ans', ['c1', 'd']]],
      ['c1', 'd'],
      [],
    ],
  ])('tutor: %s', (_name, steps, board, unconfirmed) => {
    const result = run(steps);
    expect(result.board).toEqual(board);
    expect(result.unconfirmed).toEqual(unconfirmed);
  });

  it('tells what of the tutor’s records a sheet’s list lacks, per sheet, without touching the board', () => {
    const state = new ScoreBoardState();
    const sync = new BoardSync(state);
    // The variable `c` holds the record named 'd', because `rec` would turn a name starting with
    // "c" into a clear.
    const [a, b, c, z] = ['a', 'b', 'd', 'z'].map(rec);
    sync.own(a, 's1');
    sync.own(b, 's1');
    sync.own(z, 's2');
    sync.own(c, 's1');
    expect(sync.unconfirmedSheets()).toEqual(['s1', 's2']);
    // Only the end of the list is compared: x, a does not match a, b, but its last record matches
    // a, so a is confirmed and b and d are answered.
    expect(sync.confirm('s1', [rec('x'), a]).map((r) => r.record)).toEqual([b, c]);
    expect(sync.confirm('s2', []).map((r) => r.record)).toEqual([z]);
    // The order of drawing is kept across sheets, so z of s2 stays between the two records of s1.
    expect(sync.unconfirmed.map((r) => r.record)).toEqual([b, z, c]);
    expect(state.graphs).toEqual([a, b, z, c]);
  });

  it('compares records by their content without "time", as the server stores them', () => {
    const drawn = { time: 1700000000000, action: 'line', canvasWidth: 375, data: [[1, 2]] };
    const stored = {
      time: null,
      action: 'line',
      canvasWidth: 375,
      canvasHeight: null,
      penWidth: null,
      penJoin: null,
      penColor: null,
      penCap: null,
      data: [[1, 2]],
    };
    expect(recordKey(drawn)).toBe(recordKey(stored));
    // The differing data guards against a key that ignores content and would make every line look
    // alike.
    expect(recordKey(drawn)).not.toBe(recordKey({ ...stored, data: [[1, 3]] }));
  });
});
