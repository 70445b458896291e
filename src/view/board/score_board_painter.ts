// Draws the whiteboard's strokes on a transparent canvas that lies over the
// sheet picture, so that rubbing out removes strokes and never the picture.
//
// The replay of the records is kept in an offscreen layer that is redrawn only
// when the records or the sizes change (and only from the new records on when
// the list merely grew); the stroke under the finger is drawn on top of a copy
// of that layer. Drawing the same records in the same order onto one canvas,
// once each, gives the same pixels however the work is split up.
//
// `BoardPaintLoop` paints at most once per animation frame, in the frame that
// follows whatever changed: it listens to the board and to the view itself, so a
// record that arrives is painted without waiting for React to render the board.
import type { Listenable } from '../../state/change_notifier';
import { parsedGraph, type BoardPoint, type GraphMessage, type ParsedGraph } from '../../state/graph_message';
import { cutForLog } from '../../utils/dio_manager';
import { CommonView, PlainBase } from '../common/common_view';
import { cssColor } from '../../utils/hex_color';

/** The colour of the stroke still under the tutor's finger (the replayed record is drawn in its own colour). */
export const livePenColor = 0xfff44336;

export type ToolMode = 'pen' | 'eraser' | '';

export interface BoardFrame {
  /** This device's canvas, in logical pixels. */
  canvasWidth: number;
  canvasHeight: number;
  /** The canvas of the device that made the strokes (the last record's canvas). */
  paintWidth: number;
  paintHeight: number;
  /** The tutor's board replays at scale 1. */
  isTutor: boolean;
  /** Device pixels per logical pixel of the visible canvas. */
  pixelRatio: number;
}

