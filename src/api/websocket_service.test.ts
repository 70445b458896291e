/*
 * Checks the notice connection client in two ways: what it writes is compared as exact text, and
 * its connection life is played against a local server in this process. In the second part the
 * timers and `Date` are fake while the sockets do real I/O, so a test moves the clock with `tick`
 * and then waits in real time with `eventually` or `quiet`. The server's journals tell what
 * arrived; the record kept by `owner` tells what the client reported. Server and tokens serve the
 * whole suite, so each wire test starts from reset journals and state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import { config } from '../config';
import { WsNoticeSocket } from '../platform/node/ws_notice_socket_test_support';
import { PluginWebsocketTransport } from '../platform/notice_socket';
import { setPlatformForTesting } from '../platform/platform';
import { AppState } from '../state/app_state';
import { compactJson, type JsonValue } from '../utils/compact_json';
import { ToastLength } from '../utils/toast_host';
import {
  guardPeriodMs,
  maskFrameForLog,
  originText,
  registrationFrame,
  WebsocketService,
  type WebsocketFrame,
  type WebsocketServiceOptions,
} from './websocket_service';

/**
 * The blanks after the commas belong to the expected text; `JSON.stringify` would leave them out
 * and the comparison would fail.
 */
const reg = (role: string) => `{"cmd":"reg", "role":"${role}", "type":"app"}`;

describe('frames the client writes itself', () => {
  // An absent or empty role falls back to "student". In the last row the quote and the backslash
  // each gain a backslash, so the frame still parses to the same role.
  it.each([
    [undefined, reg('student')],
    ['', reg('student')],
    ['student', reg('student')],
    ['teacher', reg('teacher')],
    ['a"b\\c', '{"cmd":"reg", "role":"a\\"b\\\\c", "type":"app"}'],
  ])('registration frame for role %j', (role, frame) => {
    expect(registrationFrame(role)).toBe(frame);
    expect(JSON.parse(registrationFrame(role))).toEqual({ cmd: 'reg', role: role || 'student', type: 'app' });
  });

  it.each([
    ['android', '1.2.3', '45', 'LyrabelApp(android) v1.2.3-45'],
    ['iOS', 'v1.2.3', '45', 'LyrabelApp(ios) v1.2.3-45'],
  ])('origin text on %s with version %s', (os, version, build, text) => {
    expect(originText(os, version, build)).toBe(text);
  });

  it('masks the token of a frame in the log', () => {
    // The token holds an escaped quote on purpose: a pattern stopping at the first quote would
    // leave the rest of it readable.
    expect(maskFrameForLog('{"cmd":"bind","token":"se\\"cret","x":1}')).toBe(
      '{"cmd":"bind","token":"******","x":1}',
    );
  });
});

