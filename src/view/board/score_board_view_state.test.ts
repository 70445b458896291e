/*
 * Drives the whiteboard's view state through taps and touches and checks the flags, points,
 * records and host calls that come out. `setUp` builds a fresh board and controller for each test,
 * with callbacks that write into two shared logs: `made` for records and `events` for the rest.
 * Taps go through `buttonsTapped`, strokes through `touch` and then `packSketch` or
 * `discardStroke`, and the network state and active sheet are set straight on the board. Tests
 * that open the clear question must wait on `flushTasks` before they look at the overlays.
 */
import { ScoreBoardState } from '../../state/score_board_state';
import type { GraphMessage, OpernItem } from '../../state/graph_message';
import { flushTasks, recordingHost } from '../home/shell_test_support';
import {
  clearQuestionText,
  ScoreBoardViewState,
  type ScoreBoardHost,
  type ScoreBoardProps,
} from './score_board_view_state';

const sheets: OpernItem[] = [
  { id: 'o1', name: '小星星', file_id: 'f1', order_id: 'r1' },
  { id: 'o2', name: '欢乐颂', file_id: 'f2', order_id: 'r1' },
];

function setUp(
  options: { network?: boolean; scoreList?: OpernItem[]; isTutor?: boolean; boardTop?: number } = {},
) {
  const board = new ScoreBoardState();
  board.setNetworkAvailable(options.network ?? true);
  // Records are kept apart from `events`, so a test can check that a command made no record while
  // still seeing which callbacks ran and in what order.
  const made: GraphMessage[] = [];
  const events: string[] = [];
  const { host: dialogHost, overlays } = recordingHost();
  const props: ScoreBoardProps = {
    onExit: () => events.push('exit'),
    scoreList: options.scoreList ?? sheets,
    isTutor: options.isTutor ?? true,
    onScoreUpload: () => events.push('upload'),
    onGraphChange: (record) => made.push(record),
    onScoreChange: (index) => events.push(`score ${index}`),
    imageUrlOf: (sheet) => `/preview/${sheet.file_id}`,
  };
  const host: ScoreBoardHost = {
    dialogHost,
    showToast: (message) => events.push(`toast ${message}`),
    callPhone: () => events.push('call'),
    now: () => 1234,
    // A fixed 375 × 812 screen gives a canvas of 375 × 562 (812 − 250), the size expected
    // throughout these tests.
    measureBoard: () => ({ screenWidth: 375, screenHeight: 812, boardTop: options.boardTop ?? 0 }),
  };
  const controller = new ScoreBoardViewState(board, props, host);
  // Must run before any stroke or clear record is made, because the canvas size is 0 × 0 until the
  // board is measured. It also notifies, so the counting listener is added afterwards and starts
  // from 0.
  controller.afterFirstFrame();
  const notified = { count: 0 };
  controller.addListener(() => (notified.count += 1));
  return { board, controller, made, events, notified, overlays };
}

type Tool = 'none' | 'pen' | 'eraser' | 'menu';

/**
 * The order of the checks doesn't matter for the result: each tool command resets the flags it
 * doesn't set, so at most one of the three is on.
 */
function toolOf(c: ScoreBoardViewState): Tool {
  if (c.penOn) return 'pen';
  if (c.eraserOn) return 'eraser';
  return c.moreShown ? 'menu' : 'none';
}

/**
 * The commands are toggles, so this reaches the wanted tool only from a controller with everything
 * off; a second call with the same tool would switch it off again. 'none' needs no tap.
 */
function enter(c: ScoreBoardViewState, tool: Tool): void {
  if (tool === 'pen') c.buttonsTapped('画笔');
  if (tool === 'eraser') c.buttonsTapped('橡皮');
  if (tool === 'menu') c.buttonsTapped('更多');
}

