// The whiteboard's stroke record as it travels between the rooms and the server,
// with the one set of rules by which every part of the app reads it.
import { HexColor } from '../utils/hex_color';

/** One whiteboard record: a JSON object whose key order is part of the wire format. */
export type GraphMessage = Record<string, unknown>;

export type GraphAction = 'line' | 'erasure' | 'clear' | 'change-opern';

/** A lesson's sheet page as the sheet services hand it over. */
export interface OpernItem {
  id: string;
  name: string;
  file_id: string;
  order_id: string;
  [key: string]: unknown;
}

export interface BoardPoint {
  x: number;
  y: number;
}

export type DrawingTool = 'pen' | 'eraser';

/** The stroke width of each tool, in logical pixels. */
export const toolWidths: Record<DrawingTool, number> = { pen: 2, eraser: 24 };

/** The side of the eraser's square, in logical pixels. */
export const eraserSquare = 24;

/** The pen colour every record names. */
export const recordPenColor = '#FF0000';

/**
 * The record of one finished stroke. Coordinates and canvas sizes are cut to
 * whole numbers toward zero; an eraser point becomes the square it rubbed out.
 */
export function strokeRecord(
  tool: DrawingTool,
  points: readonly BoardPoint[],
  canvasWidth: number,
  canvasHeight: number,
  time: number,
): GraphMessage {
  const half = eraserSquare / 2;
  const data = points.map((p) => {
    const x = Math.trunc(p.x) || 0;
    const y = Math.trunc(p.y) || 0;
    return tool === 'pen' ? [x, y] : [x - half, y - half, eraserSquare, eraserSquare];
  });
  return {
    time: Math.trunc(time),
    action: tool === 'pen' ? 'line' : 'erasure',
    canvasWidth: Math.trunc(canvasWidth),
    canvasHeight: Math.trunc(canvasHeight),
    penWidth: String(toolWidths[tool]),
    penJoin: 'round',
    penColor: recordPenColor,
    penCap: 'round',
    data,
  };
}

/** The record of a confirmed clear: its canvas size is written as texts, and again as JSON in "data". */
export function clearRecord(canvasWidth: number, canvasHeight: number, time: number): GraphMessage {
  const width = Math.trunc(canvasWidth);
  const height = Math.trunc(canvasHeight);
  return {
    time: Math.trunc(time),
    action: 'clear',
    data: JSON.stringify({ width, height }),
    canvasWidth: String(width),
    canvasHeight: String(height),
  };
}

/** The "data" text of a sheet switch: the sheet's id and its position in the room's list. */
export function changeOpernData(sheet: OpernItem, index: number): string {
  return JSON.stringify({ id: sheet.id, index });
}

/** What the tutor's room sends for a sheet switch: no pen or canvas keys. */
export function changeOpernRecord(sheet: OpernItem, index: number): GraphMessage {
  return { action: 'change-opern', data: changeOpernData(sheet, index) };
}

/** The keys of a record, in the order a "graph" room message carries them. */
export const graphMessageKeys = [
  'time',
  'action',
  'canvasWidth',
  'canvasHeight',
  'penWidth',
  'penJoin',
  'penColor',
  'penCap',
  'data',
] as const;

/** A record rebuilt from a received "graph" room message; a key the message lacks is kept with no value. */
export function graphFromRoomMessage(message: Record<string, unknown>): GraphMessage {
  const record: GraphMessage = {};
  for (const key of graphMessageKeys) record[key] = message[key] ?? null;
  return record;
}

// ---------------------------------------------------------------------------
// Readers

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const whole = /^[+-]?\d+$/;

/** A number, or the decimal text of one; anything else (and infinities) gives undefined. */
export function readReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!decimal.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number, or its decimal text; fractions are not whole numbers. */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!whole.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** "data" as a list: given directly, or as a JSON text that holds one. */
export function readDataList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** The centre of an eraser square [left, top, width, height], halves cut toward zero. */
export function erasureCentre(left: number, top: number, width: number, height: number): BoardPoint {
  return { x: left + Math.trunc(width / 2), y: top + Math.trunc(height / 2) };
}