describe('room messages', () => {
  const service = (ids: WebsocketServiceOptions) => new WebsocketService(() => {}, ids);
  const created: WebsocketService[] = [];
  const build = (role: string | undefined, ...args: Parameters<WebsocketService['buildRoomPush']>) => {
    AppState.resetForTesting();
    if (role !== undefined) (AppState as unknown as { _role: string })._role = role;
    const s = service({ orderId: '7', pianoRoomId: 'R1', userId: '1001' });
    created.push(s);
    // Comparing text and not objects also checks the order of the keys.
    return compactJson(s.buildRoomPush(...args) as unknown as JsonValue);
  };
  afterEach(async () => {
    // `splice(0)` empties the list while giving out its items, so none is disposed again after a
    // later test. The disposal matters even without a connection: the constructor has started the
    // guard interval.
    for (const s of created.splice(0)) await s.dispose();
    AppState.resetForTesting();
  });

  // The role decides the id key: "student" writes `student_id`, "teacher" writes `teacher_id`,
  // another role neither. The stroke row gives its options in reverse, which shows that the
  // builder sets the output order.
  it.each([
    [
      'a kid with only a command',
      'student',
      ['dead', {}],
      '{"cmd":"dead","data":[],"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":null,"role":"student","student_id":"1001"}',
    ],
    [
      'a tutor with only a command',
      'teacher',
      ['alive', {}],
      '{"cmd":"alive","data":[],"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":null,"role":"teacher","teacher_id":"1001"}',
    ],
    [
      'a tutor stroke, the stroke keys in their order',
      'teacher',
      [
        'graph',
        {
          canvasWidth: 300,
          canvasHeight: 400,
          penJoin: 'round',
          penCap: 'round',
          penWidth: 2,
          penColor: '#FF0000',
          action: 'line',
          data: [[1, 2]],
          opernId: '9',
        },
      ],
      '{"cmd":"graph","data":[[1,2]],"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":"9","role":"teacher","teacher_id":"1001","action":"line","penColor":"#FF0000","penWidth":2,"penCap":"round","penJoin":"round","canvasHeight":400,"canvasWidth":300}',
    ],
    [
      'a flag as data',
      'teacher',
      ['video-mute', { data: true }],
      '{"cmd":"video-mute","data":true,"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":null,"role":"teacher","teacher_id":"1001"}',
    ],
    [
      'no data given as null: an empty list',
      'student',
      ['alive', { data: null }],
      '{"cmd":"alive","data":[],"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":null,"role":"student","student_id":"1001"}',
    ],
    [
      'an unknown role: no id key',
      'parent',
      ['dead', {}],
      '{"cmd":"dead","data":[],"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":null,"role":"parent"}',
    ],
    [
      'no role',
      undefined,
      ['dead', {}],
      '{"cmd":"dead","data":[],"to":"R1","piano_room_id":"R1","order_id":"7","opern_id":null,"role":null}',
    ],
  ] as const)('%s', (_name, role, args, text) => {
    expect(build(role, ...(args as unknown as Parameters<WebsocketService['buildRoomPush']>))).toBe(text);
  });

  it('writes null for ids the owner did not give', async () => {
    AppState.resetForTesting();
    const s = service({});
    expect(compactJson(s.buildRoomPush('dead') as unknown as JsonValue)).toBe(
      '{"cmd":"dead","data":[],"to":null,"piano_room_id":null,"order_id":null,"opern_id":null,"role":null}',
    );
    await s.dispose();
  });
});

// ---- on the wire, against the local back-end, with the clock under the test's control ----

let server: RunningServer;
let kidToken: string;
let tutorToken: string;

