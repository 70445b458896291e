/*
 * Drives the kid's and the tutor's room states without rendering them, through fixtures that stand
 * for the services, socket, dialogs, toasts and navigator. A test queues or holds service answers,
 * delivers socket messages or calls the state's handlers, then lets pending promises run and reads
 * what was sent, shown and stored. Most tests begin with a page that has already loaded and
 * registered, while those about loading open it themselves so that answers can be prepared first.
 * Time is faked throughout, which makes the limits of probes, warnings and delayed closes exact to
 * the millisecond. Where the roles differ, the expected values sit side by side in tables or in
 * separate tests.
 */
import { KidRoomState } from '../kid/schedule/kid_room_state';
import { TutorRoomState } from '../tutor/schedule/tutor_room_state';
import { PullState, PushState } from './push_pull_state';
import type { RoomFrameState } from './room_frame_state';
import {
  closedText,
  connectingText,
  exitQuestion,
  logoutText,
  sessionText,
  warningText,
  wrongRoomLog,
} from './room_protocol';
import {
  failed,
  kidFixture,
  kidId,
  ok,
  roomEntry,
  roomId,
  sheets,
  tutorFixture,
  tutorId,
  type RoomFixture,
} from './room_test_support';
import type { RoomFrameEnv } from './room_frame_state';

type Role = 'kid' | 'tutor';

let logs: string[];