/** The canvas size a record was made on, or undefined when it does not carry a positive one. */
export function recordCanvasSize(record: GraphMessage): { width: number; height: number } | undefined {
  const width = readReal(record.canvasWidth);
  const height = readReal(record.canvasHeight);
  if (width === undefined || height === undefined || width <= 0 || height <= 0) return undefined;
  return { width, height };
}

/** A record in the form the painter draws: points as flat [x0, y0, x1, y1, …] lists. */
export type ParsedGraph =
  | { kind: 'clear' }
  | { kind: 'skip' }
  | { kind: 'line'; color: number; width: number; points: Float64Array }
  | { kind: 'erasure'; width: number; points: Float64Array }
  | { kind: 'unreadable'; reason: string };

function parseLinePoints(list: unknown[]): Float64Array | string {
  const points = new Float64Array(list.length * 2);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!Array.isArray(entry) || entry.length < 2) return `point ${i} is not [x, y]`;
    const x = readReal(entry[0]);
    const y = readReal(entry[1]);
    if (x === undefined || y === undefined) return `point ${i} is not numeric`;
    points[i * 2] = x;
    points[i * 2 + 1] = y;
  }
  return points;
}

function parseErasurePoints(list: unknown[]): Float64Array | string {
  const points = new Float64Array(list.length * 2);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!Array.isArray(entry) || entry.length < 4) return `square ${i} is not [left, top, width, height]`;
    const values = [readWhole(entry[0]), readWhole(entry[1]), readWhole(entry[2]), readWhole(entry[3])];
    if (values.some((v) => v === undefined)) return `square ${i} is not whole numbers`;
    const [left, top, width, height] = values as number[];
    const centre = erasureCentre(left, top, width, height);
    points[i * 2] = centre.x;
    points[i * 2 + 1] = centre.y;
  }
  return points;
}

/** Reads one record by the shared rules, without a cache. */
export function parseGraph(record: GraphMessage): ParsedGraph {
  const action = record.action;
  if (action === 'clear') return { kind: 'clear' };
  if (action === 'change-opern') return { kind: 'skip' };
  // Every other record is read like a stroke first, so an unreadable one is reported whatever its action.
  const canvasWidth = readReal(record.canvasWidth);
  const canvasHeight = readReal(record.canvasHeight);
  if (canvasWidth === undefined || canvasHeight === undefined)
    return { kind: 'unreadable', reason: 'canvas size' };
  let color: number;
  try {
    color = new HexColor(typeof record.penColor === 'string' ? record.penColor : '').value;
  } catch {
    return { kind: 'unreadable', reason: `penColor ${JSON.stringify(record.penColor)}` };
  }
  const width = readWhole(record.penWidth);
  if (width === undefined)
    return { kind: 'unreadable', reason: `penWidth ${JSON.stringify(record.penWidth)}` };
  const list = readDataList(record.data);
  if (list === undefined) return { kind: 'unreadable', reason: 'data is not a list' };
  if (action !== 'line' && action !== 'erasure') return { kind: 'skip' };
  const points = action === 'line' ? parseLinePoints(list) : parseErasurePoints(list);
  if (typeof points === 'string') return { kind: 'unreadable', reason: points };
  return action === 'line' ? { kind: 'line', color, width, points } : { kind: 'erasure', width, points };
}

// Records are never changed once made, so each is read once however often the board repaints.
const parsedRecords = new WeakMap<GraphMessage, ParsedGraph>();

/** `parseGraph`, remembered per record object. */
export function parsedGraph(record: GraphMessage): ParsedGraph {
  if (typeof record !== 'object' || record === null) return { kind: 'unreadable', reason: 'not an object' };
  let parsed = parsedRecords.get(record);
  if (parsed === undefined) {
    parsed = parseGraph(record);
    parsedRecords.set(record, parsed);
  }
  return parsed;
}
