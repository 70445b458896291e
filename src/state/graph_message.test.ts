/*
 * Pins the wire format of the whiteboard records and the rules by which they are read back.
 * Several builder tests compare whole JSON texts, so key order and the choice between number and
 * text are checked along with the values. The reader tests run tables of accepted and refused
 * inputs through one helper at a time. The parse tests then send complete records, mostly made by
 * `stroke`, through the same helpers, and the last one checks the cache that `parsedGraph` keeps
 * per record object.
 */
import {
  changeOpernRecord,
  clearRecord,
  erasureCentre,
  graphFromRoomMessage,
  parsedGraph,
  parseGraph,
  readDataList,
  readReal,
  readWhole,
  recordCanvasSize,
  strokeRecord,
} from './graph_message';

describe('record builders', () => {
  it('packs a pen stroke with its keys in wire order and points cut toward zero', () => {
    const record = strokeRecord(
      'pen',
      [
        { x: 10.9, y: 20.1 },
        { x: -0.5, y: -3.7 },
      ],
      375.8,
      562.2,
      1700000000123.6,
    );
    // Compared as text because an object comparison ignores key order. The canvas sizes stay
    // numbers while penWidth is a text.
    expect(JSON.stringify(record)).toBe(
      '{"time":1700000000123,"action":"line","canvasWidth":375,"canvasHeight":562,"penWidth":"2",' +
        '"penJoin":"round","penColor":"#FF0000","penCap":"round","data":[[10,20],[0,-3]]}',
    );
  });

  it('packs an eraser stroke as 24 by 24 squares around each point', () => {
    const record = strokeRecord('eraser', [{ x: 100.4, y: 200.9 }], 375, 567, 5);
    expect(record.action).toBe('erasure');
    expect(record.penWidth).toBe('24');
    // The point is cut to whole numbers before half the square is taken off: 100.4 gives 100 - 12
    // = 88 and 200.9 gives 200 - 12 = 188.
    expect(record.data).toEqual([[88, 188, 24, 24]]);
    expect([record.canvasWidth, record.canvasHeight]).toEqual([375, 567]);
  });

  it('writes a clear with text sizes and its data as JSON text', () => {
    // The escaped quotes are there because data is itself a JSON text inside the record.
    expect(JSON.stringify(clearRecord(375.5, 562, 9))).toBe(
      '{"time":9,"action":"clear","data":"{\\"width\\":375,\\"height\\":562}","canvasWidth":"375","canvasHeight":"562"}',
    );
  });

  it('writes a sheet switch without pen or canvas keys', () => {
    const sheet = { id: 'o-3', name: '致爱丽丝', file_id: 'f', order_id: 'r' };
    // Only the id and the position go out; the other sheet fields are left behind.
    expect(JSON.stringify(changeOpernRecord(sheet, 2))).toBe(
      '{"action":"change-opern","data":"{\\"id\\":\\"o-3\\",\\"index\\":2}"}',
    );
  });

  it('rebuilds a received message in record key order, with absent keys kept empty', () => {
    const record = graphFromRoomMessage({ cmd: 'graph', data: [], action: 'clear', to: 'x', time: 4 });
    // Object.keys gives text keys in insertion order, so this sees the order in which the record
    // was filled, not that of the message. The extra keys cmd and to are dropped.
    expect(Object.keys(record)).toEqual([
      'time',
      'action',
      'canvasWidth',
      'canvasHeight',
      'penWidth',
      'penJoin',
      'penColor',
      'penCap',
      'data',
    ]);
    // Absent keys hold null rather than undefined, since JSON.stringify would leave out an
    // undefined one.
    expect(record).toMatchObject({ time: 4, action: 'clear', canvasWidth: null, data: [] });
  });
});