beforeEach(() => {
  // Both Date.now and the timers are faked. Advancing the timers moves the clock too, while
  // setSystemTime moves the clock without firing a timer.
  vi.useFakeTimers({ now: new Date('2024-05-06T10:00:00.000Z') });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the answers that are ready arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Only constructs the page; nothing is loaded until afterFirstFrame. The cast gives tests the
 * parts of both fixtures, so a test must use only those of its own role. A ready-made fixture can
 * be passed when the default one does not fit.
 */
function open(role: Role, data = roomEntry(), fixture?: RoomFixture<RoomFrameEnv>) {
  const f = (fixture ?? (role === 'kid' ? kidFixture() : tutorFixture())) as ReturnType<typeof kidFixture> &
    ReturnType<typeof tutorFixture>;
  // Holds one entry for each onClosed call, so its length shows whether the page was closed twice.
  const closed: number[] = [];
  const props = { onClosed: () => closed.push(Date.now()), roomData: data };
  const state: RoomFrameState =
    role === 'kid' ? new KidRoomState(f.env, props) : new TutorRoomState(f.env as never, props);
  return { f, state, closed };
}

/** A page after its first frame, its loading chain answered and its socket registered. */
async function entered(role: Role, data = roomEntry()) {
  // The first frame starts the loading chain, ready() reports the registered socket, and settle
  // lets both finish. What was sent up to then, such as the probe after registration, is emptied
  // in place, so later checks see only the traffic of the test itself.
  const made = open(role, data);
  made.state.afterFirstFrame();
  made.f.socket().ready();
  await settle();
  made.f.socket().sent.length = 0;
  return made;
}

/**
 * The message field that carries the other side's id: a kid looks for the teacher's, a tutor for
 * the student's.
 */
const peerKey = (role: Role) => (role === 'kid' ? 'teacher_id' : 'student_id');
const peerId = (role: Role) => (role === 'kid' ? tutorId : kidId);

describe('incoming room messages', () => {
  // Role, title, command, message body and expectations. An expectation that is left out is not
  // checked, whereas an empty "sent" list demands that nothing went out.
  type Case = [
    Role,
    string,
    string,
    (role: Role) => Record<string, unknown>,
    { sent?: string[]; present?: boolean; toasts?: string[]; log?: string },
  ];
  const fromPeer = (role: Role) => ({ [peerKey(role)]: peerId(role) });
  const cases: Case[] = [];
  // Both roles must pass the same 17 rows; with the tutor's own row below that makes 35 cases.
  for (const role of ['kid', 'tutor'] as const) {
    // The malformed rows differ in how far they get. A room id, peer id or "to" that is no text
    // stops the message before presence is touched, but a "graph" with a bad action still marks
    // its sender present.
    cases.push(
      [
        role,
        'a probe from the other side is answered and marks it present',
        'dead',
        fromPeer,
        { sent: ['alive'], present: true },
      ],
      [
        role,
        'a probe without a peer id is answered, presence unchanged',
        'dead',
        () => ({}),
        { sent: ['alive'], present: false },
      ],
      [
        role,
        'a probe from another id is answered, presence unchanged',
        'dead',
        (r) => ({ [peerKey(r)]: 'someone' }),
        { sent: ['alive'], present: false },
      ],
      [
        role,
        'an answer from the other side marks it present',
        'alive',
        fromPeer,
        { sent: [], present: true },
      ],
      [
        role,
        'an answer from another id changes nothing',
        'alive',
        (r) => ({ [peerKey(r)]: 'x' }),
        { sent: [], present: false },
      ],
      [
        role,
        'the other side entering the own room: probe and present',
        'enter',
        (r) => ({ piano_room_id: roomId, ...fromPeer(r) }),
        { sent: ['dead'], present: true },
      ],
      [
        role,
        'someone else entering the own room: probe only',
        'enter',
        () => ({ piano_room_id: roomId, student_id: 'x', teacher_id: 'y' }),
        { sent: ['dead'], present: false },
      ],
      [
        role,
        'an entry into a foreign room: nothing',
        'enter',
        (r) => ({ piano_room_id: 'room-9', ...fromPeer(r) }),
        { sent: [], present: false, log: wrongRoomLog },
      ],
      [
        role,
        'a stroke from the other side marks it present',
        'graph',
        (r) => ({ action: 'line', ...fromPeer(r) }),
        { sent: [], present: true },
      ],
      [
        role,
        'a room id that is no text drops the message',
        'dead',
        (r) => ({ piano_room_id: 7, ...fromPeer(r) }),
        { sent: [], present: false },
      ],
      [
        role,
        'a peer id that is no text drops the message',
        'dead',
        (r) => ({ [peerKey(r)]: 2001 }),
        { sent: [], present: false },
      ],
      [
        role,
        'a "to" that is no text drops the message',
        'dead',
        (r) => ({ to: ['x'], ...fromPeer(r) }),
        { sent: [], present: false },
      ],
      [
        role,
        'a "graph" whose action is no text is dropped',
        'graph',
        (r) => ({ action: 5, ...fromPeer(r) }),
        { sent: [], present: true },
      ],
      [
        role,
        'a new sheet of the kid: toast and the whole chain',
        'upload-opern',
        () => ({}),
        { sent: [], toasts: ['有新的曲谱上传'] },
      ],
      [
        role,
        'a "close" for a foreign room is ignored',
        'close',
        () => ({ piano_room_id: 'room-9', to: 'room-9' }),
        { sent: [] },
      ],
      [
        role,
        'registration is logged',
        'reg',
        () => ({ role: 'x' }),
        { log: '注册成功 {"cmd":"reg","role":"x"}' },
      ],
      [role, 'an unknown command is logged', 'hello', () => ({}), { log: '未知的指令：{"cmd":"hello"}' }],
    );
  }
  // Only the tutor treats this command as unknown; the kid acts on it, as a later test shows.
  cases.push([
    'tutor',
    'the tutor takes "video-mute" for unknown',
    'video-mute',
    () => ({ data: true }),
    { log: '未知的指令：' },
  ]);

  it.each(cases)('%s: %s', async (role, _name, cmd, message, expected) => {
    const { f, state } = await entered(role);
    // Marks the connection as down first. Otherwise the check after the delivery would also pass
    // if the message had restored nothing.
    state._onWebsocketError(null);
    expect(state._boardState.networkAvailable).toBe(false);
    f.socket().deliver(cmd, message(role));
    await settle();
    // Every message, also one that is dropped, shows that the connection works.
    expect(state._boardState.networkAvailable).toBe(true);
    if (expected.sent) expect(f.socket().commands()).toEqual(expected.sent);
    // Compared with undefined because false is itself an expectation; the empty arrays in the
    // neighbouring checks are truthy and need no such care.
    if (expected.present !== undefined) expect(state.remoteEntered).toBe(expected.present);
    if (expected.toasts) expect(f.toasts.map(([t]) => t)).toEqual(expected.toasts);
    // Matches a part of the line, since the page may put a prefix in front of the text.
    if (expected.log) expect(logs.some((l) => l.includes(expected.log!))).toBe(true);
  });

  it.each([
    ['kid', '老师已离开琴房'],
    ['tutor', '琴童已离开'],
  ] as const)(
    '%s: the other side leaving marks it absent with a long toast, and only while open',
    async (role, text) => {
      const { f, state } = await entered(role);
      // The other side has to be present first, or its absence afterwards would prove nothing.
      f.socket().deliver('alive', { [peerKey(role)]: peerId(role) });
      f.socket().deliver('leave', { [peerKey(role)]: peerId(role) });
      expect(state.remoteEntered).toBe(false);
      expect(f.toasts).toEqual([[text, 3500]]);
      // Neither a stranger's leave nor one that comes after the close may add a second toast, so
      // the count stays at one.
      f.socket().deliver('leave', { [peerKey(role)]: 'someone' });
      await state._closeWidget();
      f.socket().deliver('leave', { [peerKey(role)]: peerId(role) });
      expect(f.toasts).toHaveLength(1);
    },
  );

  // Only real booleans pass through. The text "yes" arrives as null instead of being taken for
  // true.
  it.each([
    [true, true],
    [false, false],
    ['yes', null],
  ] as const)('kid: "video-mute" with %j reaches the controller as %j', async (data, muted) => {
    const { f, state } = await entered('kid');
    f.socket().deliver('video-mute', { data });
    expect(state._controller.muted).toBe(muted);
    expect(logs.some((l) => l.includes('未知的指令'))).toBe(false);
  });

  it.each(['kid', 'tutor'] as const)(
    '%s: once closed, nothing counts: no answer, no presence, no error',
    async (role) => {
      const { f, state } = await entered(role);
      // Everything after this meets a closed page: a probe that would otherwise be answered, a
      // lost socket and a clock tick.
      await state._closeWidget();
      f.socket().deliver('dead', { [peerKey(role)]: peerId(role) });
      f.socket().drop('gone');
      f.timeState.refresh();
      expect(f.socket().commands()).toEqual([]);
      expect(state.remoteEntered).toBe(false);
      expect(logs.some((l) => l.includes('WS网络已断开'))).toBe(false);
    },
  );

  // The kid's board drops the earlier line when the clear arrives and keeps the clear itself as
  // its one record. A sheet change is not kept as a record: it triggers a new load whose stored
  // strokes replace the board.
  it('kid: a clear from the tutor leaves exactly the clear record; a sheet change reloads the current sheet instead', async () => {
    const { f, state } = await entered('kid');
    const line = { action: 'line', data: [[1, 2]], teacher_id: tutorId };
    f.socket().deliver('graph', line);
    f.socket().deliver('graph', { action: 'clear', data: '{}', teacher_id: tutorId });
    expect(state._boardState.graphs.map((g) => g.action)).toEqual(['clear']);
    // Both answers are set before the delivery because the message starts the requests. The
    // position 2 inside the JSON text selects the third sheet, and the records are then asked for
    // under its id.
    f.current.answer(ok({ opern_id: 'opern-3', index: JSON.stringify({ id: 'opern-3', index: 2 }) }));
    f.graphs.answer(ok([{ action: 'line', data: [[5, 5]] }]));
    f.socket().deliver('graph', {
      action: 'change-opern',
      data: '{"id":"opern-3","index":2}',
      teacher_id: tutorId,
    });
    await settle();
    expect(state._boardState.activeScore).toEqual(sheets[2]);
    expect(f.graphs.calls.at(-1)).toEqual(['30001', 'opern-3']);
    expect(state._boardState.graphs.map((g) => g.action)).toEqual(['line']);
  });

  // The line is gone, the clear becomes the first record and the sheet change follows it. Unlike
  // the kid, the tutor appends a received change and loads nothing for it.
  it('tutor: a received clear empties the board first; every record is appended', async () => {
    const { f, state } = await entered('tutor');
    f.socket().deliver('graph', { action: 'line', data: [] });
    f.socket().deliver('graph', { action: 'clear', data: '{}' });
    f.socket().deliver('graph', { action: 'change-opern', data: '{}' });
    expect(state._boardState.graphs.map((g) => g.action)).toEqual(['clear', 'change-opern']);
  });
});

describe('the presence probe', () => {
  // The probing window is one second wide, from …001000 up to and including …001999; the
  // milliseconds on either side of it stay silent.
  it.each([
    ['the first second of a window', 1_700_000_001_000, true],
    ['its last millisecond', 1_700_000_001_999, true],
    ['the second after it', 1_700_000_002_000, false],
    ['the last second of the window before', 1_700_000_000_999, false],
  ])('a tick in %s sends "dead": %s', async (_name, at, probes) => {
    const { f } = await entered('kid');
    // Only the clock is moved here; the refresh is the tick that makes the page look at it.
    vi.setSystemTime(at);
    f.timeState.refresh();
    expect(f.socket().commands()).toEqual(probes ? ['dead'] : []);
  });

  it('goes out after every registration, and not before the page has its first frame', async () => {
    const { f, state } = open('tutor');
    // This instant lies inside the probing window, so the empty queue can only come from the
    // missing first frame.
    vi.setSystemTime(1_700_000_001_000);
    f.timeState.refresh();
    expect(f.socket().queue).toEqual([]);
    state.afterFirstFrame();
    await settle();
    f.socket().ready();
    f.socket().drop();
    f.socket().ready();
    await settle();
    // Two registrations give two probes. No tick happens after the first frame, so neither of them
    // comes from the clock.
    expect(
      f
        .socket()
        .commands()
        .filter((c) => c === 'dead'),
    ).toEqual(['dead', 'dead']);
  });
});

describe('the server closes the room or the login', () => {
  it('"logout": pending logout, the notice, and 10 s later the close routine without a press', async () => {
    const { f, state, closed } = await entered('kid');
    f.socket().deliver('logout');
    // Checked before settling: the pending logout is recorded while the message is being handled,
    // without waiting for the notice.
    expect(f.pendingLogouts).toHaveLength(1);
    await settle();
    expect(f.commonDialogs.open()).toEqual([{ header: undefined, message: logoutText }]);
    // Stops one millisecond short of the 10 s, then takes the last one. This pins the delay down
    // and shows that no earlier event starts the leave request.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(f.leave.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.commonDialogs.open()).toEqual([]);
    // The login is already ending here, so the leave request is made with reportUnauthorized
    // switched off.
    expect(f.leave.calls).toEqual([['30001', roomId, { reportUnauthorized: false }]]);
    expect(closed).toHaveLength(1);
    expect(f.removals).toHaveLength(1);
    expect(state.phase).toBe('left');
  });

  it('"logout": the press closes at once; the delayed close then finds the routine done', async () => {
    const { f, closed } = await entered('tutor');
    f.socket().deliver('logout');
    await settle();
    f.commonDialogs.last().press('确定');
    await settle();
    expect([closed.length, f.removals.length]).toEqual([1, 1]);
    // Runs past the moment of the delayed close. The counts must not move, because the press has
    // already completed the routine.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([closed.length, f.removals.length, f.leave.calls.length]).toEqual([1, 1, 1]);
  });

  // One matching id is enough: a foreign piano_room_id still closes the room when "to" names it.
  // With both ids foreign the message is ignored, as the message table above checks.
  it.each([
    ['its room id', { piano_room_id: roomId, to: roomId }],
    ['"to" only', { piano_room_id: 'room-9', to: roomId }],
  ])(
    '"close" naming the own room by %s: the notice, and 30 s later the close routine',
    async (_name, ids) => {
      const { f, closed } = await entered('kid');
      f.socket().deliver('close', ids);
      await settle();
      expect(f.commonDialogs.open().map((d) => d.message)).toEqual([closedText]);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(closed).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect([closed.length, f.removals.length]).toEqual([1, 1]);
      expect(f.commonDialogs.open()).toEqual([]);
    },
  );
});

describe('status reports of the video view', () => {
  const { ready, connecting, connected } = PushState;
  const pull = PullState;
  // Push state, pull state, the page dialogs left open and whether a toast appears.
  it.each<[PushState, PullState, string[], boolean]>([
    [ready, pull.disconnected, [], true],
    [connected, pull.connected, [], false],
    [connected, pull.ready, [], false],
    [ready, pull.ready, [connectingText], false],
    [connecting, pull.ready, [connectingText], false],
    [connected, pull.connecting, [sessionText], false],
  ])('kid: push %s, pull %s leaves %j open (toast %s)', async (push, pullState, open, toast) => {
    const { f, state } = await entered('kid');
    // The exit question is opened first, so an empty list means that the report closed it. For the
    // kid even a fully connected report does so.
    state._onBackTapped();
    state._roomStatusChanged('会话断开', '良好', push, pullState);
    await settle();
    expect(f.pageDialogs.open().map((d) => d.message)).toEqual(open);
    expect(f.toasts.map(([t]) => t)).toEqual(toast ? ['会话断开'] : []);
  });

  // The first column says what is open before the report. The tutor's rules differ from the kid's:
  // a loading dialog keeps its text while the session is being built, and the exit question
  // survives a connected report but gives way to a loading one.
  it.each<[string, PushState, PullState, string[]]>([
    ['loading', connected, pull.ready, []],
    ['loading', ready, pull.connected, []],
    ['loading', ready, pull.disconnected, []],
    ['loading', ready, pull.ready, [connectingText]],
    ['loading', connected, pull.connecting, [connectingText]],
    ['none', ready, pull.ready, [connectingText]],
    ['none', connected, pull.connecting, [sessionText]],
    ['none', connected, pull.ready, []],
    ['none', connected, pull.connected, []],
    ['question', connecting, pull.ready, [connectingText]],
    ['question', connected, pull.connected, [exitQuestion]],
  ])('tutor: with %s open, push %s and pull %s leave %j open', async (before, push, pullState, open) => {
    const { f, state } = await entered('tutor');
    // Nothing settles between this and the next report, so the second one has to cope with a
    // dialog that was requested in the same turn.
    if (before === 'loading') state._roomStatusChanged('连接中', '-', ready, pull.ready);
    if (before === 'question') state._onBackTapped();
    state._roomStatusChanged('x', '良好', push, pullState);
    await settle();
    expect(f.pageDialogs.open().map((d) => d.message)).toEqual(open);
  });

  it('the network text is kept for the header, and the tutor toasts a lost kid', async () => {
    const { f, state } = await entered('tutor');
    // The push state is still connected here; the lost pull alone is enough for the toast.
    state._roomStatusChanged('会话断开', '较差', PushState.connected, PullState.disconnected);
    expect(state.network).toBe('较差');
    expect(f.toasts).toEqual([['会话断开', 3500]]);
  });
});

describe('the loading chain', () => {
  it('a failed sheet list shows one "错误" and asks for nothing more', async () => {
    const { f, state } = open('kid');
    // Answers are queued before the first frame, because that call starts the chain: first the
    // sheet list, then the current sheet, then the records.
    f.find.answer(failed(500, '服务异常'));
    state.afterFirstFrame();
    await settle();
    expect(f.commonDialogs.open()).toEqual([{ header: '错误', message: '服务异常' }]);
    expect([f.current.calls.length, f.graphs.calls.length]).toEqual([0, 0]);
  });

  it('a failed current sheet still loads the records, of "null"', async () => {
    const { f, state } = open('tutor');
    f.current.answer(failed(503, '网络或服务异常'));
    state.afterFirstFrame();
    await settle();
    expect(f.commonDialogs.open()).toEqual([{ header: '错误', message: '网络或服务异常' }]);
    expect(f.graphs.calls).toEqual([['30001', null]]);
    // No sheet is activated after a failure. That differs from a successful answer of null, which
    // falls back to the first sheet in the table below.
    expect(state._boardState.activeScore).toBeUndefined();
  });

  // There are three sheets, so positions 0 to 2 are valid; 3 and 7 fall back to the first one, as
  // does a missing answer.
  it.each([
    ['kid', null, 'opern-1'],
    ['kid', 2, 'opern-3'],
    ['kid', 3, 'opern-1'],
    ['tutor', 1, 'opern-2'],
    ['tutor', 7, 'opern-1'],
  ] as const)(
    '%s: a current sheet at %j shows %s (a position outside the list keeps the default)',
    async (role, index, shown) => {
      const { f, state } = open(role);
      f.current.answer(
        ok(index === null ? null : { opern_id: 'x', index: JSON.stringify({ id: 'x', index }) }),
      );
      state.afterFirstFrame();
      await settle();
      expect(state._boardState.activeScore?.id).toBe(shown);
      expect(f.graphs.calls).toEqual([['30001', shown]]);
    },
  );

  // An empty list is a valid answer, so unlike a failed one it lets the chain go on to the
  // records.
  it('an empty sheet list activates nothing and asks for the records of "null"', async () => {
    const { f, state } = open('kid');
    f.find.answer(ok([]));
    state.afterFirstFrame();
    await settle();
    expect(state._boardState.activeScore).toBeUndefined();
    expect(f.graphs.calls).toEqual([['30001', null]]);
  });

  it('the answers of a superseded chain are dropped', async () => {
    const { f, state } = open('kid');
    // Keeps the first records request unanswered, so that the new sheet message can start a second
    // chain which overtakes it.
    f.graphs.hold();
    state.afterFirstFrame();
    await settle();
    f.socket().ready();
    f.graphs.answer(ok([{ action: 'line', data: 'new' }]));
    f.socket().deliver('upload-opern');
    await settle();
    // The late answer belongs to the first chain. Applying it would put old strokes over the newer
    // ones.
    f.graphs.release(ok([{ action: 'line', data: 'old' }]));
    await settle();
    expect(state._boardState.graphs.map((g) => g.data)).toEqual(['new']);
  });

  it('kid: a stroke that arrives while the records are out is neither wiped nor doubled', async () => {
    const { f, state } = open('kid');
    f.graphs.hold();
    state.afterFirstFrame();
    await settle();
    f.socket().ready();
    const stroke = { action: 'line', data: [[1, 1]], teacher_id: tutorId };
    f.socket().deliver('graph', stroke);
    // The server's list already contains the stroke that came over the socket. The stored copy has
    // no teacher_id, so the two must be recognised as one without it.
    f.graphs.release(
      ok([
        { action: 'line', data: [[0, 0]] },
        { ...stroke, teacher_id: undefined },
      ]),
    );
    await settle();
    expect(state._boardState.graphs.map((g) => g.data)).toEqual([[[0, 0]], [[1, 1]]]);
  });

  it('kid: after a reconnection the current sheet and its records are fetched again', async () => {
    const { f } = await entered('kid');
    const before = [f.current.calls.length, f.graphs.calls.length];
    f.socket().drop();
    f.socket().ready();
    await settle();
    expect([f.current.calls.length, f.graphs.calls.length]).toEqual([before[0] + 1, before[1] + 1]);
    // The sheet list is not asked for again: its count is still the one from entering. The tutor
    // differs here and reloads the list as well.
    expect(f.find.calls).toHaveLength(1);
  });
});

describe('the lesson clock', () => {
  // The lesson runs from 10:00 for 45 minutes and so ends at 10:45. That puts the warning at
  // 10:40:00 and the close at 10:55:00, all in the +08:00 zone whatever zone the test machine
  // uses.
  const start = Date.parse('2024-05-06T10:00:00.000+08:00');
  const lesson = roomEntry({ class_time: start, duration: 45 });
  const at = (hms: string) => Date.parse(`2024-05-06T${hms}+08:00`);

  it.each(['kid', 'tutor'] as const)(
    '%s: asks for the close at the first build from ten minutes after the end',
    async (role) => {
      vi.setSystemTime(at('10:54:59.999'));
      const { f, state, closed } = await entered(role, lesson);
      state._onClockBuilt();
      expect(f.leave.calls).toHaveLength(0);
      vi.setSystemTime(at('10:55:00.000'));
      // Two builds in a row at the limit must still lead to a single leave.
      state._onClockBuilt();
      state._onClockBuilt();
      await settle();
      expect([closed.length, f.removals.length, f.leave.calls.length]).toEqual([1, 1, 1]);
    },
  );

  // Of the four builds only those at 10:40:00.000 and 10:40:00.900 fall into the warning second.
  // Both show the toast, because the kid's page does not remember having warned.
  it('kid: the warning on every build in the second five minutes before the end', async () => {
    vi.setSystemTime(at('10:39:59.999'));
    const { f, state } = await entered('kid', lesson);
    state._onClockBuilt();
    vi.setSystemTime(at('10:40:00.000'));
    state._onClockBuilt();
    vi.setSystemTime(at('10:40:00.900'));
    state._onClockBuilt();
    vi.setSystemTime(at('10:40:01.000'));
    state._onClockBuilt();
    expect(f.toasts).toEqual([
      [warningText, 3500],
      [warningText, 3500],
    ]);
  });

  it('tutor: the warning once, shown after the build', async () => {
    vi.setSystemTime(at('10:40:00.100'));
    const { f, state } = await entered('tutor', lesson);
    state._onClockBuilt();
    state._onClockBuilt();
    // Nothing may be shown during the build itself; the toast comes from a timer afterwards. The
    // tutor's page also remembers it, so three builds give one toast.
    expect(f.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.toasts).toEqual([[warningText, 3500]]);
    state._onClockBuilt();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.toasts).toHaveLength(1);
  });
});

describe('the back key and the page dialogs', () => {
  it('asks before leaving; "取消" closes the question, "确定" closes the room', async () => {
    const { f, state, closed } = await entered('kid');
    // False tells the caller not to go back by itself; leaving is decided by the question.
    expect(state._onBackTapped()).toBe(false);
    await settle();
    expect(f.pageDialogs.open()).toEqual([{ header: undefined, message: exitQuestion }]);
    expect(f.pageDialogs.last().options.buttons.map((b) => [b.text, b.isDefaultAction])).toEqual([
      ['取消', true],
      ['确定', false],
    ]);
    f.pageDialogs.last().press('取消');
    expect(f.pageDialogs.open()).toEqual([]);
    state._onBackTapped();
    await settle();
    f.pageDialogs.last().press('确定');
    await settle();
    expect([closed.length, f.removals.length]).toEqual([1, 1]);
  });

  it('with a page dialog open the key asks nothing; the dialog’s own back action leaves the room', async () => {
    const { f, state, closed } = await entered('tutor');
    state._roomStatusChanged('', '-', PushState.ready, PullState.ready);
    await settle();
    // The loading dialog already covers the page, so no question is put on top of it. Leaving is
    // then up to that dialog's own back action.
    state._onBackTapped();
    await settle();
    expect(f.pageDialogs.open().map((d) => d.message)).toEqual([connectingText]);
    f.pageDialogs.last().options.onBackKey();
    await settle();
    expect([closed.length, f.removals.length]).toEqual([1, 1]);
    expect(f.pageDialogs.open()).toEqual([]);
  });

  it('the back key asks when no page dialog is open, and leaves when one is, shown yet or not', async () => {
    const { f, state, closed } = await entered('kid');
    state._onBackKey();
    // The flag is already set when the dialog is requested, before it is on screen, and the second
    // key relies on that.
    expect(state.dialogShowing).toBe(true);
    // Before the question is even on screen, a second key leaves.
    state._onBackKey();
    await settle();
    expect([closed.length, f.removals.length]).toEqual([1, 1]);
    expect(f.pageDialogs.open()).toEqual([]);
  });

  it('a fatal error of the video view closes the page for the protocol and offers "退出"', async () => {
    const { f, state, closed } = await entered('kid');
    state._roomOnError('错误', '网络连接异常，请检查网络并重新进入琴房', true);
    await settle();
    // The protocol is closed as soon as the error arrives, while the page stays up with its
    // dialog. The probe that follows therefore goes unanswered, and the press on "退出" does the
    // actual leaving.
    expect(state._closed).toBe(true);
    f.socket().deliver('dead', { teacher_id: tutorId });
    expect(f.socket().commands()).toEqual([]);
    expect(f.pageDialogs.open()).toEqual([
      { header: '错误', message: '网络连接异常，请检查网络并重新进入琴房' },
    ]);
    f.pageDialogs.last().press('退出');
    await settle();
    expect([closed.length, f.removals.length]).toEqual([1, 1]);
  });
});

describe('leaving exactly once', () => {
  type Request = 'clock' | 'notice' | 'delayed' | 'exitButton' | 'backKey' | 'question';
  // The different ways a close can be asked for, each as a function that brings the page to that
  // point. They can be run in sequence on one page.
  const requests: Record<Request, (m: Awaited<ReturnType<typeof entered>>) => Promise<void> | void> = {
    clock: ({ state }) => {
      // Jumping the clock fires no timer, so the request comes from the build alone.
      vi.setSystemTime(Date.now() + 3 * 3_600_000);
      state._onClockBuilt();
    },
    notice: ({ f }) => {
      f.socket().deliver('close', { piano_room_id: roomId });
      // The promise is returned so that the caller waits for the notice to be shown before its
      // button is pressed.
      return settle().then(() => f.commonDialogs.last().press('确定'));
    },
    delayed: async ({ f }) => {
      f.socket().deliver('logout');
      await vi.advanceTimersByTimeAsync(10_000);
    },
    // A page that is closing shows no page dialog any more: then there is nothing to press.
    exitButton: async ({ f, state }) => {
      state._roomOnError('错误', 'x', true);
      await settle();
      if (state.dialogShowing) f.pageDialogs.last().press('退出');
    },
    backKey: async ({ f, state }) => {
      state._onBackTapped();
      await settle();
      if (state.dialogShowing) f.pageDialogs.last().options.onBackKey();
    },
    question: async ({ f, state }) => {
      state._onBackTapped();
      await settle();
      if (state.dialogShowing) f.pageDialogs.last().press('确定');
    },
  };
  // The flag says whether an error dialog is also open when the first request comes, since the
  // routine has to clear that away too.
  const combos: [Request[], boolean][] = [
    [['clock', 'clock'], false],
    [['notice', 'delayed'], false],
    [['clock', 'notice'], true],
    [['exitButton', 'clock'], false],
    [['backKey', 'question'], true],
    [['question', 'delayed', 'clock'], false],
    [['backKey', 'notice', 'exitButton'], true],
  ];

  it.each(combos)(
    '%j (a common dialog open: %s): one leave, one onClosed, one removal, nothing left behind',
    async (list, withDialog) => {
      const made = await entered('kid');
      const { f, state, closed } = made;
      // The first request's answer is slow, so that the others come while the routine waits.
      f.leave.hold();
      if (withDialog) {
        // A sheet change makes the kid's page load the current sheet again. The queued failure
        // turns that into an error dialog, and the check below makes sure it is really there.
        f.current.answer(failed(500, '服务异常'));
        (state as KidRoomState)._processGraphAction('change-opern', {});
        await settle();
        expect(f.commonDialogs.open().length).toBeGreaterThan(0);
      }
      // The leave answer is still held, so no request may wait for it here; otherwise the loop
      // would not reach the release.
      for (const request of list) await requests[request](made);
      f.leave.release(ok(null));
      await settle();
      expect([closed.length, f.removals.length, f.leave.calls.length]).toEqual([1, 1, 1]);
      // The page goes: the second leave, and nothing of it stays.
      state.dispose();
      // Disposing sends a leave of its own, hence two calls although the routine itself ran once.
      expect(f.leave.calls).toHaveLength(2);
      expect(f.commonDialogs.open()).toEqual([]);
      expect(f.pageDialogs.open()).toEqual([]);
      // A timer left over, such as a delayed close, would later act on a page that is gone.
      expect(vi.getTimerCount()).toBe(0);
      expect(f.timeState.hasListeners).toBe(false);
      expect(f.socket().disposed).toBe(true);
    },
  );

  it('a leave answer that comes after the page was removed (the app restarted) touches nothing', async () => {
    const { f, state, closed } = await entered('tutor');
    f.leave.hold();
    void state._closeWidget();
    // The page goes while its leave request is still out. The answer must then cause neither
    // onClosed nor a removal, as the navigator no longer holds this page for it to take away.
    state.dispose();
    f.leave.release(ok(null));
    await settle();
    expect([closed.length, f.removals.length]).toEqual([0, 0]);
  });
});

describe('the tutor’s strokes and sheets', () => {
  it('sends each stroke for the sheet at its index, and a clear empties its own board', async () => {
    const { f, state } = await entered('tutor');
    const tutor = state as TutorRoomState;
    const stroke = {
      time: 5,
      action: 'line',
      canvasWidth: 375,
      canvasHeight: 562,
      penWidth: '2',
      penJoin: 'round',
      penColor: '#FF0000',
      penCap: 'round',
      data: [[1, 2]],
    };
    tutor._onGraphChange(stroke);
    tutor._onGraphChange({
      time: 6,
      action: 'clear',
      data: '{"width":375,"height":562}',
      canvasWidth: '375',
      canvasHeight: '562',
    });
    // The tutor's own clear leaves no record behind, whereas a received one stays on the board as
    // a record.
    expect(state._boardState.graphs).toEqual([]);
    const [line, clear] = f.socket().sent;
    // The message carries the sheet's id and the pen but not the stroke's time.
    expect(line).toEqual({
      cmd: 'graph',
      opernId: 'opern-1',
      action: 'line',
      data: [[1, 2]],
      penColor: '#FF0000',
      penWidth: '2',
      penCap: 'round',
      penJoin: 'round',
      canvasHeight: 562,
      canvasWidth: 375,
    });
    // The clear has no pen fields at all, not even empty ones. Comparing the key list also fixes
    // their order, which toEqual would ignore.
    expect(Object.keys(clear)).toEqual(['cmd', 'opernId', 'action', 'data', 'canvasHeight', 'canvasWidth']);
  });

  it('a stroke in a lesson without sheets names no sheet', async () => {
    const { f, state } = open('tutor');
    f.find.answer(ok([]));
    state.afterFirstFrame();
    f.socket().ready();
    await settle();
    // With no active sheet the id is sent as null, so the field is still present in the message.
    (state as TutorRoomState)._onGraphChange({ action: 'line', data: [] });
    expect(f.socket().sent.at(-1)).toMatchObject({ cmd: 'graph', opernId: null });
  });

  it('a switch to the third sheet sends the change, shows it and loads its records; the next stroke names it', async () => {
    const { f, state } = await entered('tutor');
    const tutor = state as TutorRoomState;
    // Queued before the switch, because the switch itself asks for the records of the new sheet.
    f.graphs.answer(ok([{ action: 'line', data: 'old' }]));
    tutor._onScoreChange(2);
    await settle();
    // The change is the first message after entering. A stroke sent before it would be filed under
    // the previous sheet.
    expect(f.socket().sent[0]).toEqual({
      cmd: 'graph',
      action: 'change-opern',
      data: '{"id":"opern-3","index":2}',
      opernId: 'opern-3',
    });
    expect(state._boardState.activeScore).toEqual(sheets[2]);
    expect(f.graphs.calls.at(-1)).toEqual(['30001', 'opern-3']);
    expect(state._boardState.graphs.map((g) => g.data)).toEqual(['old']);
    tutor._onGraphChange({ action: 'line', data: [] });
    expect(f.socket().sent.at(-1)).toMatchObject({ opernId: 'opern-3' });
  });

  // Sheets after the reload, index before it, index after it. Index 2 still exists among three
  // sheets, but with two it lies past the end and returns to 0.
  it.each([
    [3, 2, 2],
    [2, 2, 0],
  ])('with %i sheets after a reload, index %i becomes %i', async (count, index, after) => {
    const { f, state } = await entered('tutor');
    const tutor = state as TutorRoomState;
    tutor._onScoreChange(index);
    await settle();
    f.find.answer(ok(sheets.slice(0, count)));
    f.socket().deliver('upload-opern');
    await settle();
    expect(tutor._index).toBe(after);
  });

  it('the camera state goes to the kid as "video-mute"', async () => {
    const { f, state } = await entered('tutor');
    (state as TutorRoomState)._onLocalVideoMuteTap(true);
    (state as TutorRoomState)._onLocalVideoMuteTap(false);
    expect(f.socket().sent.map((m) => [m.cmd, m.data])).toEqual([
      ['video-mute', true],
      ['video-mute', false],
    ]);
  });

  it('after a reconnection, strokes the server lacks go out again first, in order, none that is queued or stored', async () => {
    const { f, state } = await entered('tutor');
    const tutor = state as TutorRoomState;
    const line = (n: number) => ({ action: 'line', data: [[n, n]] });
    tutor._onGraphChange(line(1));
    tutor._onGraphChange(line(2));
    tutor._onGraphChange(line(3));
    // The connection died under the third stroke; the fourth waits in the queue.
    f.socket().drop();
    // Drawn while the connection is down, so it is queued and not lost. It must not be taken for a
    // stroke the server lacks, or it would go out twice.
    tutor._onGraphChange(line(4));
    const sentBefore = f.socket().sent.length;
    // The form in which the server returns a stroke: fields that were not given come back as null.
    // Matching has to treat null and a missing field alike, or strokes 1 and 2 would be sent
    // again.
    const stored = (n: number) => ({
      time: null,
      ...line(n),
      canvasWidth: null,
      canvasHeight: null,
      penWidth: null,
      penJoin: null,
      penColor: null,
      penCap: null,
    });
    // The server knows strokes 1 and 2 only. Stroke 3 was sent but did not arrive, so comparing
    // the records with the board is what reveals it.
    f.graphs.answer(ok([stored(1), stored(2)]));
    f.socket().ready();
    await settle();
    const after = f.socket().sent.slice(sentBefore);
    // Stroke 3 has to go before the queued stroke 4 to keep the drawing order, and the probe
    // follows them.
    expect(after.map((m) => `${m.cmd}${m.data ? JSON.stringify(m.data) : ''}`)).toEqual([
      'graph[[3,3]]',
      'graph[[4,4]]',
      'dead',
    ]);
    expect(f.find.calls).toHaveLength(2);
    // The board merges the stored, resent and queued strokes without doubling one.
    expect(state._boardState.graphs.map((g) => JSON.stringify(g.data))).toEqual([
      '[[1,1]]',
      '[[2,2]]',
      '[[3,3]]',
      '[[4,4]]',
    ]);
  });

  it('on iOS a lost connection of the phone turns the board’s network tools off', async () => {
    const f = tutorFixture(true);
    const { state } = open('tutor', roomEntry(), f);
    state.afterFirstFrame();
    await settle();
    f.socket().ready();
    // An incoming message marks the connection as working, which gives the network events below a
    // known starting point.
    f.socket().deliver('alive');
    f.network[0]({ connected: true, connectionType: 'wifi' });
    expect(state._boardState.networkAvailable).toBe(true);
    // The phone's own report is enough to switch the tools off; the socket has not reported an
    // error here.
    f.network[0]({ connected: false, connectionType: 'none' });
    expect(state._boardState.networkAvailable).toBe(false);
    expect(logs).toContain('>>>>[_TutorRoomState] WS网络已断开： 监测到没有网络连接!');
    state.dispose();
    // Disposing must also end the network watch, or its callback would keep reaching a page that
    // is gone.
    expect(f.unwatched).toEqual([1]);
  });
});

describe('the kid’s sheet photo', () => {
  // Enters as the kid and narrows the state and the fixture to the kid's types, so the tests below
  // need no casts.
  async function kid() {
    const made = await entered('kid');
    return { ...made, k: made.state as KidRoomState, f: made.f as ReturnType<typeof kidFixture> };
  }

  it('"拍照": the camera off, the pick, the camera on, then the upload as the next sheet and the tutor told', async () => {
    const { f, k } = await kid();
    f.pick.next = '/CACHE/picked.jpg';
    f.uploads.answer(ok('file-9'));
    f.find.answer(ok([...sheets, { id: 'opern-9', name: '曲谱4', file_id: 'file-9', order_id: '30001' }]));
    k._showOpernCaptureActions();
    expect(f.sheets[0].map((a) => a.text)).toEqual(['拍照', '从手机相册选择']);
    f.sheets[0][0].handler();
    // True means the camera is off. It is recorded before anything settles, so the lesson's camera
    // is released within the tap and ahead of the picker.
    expect(f.camera).toEqual([true]);
    await settle();
    expect(f.camera).toEqual([true, false]);
    expect(f.pick.sources).toEqual([0]);
    // The file name is the last part of the picked path.
    expect(f.uploads.calls).toEqual([['30001', 'picked.jpg', '/CACHE/picked.jpg']]);
    // With three sheets present the new one is number 4, both in its name and in its position.
    expect(f.appends.calls).toEqual([['30001', '曲谱4', 'file-9', 4]]);
    // The id "opern-9" occurs only in the reloaded list, so the tutor is told after the reload and
    // not right after the upload.
    expect(f.socket().sent.at(-1)).toMatchObject({ cmd: 'upload-opern', opernId: 'opern-9' });
    expect(f.toasts.at(-1)).toEqual(['上传成功', 3500]);
    expect(f.commonDialogs.open()).toEqual([]);
  });

  // The outcomes are functions so that the rejected promise is made inside its own test, not while
  // the table is being built.
  it.each([
    ['a cancelled camera', () => null],
    ['a failed camera', () => Promise.reject(new Error('camera broke'))],
  ])('%s turns the camera on again and uploads nothing', async (_name, next) => {
    const { f, k } = await kid();
    f.pick.next = next();
    k._showOpernCaptureActions();
    f.sheets[0][0].handler();
    await settle();
    // The camera has to come back after a failure too, or the kid would stay invisible for the
    // rest of the lesson.
    expect(f.camera).toEqual([true, false]);
    expect(f.uploads.calls).toEqual([]);
  });

  it('the album leaves the camera alone', async () => {
    const { f, k } = await kid();
    k._showOpernCaptureActions();
    f.sheets[0][1].handler();
    await settle();
    // Source 1 is the album and 0 the camera. Choosing a stored picture needs no camera, so the
    // running video is not interrupted.
    expect([f.camera, f.pick.sources]).toEqual([[], [1]]);
  });

  it('a failed upload shows the server’s text; nothing is appended, reloaded or sent', async () => {
    const { f, k } = await kid();
    f.pick.next = '/CACHE/picked.jpg';
    f.uploads.answer(failed(400, '请上传JPG或PNG格式的图片'));
    k._showOpernCaptureActions();
    f.sheets[0][1].handler();
    await settle();
    expect(f.commonDialogs.open()).toEqual([{ header: '错误', message: '请上传JPG或PNG格式的图片' }]);
    // The single list request is the one from entering, so the failed upload caused no reload.
    expect([f.appends.calls.length, f.find.calls.length]).toEqual([0, 1]);
    expect(f.socket().commands()).toEqual([]);
  });

  it('the header shows the tutor’s picture only while the tutor is in the room and has one', async () => {
    const { f, k } = await kid();
    expect(k.tutorAvatarUrl).toBeNull();
    f.socket().deliver('alive', { teacher_id: tutorId });
    expect(k.tutorAvatarUrl).toBe('avatar/30001/avatar-2001');
    // An empty avatar gives null even with the tutor present, so no address is built from an empty
    // name.
    const noAvatar = await entered('kid', roomEntry({ teacher_avatar: '' }));
    noAvatar.f.socket().deliver('alive', { teacher_id: tutorId });
    expect((noAvatar.state as KidRoomState).tutorAvatarUrl).toBeNull();
  });
});