export interface LiveStroke {
  mode: ToolMode;
  width: number;
  /** The stroke's points; a new stroke comes as a new list. */
  points: readonly BoardPoint[];
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** Where the replay starts: the last clear after the first record, else the first record. */
export function findLastDraw(graphs: readonly GraphMessage[]): number {
  for (let i = graphs.length - 1; i >= 1; i--) {
    const record = graphs[i];
    if (record != null && record.action === 'clear') return i;
  }
  return 0;
}

/** The kid's board stretches the other device's canvas over its own; the tutor's does not scale. */
export function boardScale(frame: BoardFrame): { sx: number; sy: number } {
  if (frame.isTutor || !(frame.paintWidth > 0) || !(frame.paintHeight > 0)) return { sx: 1, sy: 1 };
  return { sx: frame.canvasWidth / frame.paintWidth, sy: frame.canvasHeight / frame.paintHeight };
}

/** Joins consecutive points [x0, y0, x1, y1, …] by separate segments; a point with x −1 breaks the line. */
export function drawCanvasLines(
  ctx: Context2D,
  points: ArrayLike<number>,
  from = 0,
  to = points.length / 2 - 1,
): void {
  for (let i = from; i < to; i++) {
    const x0 = points[i * 2];
    const x1 = points[i * 2 + 2];
    if (x0 === -1 || x1 === -1) continue;
    ctx.beginPath();
    ctx.moveTo(x0, points[i * 2 + 1]);
    ctx.lineTo(x1, points[i * 2 + 3]);
    ctx.stroke();
  }
}

/** Rubs out along consecutive points: each segment, with a round spot at its start. */
export function drawCanvasPoints(
  ctx: Context2D,
  points: ArrayLike<number>,
  radius: number,
  from = 0,
  to = points.length / 2 - 1,
): void {
  for (let i = from; i < to; i++) {
    const x0 = points[i * 2];
    const x1 = points[i * 2 + 2];
    if (x0 === -1 || x1 === -1) continue;
    const y0 = points[i * 2 + 1];
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, points[i * 2 + 3]);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x0, y0, radius, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** A stroke width of 0 is a hairline of one device pixel, as on the phones. */
function strokeWidth(width: number, deviceScale: number): number {
  return width > 0 ? width : 1 / deviceScale;
}

function usePen(ctx: Context2D, color: number, width: number, deviceScale: number): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = strokeWidth(width, deviceScale);
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
}

function useEraser(ctx: Context2D, width: number, deviceScale: number): void {
  // Any opaque colour removes what lies beneath under 'destination-out'.
  ctx.globalCompositeOperation = 'destination-out';
  ctx.strokeStyle = '#000';
  ctx.fillStyle = '#000';
  ctx.lineWidth = strokeWidth(width, deviceScale);
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
}

/** Draws one parsed record; a clear empties the layer. */
export function drawParsedGraph(ctx: Context2D, graph: ParsedGraph, deviceScale: number): void {
  switch (graph.kind) {
    case 'line':
      usePen(ctx, graph.color, graph.width, deviceScale);
      drawCanvasLines(ctx, graph.points);
      break;
    case 'erasure':
      useEraser(ctx, graph.width, deviceScale);
      drawCanvasPoints(ctx, graph.points, graph.width / 2);
      break;
    case 'clear': {
      const t = ctx.getTransform();
      ctx.resetTransform();
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      ctx.setTransform(t);
      break;
    }
    default:
      break;
  }
}

function dartDouble(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function sizeText(width: number, height: number): string {
  return `Size(${dartDouble(width)}, ${dartDouble(height)})`;
}

// Each unreadable record is reported once, however often the board repaints.
const reported = new WeakSet<object>();

function makeLayer(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Paints a whiteboard on its visible canvas: the records from the last clear on,
 * scaled on the kid's board, and the live stroke on top. Call the setters as
 * things change and `paint` once per frame.
 */
export class ScoreBoardPainter extends CommonView(PlainBase) {
  readonly typeName = '_ScoreBoardPainter';

  private readonly ctx: CanvasRenderingContext2D;
  private frame: BoardFrame = {
    canvasWidth: 0,
    canvasHeight: 0,
    paintWidth: 0,
    paintHeight: 0,
    isTutor: true,
    pixelRatio: 1,
  };
  private graphs: readonly GraphMessage[] = [];
  private live: LiveStroke = { mode: '', width: 0, points: [] };

  private layer: AnyCanvas | undefined;
  private layerCtx: Context2D | undefined;
  /** The records the layer holds, in order (references, not copies). */
  private drawn: GraphMessage[] = [];
  private layerKey = '';
  private graphsChanged = true;

  /** Whether the visible canvas must be recomposed from the layer. */
  private composeNeeded = true;
  private liveDrawnPoints = 0;
  private liveDrawnList: readonly BoardPoint[] | undefined;
  private liveKey = '';

  /** How often the layer was redrawn from the replay start, and how often the visible canvas was recomposed. */
  readonly stats = { layerRebuilds: 0, layerAppends: 0, composes: 0 };

  constructor(private readonly canvas: HTMLCanvasElement | OffscreenCanvas) {
    super();
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas unavailable');
    this.ctx = ctx as CanvasRenderingContext2D;
  }

  setFrame(frame: BoardFrame): void {
    this.frame = { ...frame };
  }

  /** The board's records; the list may be the board state's own, which changes in place. */
  setGraphs(graphs: readonly GraphMessage[]): void {
    this.graphs = graphs;
    this.graphsChanged = true;
  }

  setLiveStroke(live: LiveStroke): void {
    this.live = live;
  }

  private deviceSize(): { width: number; height: number } {
    const { canvasWidth, canvasHeight, pixelRatio } = this.frame;
    return {
      width: Math.max(0, Math.round(canvasWidth * pixelRatio)),
      height: Math.max(0, Math.round(canvasHeight * pixelRatio)),
    };
  }

  private transform(): { a: number; d: number } {
    const { sx, sy } = boardScale(this.frame);
    return { a: this.frame.pixelRatio * sx, d: this.frame.pixelRatio * sy };
  }

  /** Brings the layer up to the records; true when it changed. */
  private updateLayer(width: number, height: number): boolean {
    const { a, d } = this.transform();
    const key = `${width}x${height}@${a},${d}`;
    if (key !== this.layerKey || !this.layer || !this.layerCtx) {
      if (!this.layer || this.layer.width !== width || this.layer.height !== height) {
        this.layer = makeLayer(width, height);
        this.layerCtx = this.layer.getContext('2d') as Context2D;
      }
      this.layerKey = key;
      this.rebuildLayer(a, d);
      return true;
    }
    if (!this.graphsChanged) return false;
    this.graphsChanged = false;
    const graphs = this.graphs;
    const drawn = this.drawn;
    let prefix = drawn.length <= graphs.length;
    for (let i = 0; prefix && i < drawn.length; i++) prefix = drawn[i] === graphs[i];
    if (!prefix) {
      this.rebuildLayer(a, d);
      return true;
    }
    if (graphs.length === drawn.length) return false;
    const ctx = this.layerCtx;
    ctx.setTransform(a, 0, 0, d, 0, 0);
    for (let i = drawn.length; i < graphs.length; i++) {
      this.drawRecord(ctx, graphs[i], i, Math.max(a, d));
      drawn.push(graphs[i]);
    }
    this.stats.layerAppends += 1;
    return true;
  }

  private rebuildLayer(a: number, d: number): void {
    const ctx = this.layerCtx!;
    this.graphsChanged = false;
    this.stats.layerRebuilds += 1;
    ctx.resetTransform();
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    if (!this.frame.isTutor) this.logScale();
    ctx.setTransform(a, 0, 0, d, 0, 0);
    const graphs = this.graphs;
    this.drawn = Array.from(graphs);
    for (let i = findLastDraw(graphs); i < graphs.length; i++)
      this.drawRecord(ctx, graphs[i], i, Math.max(a, d));
  }

  private drawRecord(ctx: Context2D, record: GraphMessage, index: number, deviceScale: number): void {
    const graph = parsedGraph(record);
    if (graph.kind === 'unreadable') {
      if (typeof record === 'object' && record !== null && !reported.has(record)) {
        reported.add(record);
        this.log(`跳过无法读取的笔迹 #${index} (${graph.reason}): ${cutForLog(JSON.stringify(record))}`);
      }
      return;
    }
    drawParsedGraph(ctx, graph, deviceScale);
  }

  private logScale(): void {
    const { canvasWidth, canvasHeight, paintWidth, paintHeight } = this.frame;
    const { sx, sy } = boardScale(this.frame);
    this.log(`paint height=${dartDouble(canvasWidth / (paintWidth / paintHeight))}`);
    this.log(
      `paint=${sizeText(paintWidth, paintHeight)}} / canvas=${sizeText(canvasWidth, canvasHeight)} , width=${dartDouble(sx)}, height=${dartDouble(sy)}`,
    );
  }

  /** Brings the visible canvas up to date: at most a recompose and the new part of the live stroke. */
  paint(): void {
    const { width, height } = this.deviceSize();
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.composeNeeded = true;
    }
    if (width === 0 || height === 0) return;
    if (this.updateLayer(width, height)) this.composeNeeded = true;

    const live = this.live;
    const liveKey = `${live.mode}:${live.width}`;
    if (
      liveKey !== this.liveKey ||
      live.points !== this.liveDrawnList ||
      live.points.length < this.liveDrawnPoints
    ) {
      // Another stroke or tool: what was drawn of the old one must go.
      if (this.liveDrawnPoints > 1) this.composeNeeded = true;
      this.liveKey = liveKey;
      this.liveDrawnList = live.points;
      this.liveDrawnPoints = 0;
    }

    const ctx = this.ctx;
    if (this.composeNeeded) {
      this.composeNeeded = false;
      this.liveDrawnPoints = 0;
      this.stats.composes += 1;
      ctx.resetTransform();
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(this.layer!, 0, 0);
    }
    this.drawLive(ctx);
  }

  private drawLive(ctx: CanvasRenderingContext2D): void {
    const { mode, width, points } = this.live;
    const n = points.length;
    if (mode === '' || n < 2 || n === this.liveDrawnPoints) {
      this.liveDrawnPoints = mode === '' ? 0 : n;
      return;
    }
    const { a, d } = this.transform();
    ctx.setTransform(a, 0, 0, d, 0, 0);
    const deviceScale = Math.max(a, d);
    const from = Math.max(0, this.liveDrawnPoints - 1);
    const flat = new Float64Array((n - from) * 2);
    for (let i = from; i < n; i++) {
      flat[(i - from) * 2] = points[i].x;
      flat[(i - from) * 2 + 1] = points[i].y;
    }
    if (mode === 'pen') {
      usePen(ctx, livePenColor, width, deviceScale);
      drawCanvasLines(ctx, flat);
    } else {
      useEraser(ctx, width, deviceScale);
      drawCanvasPoints(ctx, flat, width / 2);
    }
    this.liveDrawnPoints = n;
  }
}

/** The frames the loop paints in: the browser's animation frames, or a test's own. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The visible canvas's part of a `BoardFrame`; the paint size comes from the records. */
export type BoardCanvasSize = Omit<BoardFrame, 'paintWidth' | 'paintHeight'>;

/** The board's records, which change in place and notify. */
export interface PaintedBoard extends Listenable {
  readonly graphs: readonly GraphMessage[];
  /** Changes at every notify. */
  readonly version: number;
}

/** The whiteboard's own state, as far as the painting needs it. */
export interface PaintedView extends Listenable {
  /** Notifies for each point of the stroke under the finger. */
  readonly liveStroke: Listenable;
  readonly liveStrokeView: LiveStroke;
  readonly paintWidth: number;
  readonly paintHeight: number;
  /** Takes the paint size from the records. */
  refreshPaintSize(): void;
}

/** What the loop drives: the painter's setters and its paint. */
export type BoardPaintTarget = Pick<ScoreBoardPainter, 'setFrame' | 'setGraphs' | 'setLiveStroke' | 'paint'>;

/**
 * Paints the board once in the animation frame after any change of the records, the
 * view or the canvas size, however many changes came before that frame; everything is
 * read at the frame, so the paint shows the state of that moment.
 */
export class BoardPaintLoop {
  private handle: number | undefined;
  private size: BoardCanvasSize | undefined;
  private seenVersion: number | undefined;
  private running = false;

  constructor(
    private readonly painter: BoardPaintTarget,
    private readonly board: PaintedBoard,
    private readonly view: PaintedView,
    private readonly clock: FrameClock = animationFrames,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.board.addListener(this.schedule);
    this.view.addListener(this.schedule);
    this.view.liveStroke.addListener(this.schedule);
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.board.removeListener(this.schedule);
    this.view.removeListener(this.schedule);
    this.view.liveStroke.removeListener(this.schedule);
    if (this.handle !== undefined) this.clock.cancel(this.handle);
    this.handle = undefined;
  }

  /** The canvas as laid out; a new size is painted in the next frame. */
  setSize(size: BoardCanvasSize): void {
    const old = this.size;
    if (
      old &&
      old.canvasWidth === size.canvasWidth &&
      old.canvasHeight === size.canvasHeight &&
      old.isTutor === size.isTutor &&
      old.pixelRatio === size.pixelRatio
    )
      return;
    this.size = { ...size };
    this.schedule();
  }

  readonly schedule = (): void => {
    if (!this.running || this.handle !== undefined) return;
    this.handle = this.clock.request(this.paintFrame);
  };

  private readonly paintFrame = (): void => {
    this.handle = undefined;
    if (!this.running || !this.size) return;
    const version = this.board.version;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.view.refreshPaintSize();
      this.painter.setGraphs(this.board.graphs);
    }
    this.painter.setFrame({
      ...this.size,
      paintWidth: this.view.paintWidth,
      paintHeight: this.view.paintHeight,
    });
    this.painter.setLiveStroke(this.view.liveStrokeView);
    this.painter.paint();
  };
}