describe('ScoreBoardViewState', () => {
  it('measures the board after its first frame: the canvas is the screen less 250 in height, and the paint size', () => {
    // A top edge of 88 is stored but not taken off the canvas height, which stays 812 − 250 = 562.
    const { controller } = setUp({ boardTop: 88 });
    expect([
      controller.boardTop,
      controller.canvasWidth,
      controller.canvasHeight,
      controller.paintWidth,
      controller.paintHeight,
    ]).toEqual([88, 375, 562, 375, 562]);
  });

  // From-state × command → state, as the tool row promises.
  const commands = ['画笔', '橡皮', '更多', '清空', '曲谱', '退出', '客服', '补传曲谱'] as const;
  // Each row lists its targets in the order of `commands`, so the two must change together. 清空
  // carries over only the pen, which is why the eraser goes to 'none' there, while 曲谱 closes the
  // menu and leaves either tool on.
  const transitions: Record<Tool, Tool[]> = {
    none: ['pen', 'eraser', 'menu', 'none', 'none', 'none', 'none', 'none'],
    pen: ['none', 'eraser', 'menu', 'pen', 'pen', 'none', 'none', 'none'],
    eraser: ['pen', 'none', 'menu', 'none', 'eraser', 'none', 'none', 'none'],
    menu: ['pen', 'eraser', 'none', 'none', 'none', 'none', 'none', 'none'],
  };
  describe.each(Object.entries(transitions) as [Tool, Tool[]][])('from %s', (from, targets) => {
    it.each(commands.map((command, i) => [command, targets[i]] as const))(
      '%s leads to %s, in one change',
      (command, to) => {
        const { controller, notified } = setUp();
        enter(controller, from);
        // Entering the starting tool has already notified once, except from 'none'; only the
        // command under test should count.
        notified.count = 0;
        controller.buttonsTapped(command);
        expect(toolOf(controller)).toBe(to);
        // Commands that return early notify for themselves, the others at the end of
        // `buttonsTapped`. A second notification on either path would show up here as 2. The live
        // stroke's own notifier isn't counted.
        expect(notified.count).toBe(1);
      },
    );
  });

  // The network check comes before the switch, so a refused command changes no flag, calls no
  // callback and notifies nobody.
  it.each(['画笔', '橡皮', '清空', '曲谱', '补传曲谱'])(
    'ignores %s silently without the network',
    (command) => {
      const { controller, events, notified } = setUp({ network: false });
      controller.buttonsTapped(command);
      expect([toolOf(controller), events, notified.count]).toEqual(['none', [], 0]);
    },
  );

  it.each([
    ['更多', [], 'menu'],
    ['退出', ['exit'], 'none'],
    ['客服', ['call'], 'none'],
  ] as const)('runs %s without the network too', (command, events, tool) => {
    const setup = setUp({ network: false });
    setup.controller.buttonsTapped(command);
    expect(setup.events).toEqual(events);
    expect(toolOf(setup.controller)).toBe(tool);
  });

  it('records a pen point only at distance 2 or more from the previous one (the first from the corner)', () => {
    const { controller } = setUp();
    controller.buttonsTapped('画笔');
    // From the corner, (1, 0.5) is 1.5 away and dropped, and (5, 5) is 10 away and kept. (6, 5.9)
    // is 1.9 from (5, 5) and dropped; (6, 7) is still measured from (5, 5), the last kept point,
    // so its distance is 3 and it stays.
    for (const [x, y] of [
      [1, 0.5],
      [5, 5],
      [6, 5.9],
      [6, 7],
    ])
      controller.touch({ x, y });
    expect(controller.points).toEqual([
      { x: 5, y: 5 },
      { x: 6, y: 7 },
    ]);
  });

  it('records an eraser point only at distance 12 or more', () => {
    const { controller } = setUp();
    controller.buttonsTapped('橡皮');
    // 11 is too near the corner and 12 is exactly at the limit, which counts as far enough. 20 is
    // only 8 past 12 and is dropped; 24 is 12 past it and is kept.
    for (const x of [11, 12, 20, 24]) controller.touch({ x, y: 0 });
    expect(controller.points.map((p) => p.x)).toEqual([12, 24]);
  });

  it('adds no points without the network, but a drag still hands over its record', () => {
    const { board, controller, made } = setUp();
    controller.buttonsTapped('画笔');
    controller.touch({ x: 10, y: 10 });
    // Only `touch` looks at the network; `packSketch` doesn't, so the point collected before the
    // loss still goes out and the later one is missing.
    board.setNetworkAvailable(false);
    controller.touch({ x: 30, y: 30 });
    controller.packSketch();
    expect(made).toHaveLength(1);
    expect(made[0].data).toEqual([[10, 10]]);
    expect(controller.points).toEqual([]);
  });

  // Opening the menu has switched the pen off, so once the touch has closed the menu there is no
  // tool left to draw with. The touch must not bring the pen back.
  it('touching the board with the menu open only closes the menu', () => {
    const { controller, notified } = setUp();
    controller.buttonsTapped('画笔');
    controller.buttonsTapped('更多');
    notified.count = 0;
    controller.touch({ x: 50, y: 50 });
    expect([toolOf(controller), controller.points, notified.count]).toEqual(['none', [], 1]);
  });

  it('a discarded contact leaves nothing for the next stroke', () => {
    const { controller, made } = setUp();
    controller.buttonsTapped('画笔');
    controller.touch({ x: 200, y: 300 });
    // Without this, (200, 300) would stay in the list and become the first point of the next
    // record. With the list empty, the next point is measured from the corner again.
    controller.discardStroke();
    controller.touch({ x: 10, y: 10 });
    controller.touch({ x: 20, y: 10 });
    controller.packSketch();
    expect(made[0].data).toEqual([
      [10, 10],
      [20, 10],
    ]);
  });

  it('takes its clear question and its chooser with it when the board goes', async () => {
    const { controller, overlays } = setUp();
    controller.buttonsTapped('清空');
    controller.buttonsTapped('曲谱');
    await flushTasks();
    expect([overlays.open().length, controller.chooserShown]).toEqual([1, true]);
    // Disposal dismisses tracked dialogs until the list is empty, so the open question can't
    // outlive its board.
    controller.dispose();
    expect([overlays.open(), controller.chooserShown, controller._dialogContextList]).toEqual([
      [],
      false,
      [],
    ]);
  });

  it('packs nothing without a tool', () => {
    const { controller, made } = setUp();
    controller.packSketch();
    expect(made).toEqual([]);
  });

  it('a drag that never had the network leaves no record', () => {
    const { board, controller, made } = setUp();
    controller.buttonsTapped('画笔');
    // The network goes before the first touch, so the pen is on but the list is empty, and
    // `packSketch` stops before it makes a record.
    board.setNetworkAvailable(false);
    controller.touch({ x: 10, y: 10 });
    controller.touch({ x: 60, y: 10 });
    controller.packSketch();
    expect(made).toEqual([]);
  });

  it('清空 keeps the pen, drops the live stroke, and 确定 hands over the clear record without touching the list', async () => {
    const { board, controller, made, overlays } = setUp();
    // One record is put on the board so that the final length check can tell a clear that is only
    // handed over from one that also empties the list.
    board.setGraph([{ action: 'line' }]);
    controller.buttonsTapped('画笔');
    controller.touch({ x: 10, y: 10 });
    controller.buttonsTapped('清空');
    await flushTasks();
    expect([controller.penOn, controller.points]).toEqual([true, []]);
    // The common dialog: tracked by the board, "取消" in the default style, "确定" destructive.
    expect(overlays.open()).toEqual([{ header: undefined, message: clearQuestionText }]);
    expect(
      overlays.last().options.buttons.map((b) => [b.text, b.isDefaultAction, b.isDestructiveAction]),
    ).toEqual([
      ['取消', true, false],
      ['确定', false, true],
    ]);
    expect(controller._dialogContextList).toHaveLength(1);
    // The record is handed over before the question is dismissed; after the wait, both the overlay
    // and the tracking list must be empty.
    overlays.last().press('确定');
    await flushTasks();
    expect([overlays.open(), controller._dialogContextList]).toEqual([[], []]);
    expect(made).toEqual([
      {
        time: 1234,
        action: 'clear',
        data: '{"width":375,"height":562}',
        canvasWidth: '375',
        canvasHeight: '562',
      },
    ]);
    expect(board.graphs).toHaveLength(1);
  });

  it('曲谱 with no sheets shows 暂无曲谱 and opens nothing', () => {
    const { controller, events } = setUp({ scoreList: [] });
    controller.buttonsTapped('曲谱');
    expect([events, controller.chooserShown]).toEqual([['toast 暂无曲谱'], false]);
  });

  it('the chooser opens at the shown sheet; 使用 switches to the picked one and reports its position', () => {
    const { board, controller, events } = setUp();
    board.activateScore(sheets[1]);
    controller.buttonsTapped('曲谱');
    expect([controller.chooserShown, controller.pickedIndex]).toEqual([true, 1]);
    // Closing the chooser leaves `pickedIndex` alone, so the sheet under the wheel can still be
    // looked up and passed on as a 曲谱切换 command, which activates it and reports its position.
    controller.useChosen();
    expect([controller.chooserShown, board.activeScore, events]).toEqual([false, sheets[1], ['score 1']]);
    controller.buttonsTapped('曲谱');
    controller.pick(0);
    controller.useChosen();
    expect([board.activeScore, controller.scoreIndex, events.at(-1)]).toEqual([sheets[0], 0, 'score 0']);
  });

  it('the chooser opens at the shown sheet’s position in the latest sheet list', () => {
    const { board, controller } = setUp();
    board.activateScore(sheets[1]);
    controller.buttonsTapped('曲谱');
    expect(controller.pickedIndex).toBe(1);
    controller.closeChooser();
    const added = { id: 'o0', name: '新曲', file_id: 'f0', order_id: 'r1' };
    // A sheet added in front moves 'o2' from position 1 to 2. Positions are looked up by id in the
    // current list, and the wheel takes its own when the chooser opens, so a stored index would
    // point at the wrong sheet.
    controller.updateProps({ ...controller.widget, scoreList: [added, ...sheets] });
    controller.buttonsTapped('曲谱');
    expect([controller.scoreIndex, controller.pickedIndex]).toEqual([2, 2]);
    controller.useChosen();
    expect(board.activeScore).toBe(sheets[1]);
  });

  it('a sheet that is not in the list is shown but reports no position', () => {
    const { board, controller, events } = setUp();
    const other = { id: 'x', name: 'x', file_id: 'x', order_id: 'x' };
    controller.buttonsTapped('曲谱切换', other);
    // `scoreIndex` falls back to 0 for an unlisted sheet, but the command uses the raw −1 from
    // `getScoreIndex`; otherwise the room would be told 'score 0' for a sheet that isn't there.
    expect([board.activeScore, events]).toEqual([other, []]);
    expect(controller.getScoreIndex(undefined)).toBe(-1);
    controller.scoreChanged();
    expect(events).toEqual([]);
  });

  it('logs the sheet it loads with the login token of the preview address masked', () => {
    const { board, controller } = setUp();
    const token = 'login-token-7f3a';
    controller.updateProps({
      ...controller.widget,
      imageUrlOf: (sheet) =>
        `http://api/client/student/opern/preview/${sheet.file_id}?level=0&S-Token=${token}`,
    });
    board.activateScore(sheets[1]);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    // The returned address must keep its token, since the image layer loads from it; the masking
    // applies to the log line alone.
    expect(controller.scoreImage()).toContain(token);
    vi.restoreAllMocks();
    expect(lines.find((l) => l.includes('载入'))).toBe(
      '>>>>[_ScoreBoardState] 载入 {"id":"o2","name":"欢乐颂","file_id":"f2","order_id":"r1"} 结果为 ' +
        'http://api/client/student/opern/preview/f2?level=0&S-Token=******',
    );
    expect(lines.join('\n')).not.toContain(token);
  });

  it('the picture follows the active sheet and its position', () => {
    const { board, controller } = setUp();
    expect(controller.scoreImage()).toBe('');
    board.activateScore(sheets[1]);
    expect([controller.scoreImage(), controller.scoreIndex]).toEqual(['/preview/f2', 1]);
  });

  // The search runs from the newest record back to the first one with a positive size, so 0 × 0
  // and sheet changes are passed over. Sizes given as text come out as numbers: '360' gives 360.
  // When nothing is found, the measured 375 × 562 stays.
  it.each<[string, GraphMessage[], [number, number]]>([
    [
      'the last record',
      [
        { canvasWidth: 375, canvasHeight: 562 },
        { canvasWidth: '360', canvasHeight: '500' },
      ],
      [360, 500],
    ],
    [
      'the last record with a size, past a sheet change',
      [{ canvasWidth: 320, canvasHeight: 400 }, { action: 'change-opern' }],
      [320, 400],
    ],
    [
      'the last record with a positive size',
      [
        { canvasWidth: 320, canvasHeight: 400 },
        { canvasWidth: 0, canvasHeight: 0 },
      ],
      [320, 400],
    ],
    ['its own canvas when no record has a size', [{ action: 'change-opern' }], [375, 562]],
    ['its own canvas for an empty board', [], [375, 562]],
  ])('takes the paint size from %s', (_name, graphs, size) => {
    const { board, controller } = setUp();
    board.setGraph(graphs);
    controller.refreshPaintSize();
    expect([controller.paintWidth, controller.paintHeight]).toEqual(size);
  });

  it('补传曲谱 runs the upload; 退出 leaves', () => {
    const { controller, events } = setUp({ isTutor: false });
    controller.buttonsTapped('补传曲谱');
    controller.buttonsTapped('退出');
    // An unknown name falls to the default case and returns, adding nothing to `events`.
    controller.buttonsTapped('未知');
    expect(events).toEqual(['upload', 'exit']);
  });
});