describe('value readers', () => {
  // Number alone would turn an empty text into 0 and [375] into 375; the type check and the
  // decimal pattern refuse both.
  it.each<[unknown, number | undefined]>([
    [375, 375],
    ['375', 375],
    ['375.5', 375.5],
    [' 12 ', 12],
    ['-1', -1],
    ['1e2', 100],
    ['', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
    [[375], undefined],
  ])('readReal(%j) is %j', (value, expected) => {
    expect(readReal(value)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [24, 24],
    ['24', 24],
    ['-12', -12],
    [2.5, undefined],
    ['2.5', undefined],
    ['', undefined],
    [null, undefined],
  ])('readWhole(%j) is %j', (value, expected) => {
    expect(readWhole(value)).toBe(expected);
  });

  // A JSON text must decode to a list: an object decodes but is refused, and a cut-off text throws
  // inside the reader, which answers undefined.
  it.each<[unknown, unknown[] | undefined]>([
    [[[1, 2]], [[1, 2]]],
    ['[[1,2]]', [[1, 2]]],
    ['{"width":1}', undefined],
    ['[[1,', undefined],
    [42, undefined],
  ])('readDataList(%j) is %j', (value, expected) => {
    expect(readDataList(value)).toEqual(expected);
  });

  // Cutting differs from flooring for negative sizes: -25 / 2 is cut to -12, so the centre is 10 -
  // 12 = -2, where flooring would give -3.
  it.each([
    [[88, 188, 24, 24], { x: 100, y: 200 }],
    [[0, 0, 25, 25], { x: 12, y: 12 }],
    [[10, 10, -25, -3], { x: -2, y: 9 }],
  ])('the centre of the square %j is %j (halves cut toward zero)', (square, centre) => {
    const [l, t, w, h] = square;
    expect(erasureCentre(l, t, w, h)).toEqual(centre);
  });

  it.each<[Record<string, unknown>, { width: number; height: number } | undefined]>([
    [
      { canvasWidth: 375, canvasHeight: 562 },
      { width: 375, height: 562 },
    ],
    [
      { canvasWidth: '375', canvasHeight: '562.5' },
      { width: 375, height: 562.5 },
    ],
    [{ canvasWidth: 0, canvasHeight: 562 }, undefined],
    [{ canvasWidth: -1, canvasHeight: 562 }, undefined],
    [{ action: 'change-opern' }, undefined],
    [{ canvasWidth: 'wide', canvasHeight: 562 }, undefined],
  ])('the canvas size of %j is %j', (record, size) => {
    expect(recordCanvasSize(record)).toEqual(size);
  });
});

/**
 * A valid line record to vary. The extra keys are spread last so that they win, even when their
 * value is null or undefined, and each call returns a new object.
 */
const stroke = (extra: Record<string, unknown>) => ({
  time: 1,
  action: 'line',
  canvasWidth: 375,
  canvasHeight: 562,
  penWidth: '2',
  penJoin: 'round',
  penColor: '#FF0000',
  penCap: 'round',
  data: [
    [1, 2],
    [3, 4],
  ],
  ...extra,
});

describe('parseGraph', () => {
  it('reads a line with numbers or decimal texts, data as list or JSON text, alike', () => {
    const direct = parseGraph(stroke({}));
    const texts = parseGraph(
      stroke({ canvasWidth: '375', canvasHeight: '562', penWidth: 2, data: '[["1","2"],[3.0,"4"]]' }),
    );
    expect(direct).toEqual({
      kind: 'line',
      color: 0xffff0000,
      width: 2,
      points: new Float64Array([1, 2, 3, 4]),
    });
    expect(texts).toEqual(direct);
  });

  it('reads an erasure as the centres of its squares', () => {
    const parsed = parseGraph(
      stroke({
        action: 'erasure',
        penWidth: '24',
        data: [
          [88, 188, 24, 24],
          ['100', '188', '24', '24'],
        ],
      }),
    );
    // 88 + 12 = 100 and 188 + 12 = 200; the second square, given as texts, has its centre at 100 +
    // 12 = 112. The result carries no colour, although the record's colour must still be readable.
    expect(parsed).toEqual({ kind: 'erasure', width: 24, points: new Float64Array([100, 200, 112, 200]) });
  });

  // Most rows spoil one field of a valid stroke, so that field alone decides the kind. A clear or
  // a sheet switch is settled before size and colour are looked at; any other unknown action is
  // skipped only after those fields, the pen width and the list have been read, which is why the
  // last row is unreadable and not skipped.
  it.each([
    ['clear', { action: 'clear', data: '{"width":1,"height":2}' }, 'clear'],
    ['change-opern', { action: 'change-opern', data: '{}' }, 'skip'],
    ['another action', stroke({ action: 'circle' }), 'skip'],
    ['a bad colour', stroke({ penColor: 'red' }), 'unreadable'],
    ['a missing colour', stroke({ penColor: undefined }), 'unreadable'],
    ['a fractional pen width', stroke({ penWidth: '2.5' }), 'unreadable'],
    ['no canvas size', stroke({ canvasWidth: null }), 'unreadable'],
    ['data that is no list', stroke({ data: '{"a":1}' }), 'unreadable'],
    ['a non-numeric coordinate', stroke({ data: [[1, 'x']] }), 'unreadable'],
    ['a short point', stroke({ data: [[1]] }), 'unreadable'],
    ['a fractional erasure value', stroke({ action: 'erasure', data: [[1.5, 2, 24, 24]] }), 'unreadable'],
    ['an unreadable record of another action', stroke({ action: 'circle', penColor: 'x' }), 'unreadable'],
  ])('%s gives %s', (_name, record, kind) => {
    expect(parseGraph(record as Record<string, unknown>).kind).toBe(kind);
  });

  it('reads each record object once', () => {
    const record = stroke({});
    const first = parsedGraph(record);
    expect(parsedGraph(record)).toBe(first);
    // Equal content in another object is parsed again, because the cache goes by identity.
    expect(parsedGraph(stroke({}))).not.toBe(first);
    expect(parsedGraph(null as never).kind).toBe('unreadable');
  });
});
