/*
 * Drives a real BoardPaintLoop with a real board and view state, but with hand-run frames and a
 * painter that only records what it was given. Each test changes the board, the view or the size,
 * then runs a frame and compares the recorded paints. Nothing is painted until frames.frame() is
 * called, so the tests can look at the state between a change and its paint.
 */
import { ScoreBoardState } from '../../state/score_board_state';
import { strokeRecord, type GraphMessage } from '../../state/graph_message';
import { recordingHost } from '../home/shell_test_support';
import {
  BoardPaintLoop,
  type BoardCanvasSize,
  type BoardFrame,
  type BoardPaintTarget,
  type FrameClock,
  type LiveStroke,
} from './score_board_painter';
import { ScoreBoardViewState, type ScoreBoardProps } from './score_board_view_state';

/** Animation frames run by hand: what is asked for during a frame waits for the next one, as in a browser. */
class ManualFrames implements FrameClock {
  private next = 1;
  private readonly waiting = new Map<number, () => void>();
  /**
   * Counts requests ever made, including those run or cancelled since, unlike pending.
   */
  requests = 0;

  request(callback: () => void): number {
    this.requests += 1;
    const handle = this.next++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /**
   * The callbacks are copied and the map emptied before the first one runs. Iterating over the map
   * itself would also reach entries added by a running callback, and clearing it afterwards would
   * lose them.
   */
  frame(): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

/** What the painter held at each paint: the records as they were at that moment, the frame and the live stroke. */
interface Painted {
  records: GraphMessage[];
  frame: BoardFrame;
  live: LiveStroke;
}

class RecordingPainter implements BoardPaintTarget {
  readonly paints: Painted[] = [];
  onPaint: (() => void) | undefined;
  private graphs: readonly GraphMessage[] = [];
  private frame: BoardFrame | undefined;
  private live: LiveStroke = { mode: '', width: 0, points: [] };

  setFrame(frame: BoardFrame): void {
    this.frame = { ...frame };
  }
  /**
   * Keeps the reference, since the board's list changes in place; paint takes the copy, so a
   * recorded paint does not change with later records.
   */
  setGraphs(graphs: readonly GraphMessage[]): void {
    this.graphs = graphs;
  }
  /**
   * The points are copied at once, because the stroke's list may go on growing after the paint.
   */
  setLiveStroke(live: LiveStroke): void {
    this.live = { ...live, points: [...live.points] };
  }
  paint(): void {
    // The frame is set by then: the loop calls setFrame before every paint. The entry is pushed
    // before onPaint runs, so changes made in that hook do not show in it.
    this.paints.push({ records: [...this.graphs], frame: this.frame!, live: this.live });
    this.onPaint?.();
  }
}

const kidSize: BoardCanvasSize = { canvasWidth: 375, canvasHeight: 562, isTutor: false, pixelRatio: 3 };

/**
 * Builds a pen record of two points. Its canvas defaults to the size in kidSize, which gives scale
 * 1 on the kid's board.
 */
const line = (x: number, canvas: [number, number] = [375, 562]) =>
  strokeRecord(
    'pen',
    [
      { x, y: 10 },
      { x: x + 20, y: 30 },
    ],
    canvas[0],
    canvas[1],
    1000 + x,
  );

/**
 * Returns after one frame has run, so with a size paints[0] is the paint of the empty board and a
 * test's own paints begin at index 1. With null the loop runs but has no size, and that first
 * frame paints nothing.
 */
function setUp(size: BoardCanvasSize | null = kidSize) {
  const board = new ScoreBoardState();
  board.setNetworkAvailable(true);
  const props: ScoreBoardProps = {
    onExit: () => {},
    scoreList: [],
    isTutor: size?.isTutor ?? true,
    // Puts the view's finished record back on the board, which is how a packed stroke comes to be
    // among the painted records.
    onGraphChange: (record) => board.addOwnRecord(record),
    onScoreChange: () => {},
    imageUrlOf: () => undefined,
  };
  const view = new ScoreBoardViewState(board, props, {
    dialogHost: recordingHost().host,
    showToast: () => {},
    callPhone: () => {},
    now: () => 1234,
    measureBoard: () => ({ screenWidth: 375, screenHeight: 812, boardTop: 0 }),
  });
  view.afterFirstFrame();
  const frames = new ManualFrames();
  const painter = new RecordingPainter();
  const loop = new BoardPaintLoop(painter, board, view, frames);
  // Starting already asks for a frame; setSize then finds one pending and adds none, so the two
  // together lead to a single paint.
  loop.start();
  if (size) loop.setSize(size);
  frames.frame();
  return { board, view, frames, painter, loop };
}

describe('BoardPaintLoop', () => {
  it('paints a record that arrives in the next frame, with nothing else calling it', () => {
    const { board, frames, painter } = setUp();
    expect(painter.paints).toHaveLength(1);
    const first = line(10);
    board.drawGraph(first);
    expect(frames.pending).toBe(1);
    expect(painter.paints).toHaveLength(1);
    frames.frame();
    expect(painter.paints).toHaveLength(2);
    expect(painter.paints[1].records).toEqual([first]);
    // Painting does not ask for a further frame: the loop rests until something changes.
    expect(frames.pending).toBe(0);
  });

  it('paints once per frame, showing every change made before it; a change during the paint waits for the next frame', () => {
    const { board, view, frames, painter } = setUp();
    const records = [line(10), line(40), line(70)];
    for (const record of records) board.drawGraph(record);
    view.buttonsTapped('画笔');
    view.touch({ x: 5, y: 5 });
    view.touch({ x: 25, y: 25 });
    // Three records, a tool change and two points share one request, because schedule returns
    // early while a frame is pending.
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(painter.paints).toHaveLength(2);
    expect(painter.paints[1].records).toEqual(records);
    expect(painter.paints[1].live).toEqual({
      mode: 'pen',
      width: 2,
      points: [
        { x: 5, y: 5 },
        { x: 25, y: 25 },
      ],
    });

    // The finger lifts while the frame paints: the finished record comes in the next frame.
    painter.onPaint = () => {
      // Removed first, so that the next paint does not pack a second time.
      painter.onPaint = undefined;
      view.packSketch();
    };
    view.touch({ x: 45, y: 45 });
    frames.frame();
    expect(painter.paints).toHaveLength(3);
    expect(painter.paints[2].live.points).toHaveLength(3);
    expect(painter.paints[2].records).toHaveLength(3);
    // The loop clears its handle before it paints; otherwise the change made during the paint
    // would find a frame still pending, and the finished record would wait for some later change.
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(painter.paints).toHaveLength(4);
    expect(painter.paints[3].records).toHaveLength(4);
    expect(painter.paints[3].records[3].action).toBe('line');
    expect(painter.paints[3].live.points).toEqual([]);
  });

  it("takes the kid's paint size from the records as they are at the frame", () => {
    const { board, frames, painter } = setUp();
    expect(painter.paints[0].frame).toMatchObject({ paintWidth: 375, paintHeight: 562 });
    board.drawGraph(line(10, [750, 1124]));
    frames.frame();
    // The kid's own canvas stays 375 by 562 while the paint size follows the record, so the replay
    // is scaled by 375 / 750 = 0.5 across and 562 / 1124 = 0.5 down.
    expect(painter.paints[1].frame).toEqual({ ...kidSize, paintWidth: 750, paintHeight: 1124 });
    // Records of another canvas that are gone again before the frame leave no trace; with
    // no records at all the last known size stays.
    board.setGraph([line(10, [320, 480])]);
    // The paint size is refreshed in the frame, not at each setGraph, so 320 by 480 is already
    // gone when the loop looks.
    board.setGraph([]);
    frames.frame();
    expect(painter.paints).toHaveLength(3);
    expect(painter.paints[2].frame).toMatchObject({ paintWidth: 750, paintHeight: 1124 });
    expect(painter.paints[2].records).toEqual([]);
    board.setGraph([line(10, [320, 480])]);
    frames.frame();
    expect(painter.paints[3].frame).toMatchObject({ paintWidth: 320, paintHeight: 480 });
  });

  it('paints nothing before the canvas is measured; the same size again asks for no frame, another size is painted', () => {
    const { frames, painter, loop } = setUp(null);
    expect(painter.paints).toHaveLength(0);
    loop.setSize(kidSize);
    frames.frame();
    expect(painter.paints).toHaveLength(1);
    const asked = frames.requests;
    // A copy with equal fields: the loop compares values, not object identity, which matters
    // because the drawing layer builds a new object at each render.
    loop.setSize({ ...kidSize });
    expect(frames.requests).toBe(asked);
    loop.setSize({ ...kidSize, canvasHeight: 600 });
    frames.frame();
    expect(painter.paints).toHaveLength(2);
    expect(painter.paints[1].frame.canvasHeight).toBe(600);
  });

  it('after stop, the frame asked for is cancelled and no change asks for another', () => {
    const { board, view, frames, painter, loop } = setUp();
    board.drawGraph(line(10));
    expect(frames.pending).toBe(1);
    loop.stop();
    expect(frames.pending).toBe(0);
    // From here on every source is tried once: the records, the tool, the stroke's points and the
    // canvas size.
    board.drawGraph(line(40));
    view.buttonsTapped('画笔');
    view.touch({ x: 5, y: 5 });
    loop.setSize({ ...kidSize, canvasWidth: 320 });
    expect(frames.pending).toBe(0);
    frames.frame();
    // The one paint is the one from setUp.
    expect(painter.paints).toHaveLength(1);
  });
});
