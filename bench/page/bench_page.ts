// The page the whiteboard bench drives: boards of generated records, painted by
// the app's painter and by a plain reference that draws the same segments.
import { parseGraph, type GraphMessage } from '../../src/state/graph_message';
import { ScoreBoardState } from '../../src/state/score_board_state';
import { createDialogHost } from '../../src/view/common/dialog_host';
import { ScoreBoardViewState } from '../../src/view/board/score_board_view_state';
import { ScoreBoardPainter, type BoardFrame } from '../../src/view/board/score_board_painter';
import { cssColor } from '../../src/utils/hex_color';

/**
 * The board measures 375 by 562 CSS pixels; newCanvas multiplies both by the pixel ratio, so each
 * canvas holds 1125 by 1686 device pixels.
 */
const width = 375;
const height = 562;
const pixelRatio = 3;

/**
 * A linear congruential generator: the same seed repeats the same sequence, so boards and pen
 * paths are identical from run to run. The product stays below 2 ** 53 and is therefore exact
 * before `>>> 0` keeps its low 32 bits. Seed 0 first gives 1013904223 / 2 ** 32, about 0.236;
 * results are at least 0 and below 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` strokes of `points` points each, every tenth an erasure, as they come from the server. */
function makeBoard(count: number, points: number, seed = 7): GraphMessage[] {
  const next = random(seed);
  const graphs: GraphMessage[] = [];
  for (let i = 0; i < count; i++) {
    const erasure = i % 10 === 9;
    let x = next() * width;
    let y = next() * height;
    const data: number[][] = [];
    for (let p = 0; p < points; p++) {
      // A random walk: each step moves less than or exactly 8 pixels per axis, and clamping holds
      // the point on the board.
      x = Math.min(width, Math.max(0, x + (next() - 0.5) * 16));
      y = Math.min(height, Math.max(0, y + (next() - 0.5) * 16));
      const px = Math.trunc(x);
      const py = Math.trunc(y);
      // An erasure entry is a 24 by 24 square around the point, so near an edge its corner can be
      // negative: px = 5 gives -7.
      data.push(erasure ? [px - 12, py - 12, 24, 24] : [px, py]);
    }
    graphs.push({
      time: 1700000000000 + i,
      action: erasure ? 'erasure' : 'line',
      canvasWidth: width,
      canvasHeight: height,
      penWidth: erasure ? '24' : '2',
      penJoin: 'round',
      penColor: '#FF0000',
      penCap: 'round',
      data,
    });
  }
  return graphs;
}

const frame: BoardFrame = {
  canvasWidth: width,
  canvasHeight: height,
  paintWidth: width,
  paintHeight: height,
  isTutor: true,
  pixelRatio,
};

function newCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width * pixelRatio;
  canvas.height = height * pixelRatio;
  return canvas;
}