async function session(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/__admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A client with every owner callback recorded. */
function owner(options: WebsocketServiceOptions = {}) {
  const record = {
    data: [] as WebsocketFrame[],
    errors: [] as string[],
    done: 0,
    ready: 0,
    toasts: [] as [string, ToastLength][],
  };
  const context = { showToast: (text: string, length: ToastLength) => record.toasts.push([text, length]) };
  const service = new WebsocketService((_cmd, message) => record.data.push(message), {
    // The platform's notice socket with a phone's half, which sets the handshake headers.
    transport: new PluginWebsocketTransport(new WsNoticeSocket()),
    onErrorCallback: (m) => record.errors.push(m),
    onDoneCallback: () => record.done++,
    // `options` is spread last and wins over these recorders: a test with its own
    // `afterConnectionReady` leaves `record.ready` at 0, and `now: undefined` brings back the
    // client's default clock.
    afterConnectionReady: () => record.ready++,
    // The fake timers' clock stands in for the monotonic one.
    now: () => Date.now(),
    ...options,
  });
  services.push(service);
  return { service, record, context };
}
const services: WebsocketService[] = [];

/** What the server received from the kid's account, connection by connection. */
function received(accountId = 1001): string[][] {
  // A Map keeps insertion order, so `received()[0]` is the first connection heard and
  // `received()[1]` the one after a reconnection. A connection that sent nothing has no entry.
  const byClient = new Map<number, string[]>();
  for (const f of server.notice.frameJournal()) {
    if (f.direction !== 'in' || f.accountId !== accountId) continue;
    byClient.set(f.clientId, [...(byClient.get(f.clientId) ?? []), f.text]);
  }
  return [...byClient.values()];
}
/**
 * A handshake is listed even while the server stalls it, so a test can await the attempt before
 * any connection opens.
 */
const handshakes = () => server.journal.list().filter((e) => e.url === '/websocket/subpub');
/**
 * The server shares this process and its fake `Date`, so journal times compare directly with tick
 * times.
 */
const pingTimes = () =>
  server.notice
    .frameJournal()
    .filter((f) => f.direction === 'in' && f.text === '{"cmd":"ping"}')
    .map((f) => f.time);
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Waits in real time, the fake clock standing still, until `check` passes: the sockets
 * work on real I/O. (`vi.waitFor` would move the fake clock.)
 */
async function eventually(check: () => void, limitMs = 3000): Promise<void> {
  // `performance.now` is not faked here, so the limit counts real milliseconds.
  const start = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() - start > limitMs) throw error;
      // `setImmediate` stays real and gives the sockets a turn; a faked `setTimeout` would never
      // fire while the clock stands still.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
/** Real time for the sockets to deliver what is under way, the fake clock standing still. */
const quiet = async (ms = 50) => {
  // Meant for checking that nothing more arrives: `eventually` returns at the first success and
  // cannot show an absence.
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise((resolve) => setImmediate(resolve));
};

describe('the notice connection on the wire', () => {
  beforeAll(async () => {
    server = await startServer({ port: 0, admin: true, quiet: true });
    config.apiHost = `127.0.0.1:${server.port}`;
    config.enableSSL = false;
    kidToken = await session('13800000001');
    tutorToken = await session('13900000001');
    await AppState.init();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.notice.reset();
    server.journal.clear();
    AppState.resetForTesting();
    await AppState.setToken(kidToken);
    await AppState.setRole('student');
    setPlatformForTesting('ios');
    // Installed before the client is built, so that its guard interval is a fake one. With the
    // clock at 0 the guard runs at 2000, 4000 and so on.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: 0,
    });
  });
  afterEach(async () => {
    // Disposed while the fake timers are still in place, since the fake `clearInterval` has to
    // stop the interval.
    for (const s of services.splice(0)) await s.dispose();
    vi.useRealTimers();
    setPlatformForTesting(null);
  });

  /** A connected client, its server "reg" answer handed over. */
  async function connected(options: WebsocketServiceOptions = {}) {
    const made = owner(options);
    await made.service.init(made.context);
    await eventually(() => expect(made.record.data.map((d) => d.cmd)).toContain('reg'));
    return made;
  }

  it.each([
    ['student', undefined],
    ['teacher', 'teacher'],
  ])('opens with both handshake headers and the %s registration first', async (role, appRole) => {
    // Takes away the role set in `beforeEach`: the first row connects with no role and must still
    // register as "student".
    AppState.resetForTesting();
    await AppState.setToken(appRole ? tutorToken : kidToken);
    if (appRole) await AppState.setRole(appRole);
    const { record } = await connected();
    expect(received(appRole ? 2001 : 1001)).toEqual([[reg(role)]]);
    expect(record.ready).toBe(1);
    expect(record.data).toEqual([{ cmd: 'reg', role, type: 'app' }]);
    const [handshake] = handshakes();
    expect([handshake.headers['x-token-client'], handshake.headers.origin]).toEqual([
      appRole ? tutorToken : kidToken,
      'LyrabelApp(ios) v1.0.0-1',
    ]);
  });

  // The limits differ at the edge: 2000 - 0 = 2000 is enough for a ping, while a timeout needs
  // more than 10000, so 10000 - 0 still pings and 12000 - 1999 = 10001 does not.
  it.each([
    // [case, time of the last frame, time of the tick, what the tick does]
    ['1999 ms after the last frame does nothing', 1, 2000, 'nothing'],
    ['2000 ms after the last frame pings', 0, 2000, 'ping'],
    ['10000 ms after the last frame still pings', 0, 10000, 'ping'],
    ['10001 ms after the last frame times out and reconnects', 1999, 12000, 'timeout'],
  ] as const)('a guard tick %s', async (_name, lastFrameAt, tickAt, effect) => {
    const { service, record } = await connected();
    if (lastFrameAt > 0) {
      await tick(lastFrameAt);
      server.notice.send({ accountId: 1001 }, '{"cmd":"hello"}');
      await eventually(() => expect(service.lastActive).toBe(lastFrameAt));
    }
    // From here the server takes frames and answers nothing.
    server.notice.setSilent({ accountId: 1001 }, true);
    // The clock passes each guard tick on the way. For `tickAt` 10000 the client also pings at
    // 2000, 4000, 6000 and 8000; sending does not move `lastActive`, so the silence still counts
    // from 0.
    await tick(tickAt - lastFrameAt);
    expect(Date.now()).toBe(tickAt);
    // A marker behind whatever the tick wrote: once it has arrived, so has the tick's frame.
    service.sendRoomPush('marker');
    if (effect === 'timeout') {
      expect(record.errors).toEqual(['pingPong timeout 10001']);
      expect(record.toasts[0]).toEqual(['网络重连中...', ToastLength.Long]);
      await eventually(() => expect(record.ready).toBe(2));
      await eventually(() => expect(received()[1]?.[0]).toBe(reg('student')));
      return;
    }
    await eventually(() => expect(received()[0].at(-1)).toContain('"marker"'));
    expect(pingTimes().filter((t) => t === tickAt)).toHaveLength(effect === 'ping' ? 1 : 0);
    expect(record.errors).toEqual([]);
  });

  it('measures silence on the monotonic clock: the wall clock jumping a day is no silence', async () => {
    // Undefined makes the client fall back to `performance.now`, which runs on real time: a tick
    // of 2000 fake ms is almost no silence for it.
    const { service, record } = await connected({ now: undefined });
    server.notice.setSilent({ accountId: 1001 }, true);
    // One day forward, then two back. Measured with `Date`, the first jump would exceed 10000 ms
    // and force a reconnection.
    for (const jump of [86_400_000, -2 * 86_400_000]) {
      vi.setSystemTime(Date.now() + jump);
      await tick(guardPeriodMs);
    }
    service.sendRoomPush('marker');
    await eventually(() => expect(received()[0].at(-1)).toContain('"marker"'));
    expect([record.errors, pingTimes(), service.connected]).toEqual([[], [], true]);
  });

  it('pings on every second tick while the server answers, and never hands "pong" to the owner', async () => {
    const { service, record } = await connected();
    for (let t = 2000, i = 1; t <= 20000; t += 2000, i++) {
      // Each round ends 5 ms after its tick, so the next needs 1995: 2005 + 1995 = 4000.
      await tick(t === 2000 ? 2000 : 1995);
      // The answer to a ping takes a few milliseconds on the way back.
      vi.advanceTimersByTime(5);
      service.sendRoomPush('marker');
      await eventually(() => expect(received()[0].filter((f) => f.includes('"marker"'))).toHaveLength(i));
      if (pingTimes().at(-1) === t) await eventually(() => expect(service.lastActive).toBe(t + 5));
    }
    // The answer to the ping at 2000 sets `lastActive` to 2005. At 4000 the silence is 1995, under
    // the period, so nothing is sent; at 6000 it is 3995 and the next ping goes out.
    expect(pingTimes()).toEqual([2000, 6000, 10000, 14000, 18000]);
    expect(record.data.map((d) => d.cmd)).toEqual(['reg']);
    expect(record.errors).toEqual([]);
  });

  it('gives up a handshake after 5000 ms, starts no second attempt meanwhile, and retries on the next tick', async () => {
    server.notice.stallHandshakes(1);
    const { service, record, context } = owner();
    let initDone = false;
    void service.init(context).then(() => (initDone = true));
    await eventually(() => expect(handshakes()).toHaveLength(1));
    await tick(4999);
    // The guard ticks at 2000 and 4000 found an attempt pending and started none.
    expect([record.errors, initDone, handshakes().length]).toEqual([[], false, 1]);
    await tick(1);
    await eventually(() => expect(initDone).toBe(true));
    expect(record.errors).toEqual(['连接超时 (5000 ms)']);
    expect(record.toasts).toEqual([['网络重连中...', ToastLength.Long]]);
    expect(service.connected).toBe(false);
    // Brings the clock to the guard tick at 6000. `lastActive` is still 0, and a silence of 6000
    // in the "lost" state starts a new attempt.
    await tick(1000);
    await eventually(() => expect(record.ready).toBe(1));
    await eventually(() => expect(received()).toEqual([[reg('student')]]));
    expect(handshakes()).toHaveLength(2);
  });

  it('closes at once a connection that opens after dispose, and reports nothing', async () => {
    server.notice.stallHandshakes(1);
    const { service, record, context } = owner();
    const attempt = service.init(context);
    await eventually(() => expect(handshakes()).toHaveLength(1));
    // There is no link to close yet; `connect` closes the late connection itself when it finds
    // that its attempt no longer counts.
    await service.dispose();
    server.notice.releaseHandshakes();
    await attempt;
    await eventually(() => expect(server.notice.list()).toHaveLength(0));
    await tick(30000);
    await quiet();
    expect(received()).toEqual([]);
    expect(handshakes()).toHaveLength(1);
    // Even `done` stays 0: the late link never became the status's link, so its close event is
    // ignored.
    expect(record).toEqual({ data: [], errors: [], done: 0, ready: 0, toasts: [] });
  });

  it('after dispose: the done callback runs, but no toast, no error and no reconnection', async () => {
    const { service, record } = await connected();
    await service.dispose();
    // `dispose` keeps the link in the status, so the close event still reaches `handleDone`, which
    // returns before its toast.
    expect(record.done).toBe(1);
    await tick(30000);
    await quiet();
    expect([record.errors, record.toasts, handshakes().length, server.notice.list().length]).toEqual([
      [],
      [],
      1,
      0,
    ]);
  });

  it('a connection the server drops ends the stream; the next tick reconnects and registers again', async () => {
    const { service, record } = await connected();
    server.notice.drop({ accountId: 1001 });
    await eventually(() => expect(service.connected).toBe(false));
    expect(record.done).toBe(1);
    expect(record.toasts).toEqual([['网络已断开', ToastLength.Long]]);
    await tick(2000);
    await eventually(() => expect(record.ready).toBe(2));
    await eventually(() => expect(received()).toEqual([[reg('student')], [reg('student')]]));
  });

  it('hands the owner only frames that are JSON objects with a text "cmd"', async () => {
    const { service, record } = await connected();
    // With the clock at 1000, a refused frame that still counted as activity would show, because
    // `lastActive` would leave 0.
    await tick(1000);
    for (const bad of ['not json', '[1]', '{"cmd":5}', 'null']) server.notice.send({ accountId: 1001 }, bad);
    server.notice.list()[0].socket.send(Buffer.from('{"cmd":"bytes"}'), { binary: true });
    await quiet();
    expect(service.lastActive).toBe(0);
    server.notice.send({ accountId: 1001 }, '{"cmd":"enter","piano_room_id":"R1"}');
    await eventually(() => expect(record.data.map((d) => d.cmd)).toEqual(['reg', 'enter']));
    expect(record.data[1]).toEqual({ cmd: 'enter', piano_room_id: 'R1' });
    expect(service.lastActive).toBe(1000);
  });

  it('masks the login token of a "bind" frame in its log line', async () => {
    const log = vi.spyOn(console, 'log');
    const { record } = await connected();
    server.notice.send({ accountId: 1001 }, '{"cmd":"bind","token":"new-login-token"}');
    // The owner gets the real token; only the log text is masked.
    await eventually(() => expect(record.data.at(-1)).toEqual({ cmd: 'bind', token: 'new-login-token' }));
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('onWebSocketData'));
    expect(lines.at(-1)).toBe('>>>>[WebsocketService] onWebSocketData ={"cmd":"bind","token":"******"}');
    log.mockRestore();
  });

  it('room messages pushed during a drop go out after the new registration, in push order, none lost or doubled', async () => {
    // The callback needs the service, which `connected` gives back only after the first
    // registration, so it looks it up in this holder. The first time the holder is empty and
    // nothing is sent, hence the explicit "dead" below.
    const room: { service?: WebsocketService } = {};
    // The room of the seeded lesson of 小明 with 王老师: only its members may speak in it.
    const roomId = server.store.lessons.lessons.find((l) => l.kidId === 1001 && l.tutorId === 2001)!.pid;
    const { service, record } = await connected({
      orderId: '7',
      pianoRoomId: roomId,
      userId: '1001',
      // As the room pages do: the first presence probe right after each registration.
      afterConnectionReady: () => room.service?.sendRoomPush('dead'),
    });
    room.service = service;
    service.sendRoomPush('dead');
    // The tutor takes its place in the room; the kid took its own with its first "dead".
    const tutor = new WebSocket(`ws://127.0.0.1:${server.port}/websocket/subpub`, {
      headers: { 'X-Token-Client': tutorToken, Origin: 'test' },
    });
    await new Promise((resolve) => tutor.once('open', resolve));
    // Registered as the app registers: the server hears a room frame only then.
    tutor.send(reg('teacher'));
    await new Promise((resolve) => tutor.once('message', resolve));
    const heard: string[] = [];
    tutor.on('message', (data) => heard.push(data.toString()));
    tutor.send(JSON.stringify({ cmd: 'dead', piano_room_id: roomId, teacher_id: '2001' }));
    // The tutor's "dead" reaching the kid shows that the server has both in the room, so the
    // stroke sent next has a listener.
    await eventually(() => expect(record.data.map((d) => d.cmd)).toContain('dead'));

    service.sendRoomPush('graph', { action: 'line', data: ['1'] });
    await eventually(() => expect(heard).toHaveLength(1));
    server.notice.drop({ accountId: 1001 });
    await eventually(() => expect(service.connected).toBe(false));
    for (const n of ['2', '3', '4']) service.sendRoomPush('graph', { action: 'line', data: [n] });
    expect(service.pendingMessages).toHaveLength(3);
    // On reconnection the registration goes out first, then `afterConnectionReady` pushes "dead"
    // behind the three waiting strokes. That push also runs `drain`, which empties the queue from
    // the front; `connect` does not drain by itself.
    await tick(2000);
    await eventually(() => expect(heard).toHaveLength(5));
    await quiet();
    const cmds = heard.map((t) => JSON.parse(t) as { cmd: string; data: string[] });
    expect(cmds.map((m) => `${m.cmd}${m.data.join('')}`)).toEqual([
      'graph1',
      'graph2',
      'graph3',
      'graph4',
      'dead',
    ]);
    // A one-item list joins the command as its text, so ["2"] gives "graph2"; the empty list of
    // "dead" and the registration's absent `data` add nothing.
    expect(received()[1].map((t) => JSON.parse(t).cmd + (JSON.parse(t).data ?? ''))).toEqual([
      'reg',
      'graph2',
      'graph3',
      'graph4',
      'dead',
    ]);
    expect(received()[1][0]).toBe(reg('student'));
    expect(service.pendingMessages).toEqual([]);
    // This socket is not in `services`, so `afterEach` would not close it.
    tutor.terminate();
  });

  it('held messages only queue; resuming puts the ones to resend first, and a queued one only once', async () => {
    const { service } = await connected();
    const sent = service.sendRoomPush('graph', { action: 'line', data: ['1'] });
    await eventually(() => expect(received()[0].at(-1)).toContain('"graph"'));
    // `drain` removes a message as soon as the socket takes it, and `isQueued` looks for the very
    // object that `sendRoomPush` gave back.
    expect(service.isQueued(sent)).toBe(false);
    service.holdSending();
    const waiting = service.sendRoomPush('graph', { action: 'line', data: ['2'] });
    service.sendRoomPush('dead');
    await quiet();
    expect(received()[0]).toHaveLength(2);
    expect(service.isQueued(waiting)).toBe(true);
    // `sent` has left the queue, so it is put in front and goes out a second time. `waiting` is
    // still queued, so it is filtered out of the resend list and keeps its place: graph1, graph2,
    // dead. With the two frames already received that makes five.
    service.resumeSending([sent, waiting]);
    await eventually(() => expect(received()[0]).toHaveLength(5));
    await quiet();
    expect(received()[0].map((t) => JSON.parse(t).cmd + (JSON.parse(t).data ?? ''))).toEqual([
      'reg',
      'graph1',
      'graph1',
      'graph2',
      'dead',
    ]);
    expect(service.pendingMessages).toEqual([]);
  });
});