/** Waits until the raster work queued on the canvas is done. */
function flush(canvas: HTMLCanvasElement): void {
  // Reading a pixel back needs finished drawing; without it the timers could stop while strokes
  // are still queued. One pixel keeps the copy itself small.
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: [1,
 * 2, 3, 4] gives 3. An empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same segments, read beforehand, drawn straight onto a canvas with the same calls the phone makes. */
function referenceReplay(canvas: HTMLCanvasElement, segments: ReturnType<typeof preParse>): void {
  const ctx = canvas.getContext('2d')!;
  // The canvas is reused, so the scale from the previous replay must go before clearing by device
  // pixel size.
  ctx.resetTransform();
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  for (const s of segments) {
    const p = s.points;
    ctx.lineWidth = s.width;
    if (s.erase) {
      // Removes what is already painted according to the source's opacity, so the colour only has
      // to be opaque.
      ctx.globalCompositeOperation = 'destination-out';
      ctx.strokeStyle = '#000';
      ctx.fillStyle = '#000';
    } else {
      ctx.globalCompositeOperation = 'source-over';
      ctx.strokeStyle = s.color;
    }
    // Points are a flat x, y list and neighbouring segments share an end: 100 numbers give i = 0
    // to 96, which is 49 segments. A single point draws nothing.
    for (let i = 0; i + 3 < p.length; i += 2) {
      ctx.beginPath();
      ctx.moveTo(p[i], p[i + 1]);
      ctx.lineTo(p[i + 2], p[i + 3]);
      ctx.stroke();
      // Butt caps leave gaps where separately stroked segments turn; a disc of the stroke's width
      // rounds the joint.
      if (s.erase) {
        ctx.beginPath();
        ctx.arc(p[i], p[i + 1], s.width / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
}

/**
 * Runs outside the timed part, so the reference's figure covers drawing alone.
 */
function preParse(graphs: GraphMessage[]) {
  return graphs.map((g) => {
    const parsed = parseGraph(g);
    if (parsed.kind === 'line')
      return { erase: false, color: cssColor(parsed.color), width: parsed.width, points: parsed.points };
    if (parsed.kind === 'erasure')
      return { erase: true, color: '', width: parsed.width, points: parsed.points };
    throw new Error('unexpected record');
  });
}

export interface ReplayResult {
  strokes: number;
  coldMs: number;
  painterMs: number;
  referenceMs: number;
}

function replay(strokes: number, repeats: number): ReplayResult {
  const graphs = makeBoard(strokes, 50);
  const segments = preParse(graphs);
  const target = newCanvas();

  // A new painter each time keeps one replay's painter state out of the next, while the canvas and
  // the records stay the same.
  const paintFresh = () => {
    const painter = new ScoreBoardPainter(target);
    painter.setFrame(frame);
    painter.setGraphs(graphs);
    painter.paint();
    flush(target);
  };
  // The first replay also reads every record; later ones reuse what was read.
  let t = performance.now();
  paintFresh();
  const coldMs = performance.now() - t;

  const painterTimes: number[] = [];
  const referenceTimes: number[] = [];
  const reference = newCanvas();
  // Painter and reference alternate, so a change in machine load falls on both.
  for (let r = 0; r < repeats; r++) {
    t = performance.now();
    paintFresh();
    painterTimes.push(performance.now() - t);
    t = performance.now();
    referenceReplay(reference, segments);
    flush(reference);
    referenceTimes.push(performance.now() - t);
  }
  return { strokes, coldMs, painterMs: median(painterTimes), referenceMs: median(referenceTimes) };
}

export interface MoveResult {
  strokes: number;
  /**
   * The median over the repeats of each repeat's mean time per move.
   */
  msPerMove: number;
}

/** One live pen stroke of `moves` points, each move painted as its own frame. */
function pointerMoves(strokes: number, moves: number, repeats: number): MoveResult {
  const board = new ScoreBoardState();
  board.setNetworkAvailable(true);
  board.setGraph(makeBoard(strokes, 50));
  const canvas = newCanvas();
  const painter = new ScoreBoardPainter(canvas);
  const controller = new ScoreBoardViewState(
    board,
    {
      onExit: () => {},
      scoreList: [],
      isTutor: true,
      onGraphChange: () => {},
      onScoreChange: () => {},
      imageUrlOf: () => undefined,
    },
    {
      dialogHost: createDialogHost(),
      showToast: () => {},
      callPhone: () => {},
      now: () => 0,
      measureBoard: () => ({ screenWidth: width, screenHeight: height + 250, boardTop: 0 }),
    },
  );
  controller.afterFirstFrame();
  controller.buttonsTapped('画笔');
  painter.setFrame(frame);
  painter.setGraphs(board.graphs);
  // The stored strokes are painted and flushed before timing starts, which keeps that first full
  // paint out of the per-move figure.
  painter.paint();
  flush(canvas);

  const times: number[] = [];
  const next = random(11);
  for (let r = 0; r < repeats; r++) {
    // Drops the previous repeat's stroke before the clock starts, so each repeat begins with a new
    // one.
    controller.discardStroke();
    let x = 100;
    let y = 100;
    const t = performance.now();
    for (let m = 0; m < moves; m++) {
      x += 2 + next() * 3;
      y += (next() - 0.5) * 6;
      // x grows by 2 to 5 a move and wraps at the right edge: 380 is sent as 5.
      controller.touch({ x: x % width, y });
      painter.setLiveStroke(controller.liveStrokeView);
      painter.paint();
      flush(canvas);
    }
    times.push((performance.now() - t) / moves);
  }
  return { strokes, msPerMove: median(times) };
}

declare global {
  interface Window {
    bench: { replay: typeof replay; pointerMoves: typeof pointerMoves };
  }
}

window.bench = { replay, pointerMoves };
// Set last, so whoever waits for this attribute finds `window.bench` in place.
document.body.dataset.ready = 'true';
