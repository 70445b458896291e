/*
 * Drives the notice websocket of one running back-end with raw clients and checks who may connect,
 * how frames are answered and which of them pass between the kid and tutor of a lesson. Admin
 * calls plant sessions, pushes, drops and lessons; the outcome is read from the peers' frames, the
 * server's journals or its store. Room frames are relayed only after a connection has sent the
 * exact registration text, so the room tests register first. A frame that must not come cannot be
 * awaited, so those tests pause briefly before checking that nothing arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { handshakeProtocols } from '../src/platform/websocket_transport';
import { startServer, type RunningServer } from './app';
import { encryptDeviceToken } from './device_token';
import { callAdmin } from './admin_client';
import { memberId } from './lessons';

let server: RunningServer;
/**
 * Known only once the server listens, since port 0 lets the system choose one.
 */
let wsUrl: string;

const admin = (path: string, body?: unknown) => callAdmin(server.url, path, body);

/**
 * Signs in a seeded account by phone alone. Phones starting with 138 are the kids 1001 and 1002,
 * those starting with 139 the tutors 2001 and 2002.
 */
async function login(phone: string): Promise<string> {
  return (await admin('/session', { phone })).token as string;
}

/** A raw peer on the notice websocket that keeps every frame it gets. */
class Peer {
  readonly frames: string[] = [];
  /**
   * Private, so a peer exists only for a socket that has opened.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(data.toString()));
  }

  /**
   * Settles once, on whichever comes first: the open connection or the failed handshake.
   */
  static open(options: WebSocket.ClientOptions, protocols?: string[]): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl, protocols, options);
      // The peer is built inside the `open` handler so that its message listener is in place
      // before the first frame can be delivered. Attached after an await, it could miss one.
      socket.once('open', () => resolve(new Peer(socket)));
      // `ws` reports a refused handshake as an error whose message contains the HTTP status, which
      // is what the tests match with '401' or /503/.
      socket.once('error', reject);
    });
  }

  static withToken(token: string): Promise<Peer> {
    return Peer.open({ headers: { 'X-Token-Client': token, Origin: 'LyrabelApp(ios) v1.0.0-1' } });
  }

  /**
   * A string goes out exactly as written and anything else as compact JSON. The difference counts
   * for the registration, which is compared with its blanks.
   */
  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Waits until `count` frames have come in total and returns the first ones without removing
   * them. A second `next()` therefore gives the same first frame again; to see the second frame,
   * ask for `next(2)` and take index 1, or empty `frames` beforehand.
   */
  async next(count = 1): Promise<string[]> {
    await expect.poll(() => this.frames.length).toBeGreaterThanOrEqual(count);
    return this.frames.slice(0, count);
  }
}

/**
 * Connections to cut before the next test. A peer opened through `Peer.open` directly has to be
 * added by hand.
 */
const peers: Peer[] = [];
async function peer(token: string): Promise<Peer> {
  const p = await Peer.withToken(token);
  peers.push(p);
  return p;
}

/**
 * Time for an unwanted frame to show up. It proves absence only within these 50 ms; where a frame
 * is expected, `next` is the better wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** The frame the app registers with, character for character. */
const registration = (role: string) => `{"cmd":"reg", "role":"${role}", "type":"app"}`;

/** A signed-in connection that has registered as the app does, its answer consumed. */
async function member(phone: string): Promise<Peer> {
  const p = await peer(await login(phone));
  // The role follows from the phone's prefix, so this helper fits the seeded accounts only.
  p.send(registration(phone.startsWith('139') ? 'teacher' : 'student'));
  await p.next();
  // Emptied after the answer has come, or the answer would arrive later and count as the first
  // frame of the test. `splice` clears the same array the listener writes to.
  p.frames.splice(0);
  return p;
}

beforeAll(async () => {
  server = await startServer({ port: 0, admin: true, quiet: true });
  wsUrl = `ws://127.0.0.1:${server.port}/websocket/subpub`;
});
afterAll(() => server.close());
beforeEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, and `terminate` cuts a socket
  // without waiting for the closing handshake. Without this, sockets of the last test would stay
  // open into the next.
  for (const p of peers.splice(0)) p.socket.terminate();
  server.notice.reset();
  await admin('/reset', {});
  await admin('/journal/clear', {});
});

describe('handshake authentication', () => {
  const deviceToken = () => encryptDeviceToken('0123456789abcdef0123456789abcdef');

  it.each([
    ['no token', {}],
    ['an empty token', { 'X-Token-Client': '' }],
    ['a token the store never issued', { 'X-Token-Client': 'not-a-session-token' }],
  ])('refuses %s with HTTP 401', async (_name, headers) => {
    const status = await new Promise<number>((resolve, reject) => {
      // Opened without `Peer`, because the `unexpected-response` event gives the status as a
      // number. An accepted connection rejects at once instead of leaving the test to time out.
      const socket = new WebSocket(wsUrl, { headers });
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => reject(new Error('opened')));
    });
    expect(status).toBe(401);
    // A refused handshake must leave no entry among the connected clients.
    expect(server.notice.list()).toHaveLength(0);
  });

  it('refuses a revoked login token', async () => {
    const token = await login('13800000001');
    // The token was good when issued, so the refusal shows that the store is asked at the
    // handshake and the token's form is not enough.
    server.store.revokeToken(token);
    await expect(Peer.withToken(token)).rejects.toThrow('401');
  });

  it('accepts a login token in the header and a device token of a waiting device', async () => {
    await peer(await login('13800000001'));
    await peer(deviceToken());
    const clients = (await admin('/websocket/clients')) as unknown as Record<string, unknown>[];
    // A device token belongs to no account yet, hence the nulls; the server reads the device id
    // back out of the encrypted token.
    expect(clients.map((c) => [c.accountId, c.role, c.device, c.auth, c.origin])).toEqual([
      [1001, 'student', null, 'header', 'LyrabelApp(ios) v1.0.0-1'],
      [null, null, '0123456789abcdef0123456789abcdef', 'header', 'LyrabelApp(ios) v1.0.0-1'],
    ]);
  });

  it('accepts the token and origin that a browser carries as subprotocol offers', async () => {
    const token = await login('13900000001');
    const headers = { 'X-Token-Client': token, Origin: 'LyrabelApp(web) v1.0.0-1' };
    // A browser's WebSocket cannot set headers, so token and origin are packed into the list of
    // subprotocols. The empty options make sure that no header helps here.
    const p = await Peer.open({}, handshakeProtocols(headers));
    peers.push(p);
    // The server must pick one of the offers, and it answers with the notice protocol, not with an
    // offer that carries the token.
    expect(p.socket.protocol).toBe('lyrabel-notice');
    expect(server.notice.list().map((c) => [c.accountId, c.auth, c.origin])).toEqual([
      [2001, 'subprotocol', 'LyrabelApp(web) v1.0.0-1'],
    ]);
  });

  it('refuses a wrong token carried as a subprotocol offer', async () => {
    const protocols = handshakeProtocols({ 'X-Token-Client': 'forged', Origin: 'x' });
    await expect(Peer.open({}, protocols)).rejects.toThrow('401');
  });

  it('journals the handshake with its headers', async () => {
    const token = await login('13800000001');
    await peer(token);
    const journal = (await admin('/journal')) as unknown as {
      url: string;
      headers: Record<string, string>;
    }[];
    // Node lower-cases header names, so the journal is asked for `x-token-client`.
    const upgrade = journal.find((e) => e.url === '/websocket/subpub');
    expect([upgrade?.headers['x-token-client'], upgrade?.headers.origin]).toEqual([
      token,
      'LyrabelApp(ios) v1.0.0-1',
    ]);
  });
});

describe('frames', () => {
  it('answers the registration and a ping, and journals both directions', async () => {
    const p = await peer(await login('13800000001'));
    p.send('{"cmd":"reg", "role":"student", "type":"app"}');
    p.send({ cmd: 'ping' });
    expect((await p.next(2)).map((t) => JSON.parse(t))).toEqual([
      { cmd: 'reg', role: 'student', type: 'app' },
      { cmd: 'pong' },
    ]);
    // An incoming frame is kept as received, blanks included, while the answer is journaled in the
    // compact form in which it was sent.
    const frames = server.notice.frameJournal().map((f) => [f.direction, f.text]);
    expect(frames).toEqual([
      ['in', '{"cmd":"reg", "role":"student", "type":"app"}'],
      ['out', '{"cmd":"reg","role":"student","type":"app"}'],
      ['in', '{"cmd":"ping"}'],
      ['out', '{"cmd":"pong"}'],
    ]);
  });

  it('answers nothing while silent, though it journals what came', async () => {
    const p = await peer(await login('13800000001'));
    await admin('/websocket/silence', { phone: '13800000001', silent: true });
    p.send({ cmd: 'ping' });
    // There is no answer to wait for, so a pause has to do before the empty list means anything.
    await settle();
    expect(p.frames).toEqual([]);
    // One entry only: the ping is noted as received, and no outgoing frame follows it.
    expect(server.notice.frameJournal().map((f) => f.text)).toEqual(['{"cmd":"ping"}']);
    await admin('/websocket/silence', { phone: '13800000001', silent: false });
    p.send({ cmd: 'ping' });
    expect(await p.next()).toEqual(['{"cmd":"pong"}']);
  });

  it('pushes any frame to the chosen client and drops its sockets', async () => {
    const kid = await peer(await login('13800000001'));
    const tutor = await peer(await login('13900000001'));
    expect(await admin('/websocket/push', { phone: '13800000001', frame: { cmd: 'logout' } })).toMatchObject({
      sent: 1,
    });
    // Names the same kid by account id instead of phone. A string frame is pushed as it stands,
    // even when it is no JSON.
    expect(await admin('/websocket/push', { accountId: 1001, frame: 'not json' })).toMatchObject({ sent: 1 });
    expect(await kid.next(2)).toEqual(['{"cmd":"logout"}', 'not json']);
    // The listener has to be there before the drop is ordered; added afterwards, it could miss the
    // event and the await would hang.
    const closed = new Promise((r) => kid.socket.once('close', r));
    expect(await admin('/websocket/drop', { phone: '13800000001' })).toMatchObject({ dropped: 1 });
    await closed;
    expect(tutor.socket.readyState).toBe(WebSocket.OPEN);
    expect(tutor.frames).toEqual([]);
  });
});

describe('room relay', () => {
  // Builds a room frame as a member sends it, with the room named twice, under `to` and
  // `piano_room_id`. The sender's id goes under the key that fits the role, and `extra` comes last
  // so that it can replace any default, such as `opern_id` or `data`.
  const message = (cmd: string, room: string, role: string, id: number, extra: object = {}) => ({
    cmd,
    data: [],
    to: room,
    piano_room_id: room,
    order_id: '7',
    opern_id: null,
    role,
    [role === 'student' ? 'student_id' : 'teacher_id']: String(id),
    ...extra,
  });
  // The rooms of the seeded lessons: 小明 with 王老师, 小红 with 李老师.
  const lessonOf = (kidId: number, tutorId: number) =>
    server.store.lessons.lessons.find((l) => l.kidId === kidId && l.tutorId === tutorId)!;

  it('hands a room message to the other member of the room only, unchanged', async () => {
    const r1 = lessonOf(1001, 2001).pid;
    const r2 = lessonOf(1002, 2002).pid;
    const kid = await member('13800000001');
    const kidSecondSocket = await member('13800000001');
    const tutor = await member('13900000001');
    const otherKid = await member('13800000002');
    const otherTutor = await member('13900000002');

    // Turned into text once, so that what the tutor receives can be compared character for
    // character with what was sent.
    const fromKid = JSON.stringify(message('dead', r1, 'student', 1001));
    kid.send(fromKid);
    expect(await tutor.next()).toEqual([fromKid]);
    tutor.send(message('alive', r1, 'teacher', 2001));
    await kid.next();
    otherKid.send(message('dead', r2, 'student', 1002));
    await otherTutor.next();
    // Lets a wrongly relayed frame arrive before the exact counts below are checked.
    await settle();

    // The kid's own `dead` comes back to neither of the kid's sockets: the first frame here is
    // already the tutor's `alive`.
    expect(JSON.parse(kid.frames[0]).cmd).toBe('alive');
    // The second socket of the kid's account is the kid too, and hears the tutor as well.
    expect(kidSecondSocket.frames.map((t) => JSON.parse(t).cmd)).toEqual(['alive']);
    // Just the kid's frame: the tutor does not hear its own `alive`, nor anything from the other
    // room.
    expect(tutor.frames).toHaveLength(1);
    expect(otherKid.frames).toEqual([]);
    expect(otherTutor.frames.map((t) => JSON.parse(t).piano_room_id)).toEqual([r2]);
  });

  it('relays a frame that names its room only under "to"', async () => {
    const room = lessonOf(1001, 2001).pid;
    const kid = await member('13800000001');
    const tutor = await member('13900000001');
    // Neither `piano_room_id` nor a role is given, so the room must be found through `to` and the
    // sender through the connection.
    kid.send({ cmd: 'upload-opern', to: room });
    expect(await tutor.next()).toEqual([`{"cmd":"upload-opern","to":"${room}"}`]);
  });

  // Two of these rows differ from the accepted text by blanks alone. The same JSON content is not
  // enough: the registration must match to the character.
  it.each([
    ['no registration', null],
    ["the JSON writer's spelling", '{"cmd":"reg","role":"student","type":"app"}'],
    ['the role of the other side', registration('teacher')],
    ['a blank too many', '{"cmd":"reg", "role":"student", "type":"app" }'],
  ])('refuses the room frames of a connection with %s', async (_what, reg) => {
    const room = lessonOf(1001, 2001).pid;
    const tutor = await member('13900000001');
    const kid = await peer(await login('13800000001'));
    // The first row sends none. A wrong registration gets no answer either, which is why the pong
    // below is the first frame in every row.
    if (reg) kid.send(reg);
    kid.send(message('dead', room, 'student', 1001));
    kid.send({ cmd: 'ping' });
    // The pong shows that everything before it has been read.
    expect(await kid.next()).toEqual(['{"cmd":"pong"}']);
    // The pong speaks for the kid's socket only; the tutor's gets a little time of its own.
    await settle();
    expect([kid.frames, tutor.frames]).toEqual([['{"cmd":"pong"}'], []]);
    // Registered as the app does, the same connection is heard.
    kid.send(registration('student'));
    // No wait is needed between the two frames: one socket delivers in order, so the registration
    // is read first.
    kid.send(message('dead', room, 'student', 1001));
    expect((await tutor.next()).map((t) => JSON.parse(t).cmd)).toEqual(['dead']);
  });

  it("lets nobody but the lesson's own kid and tutor speak in its room", async () => {
    const room = lessonOf(1001, 2001).pid;
    // A connection without an account. It may register and gets its answer, but that makes it no
    // member of a room.
    const device = await peer(encryptDeviceToken('0123456789abcdef0123456789abcdef'));
    device.send(registration('student'));
    await device.next();
    device.frames.splice(0);
    const kid = await member('13800000001');
    const tutor = await member('13900000001');
    const strangerKid = await member('13800000002');
    const strangerTutor = await member('13900000002');
    // All these senders are registered, so what stops them is membership. The device even claims
    // the id of the lesson's kid, which shows that the sender is not taken from the frame.
    device.send(message('dead', room, 'student', 1001));
    strangerKid.send(message('dead', room, 'student', 1002));
    strangerTutor.send(message('dead', room, 'teacher', 2002));
    // The opposite case: a proper member, but a room that does not exist.
    kid.send(message('dead', 'room-unknown', 'student', 1001));
    await settle();
    // Empty lists on the senders' side too: a refused room frame is dropped without an error
    // answer.
    expect([device.frames, kid.frames, tutor.frames, strangerKid.frames, strangerTutor.frames]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it("keeps the tutor's whiteboard records for the sheet and follows the sheet changes", async () => {
    const lesson = lessonOf(1001, 2001);
    const sheet = lesson.pages[0].id;
    const kid = await member('13800000001');
    const tutor = await member('13900000001');
    // Leaves out the canvas height and most pen settings, to see what the stored record does with
    // fields that were not sent.
    const stroke = { action: 'line', data: [[1, 2]], penColor: '#FF0000', canvasWidth: 375 };
    tutor.send(message('graph', lesson.pid, 'teacher', 2001, { ...stroke, opern_id: sheet }));
    tutor.send(
      message('graph', lesson.pid, 'teacher', 2001, { action: 'clear', data: '{}', opern_id: sheet }),
    );
    tutor.send(message('graph', lesson.pid, 'teacher', 2001, { ...stroke, opern_id: sheet }));
    // The sheet change carries its data as JSON text inside the frame, not as a nested object.
    const change = JSON.stringify({ id: lesson.pages[1].id, index: 1 });
    tutor.send(
      message('graph', lesson.pid, 'teacher', 2001, {
        action: 'change-opern',
        data: change,
        opern_id: lesson.pages[1].id,
      }),
    );
    // A kid cannot write on the board.
    kid.send(message('graph', lesson.pid, 'student', 1001, { ...stroke, opern_id: sheet }));
    // Four frames from the tutor: line, clear, line and the sheet change. Waiting for all of them
    // shows that the clear and the change are relayed as well as the strokes.
    await kid.next(4);
    await settle();
    // The clear removes the line before it and stays as the first record, so line, clear, line
    // leaves clear and line. The sheet change and the kid's stroke add nothing to the list.
    expect(lesson.graphs.get(sheet)!.map((r) => (r as { action: string }).action)).toEqual(['clear', 'line']);
    // Compares the keys in their order. All nine are there although the stroke gave only some of
    // them, and the sheet's id is not repeated in the record.
    expect(Object.keys(lesson.graphs.get(sheet)![1] as object)).toEqual([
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
    expect(lesson.current).toEqual({ opernId: lesson.pages[1].id, index: 1 });
  });
});

describe('room presence, time-out and lost networks', () => {
  const facts = JSON.stringify({ platform: 'android', model: 'MI 9' });
  // Makes a kid, a tutor and their lesson for one test. With the default the lesson began 10
  // minutes ago and lasts 45, so 35 minutes remain. `id` is the account's number for admin calls,
  // `memberId` the form in which room frames name the person.
  async function lesson(minutesAgo = 10) {
    type Made = { id: number; phone: string; token: string };
    const kid = (await admin('/account', { role: 'student' })) as unknown as Made;
    const tutor = (await admin('/account', { role: 'teacher', name: '周老师' })) as unknown as Made;
    const made = await admin('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: Date.now() - minutesAgo * 60_000,
      duration: 45,
      pages: 2,
    });
    return {
      kid: { ...kid, memberId: memberId({ id: kid.id, role: 'student' }) },
      tutor: { ...tutor, memberId: memberId({ id: tutor.id, role: 'teacher' }) },
      id: made.id as string,
      pid: made.pid as string,
    };
  }
  // Enters a room with POST or leaves it with DELETE. The student's call gives the lesson id and
  // the room, the teacher's the room only; entering sends them as a form together with the device
  // facts, leaving puts them in the query.
  const room = (
    role: 'student' | 'teacher',
    id: string,
    pid: string,
    method: 'POST' | 'DELETE',
    token: string,
  ) => {
    const query = new URLSearchParams(role === 'student' ? { id, pid } : { pid });
    const url = `${server.url}/client/${role}/order/${id}/room`;
    return method === 'POST'
      ? fetch(url, {
          method,
          headers: { 'X-Token-Client': token, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...Object.fromEntries(query), device: facts }).toString(),
        })
      : fetch(`${url}?${query}`, { method, headers: { 'X-Token-Client': token } });
  };

  it('tells the other member of an entry and of the first leave after it, never of a repeated leave', async () => {
    const l = await lesson();
    // Connected but not registered: the notices of entering and leaving come from the server
    // itself and reach the tutor all the same.
    const tutor = await peer(l.tutor.token);
    const stranger = await peer(await login('13900000002'));
    expect((await room('student', l.id, l.pid, 'POST', l.kid.token)).status).toBe(200);
    await room('student', l.id, l.pid, 'DELETE', l.kid.token);
    // The kid is already out, so this second leave must not cause a third frame.
    await room('student', l.id, l.pid, 'DELETE', l.kid.token);
    await settle();
    expect(tutor.frames.map((t) => JSON.parse(t))).toEqual([
      {
        cmd: 'enter',
        piano_room_id: l.pid,
        to: l.pid,
        order_id: l.id,
        role: 'student',
        student_id: l.kid.memberId,
      },
      {
        cmd: 'leave',
        piano_room_id: l.pid,
        to: l.pid,
        order_id: l.id,
        role: 'student',
        student_id: l.kid.memberId,
      },
    ]);
    expect(stranger.frames).toEqual([]);
  });

  it('a dropped socket is no leave; the dropped account is kept away for the time asked', async () => {
    const l = await lesson();
    const kid = await peer(l.kid.token);
    const tutor = await peer(l.tutor.token);
    await room('teacher', l.id, l.pid, 'POST', l.tutor.token);
    expect(await kid.next()).toHaveLength(1);
    const closed = new Promise((r) => kid.socket.once('close', r));
    // The drop also bars this account for 400 ms, during which its handshakes are answered with
    // 503.
    expect(await admin('/websocket/drop', { accountId: l.kid.id, refuseMs: 400 })).toMatchObject({
      dropped: 1,
    });
    await closed;
    await expect(Peer.withToken(l.kid.token)).rejects.toThrow(/503/);
    // Another account connects as ever.
    await expect(peer(await login('13800000002'))).resolves.toBeDefined();
    // 450 ms outlasts the 400 ms bar, so the next attempt must be let in.
    await new Promise((r) => setTimeout(r, 450));
    const back = await peer(l.kid.token);
    await settle();
    // The tutor heard nothing: neither the lost socket nor the return counts as a leave or an
    // entry.
    expect(tutor.frames).toEqual([]);
    expect(back.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a room for time-out at both members and signs an account out elsewhere', async () => {
    const l = await lesson();
    const kid = await peer(l.kid.token);
    const tutor = await peer(l.tutor.token);
    // `sent` counts the sockets reached, one for the kid and one for the tutor.
    expect(await admin('/websocket/close-room', { lessonId: l.id })).toMatchObject({ sent: 2 });
    const close = { cmd: 'close', piano_room_id: l.pid, to: l.pid };
    expect((await kid.next()).map((t) => JSON.parse(t))).toEqual([close]);
    expect((await tutor.next()).map((t) => JSON.parse(t))).toEqual([close]);
    // With `revoke` the login token ends together with the notice, while the frame still arrives
    // on the open socket.
    expect(await admin('/websocket/logout', { accountId: l.kid.id, revoke: true })).toMatchObject({
      sent: 1,
    });
    // Index 1, because the close frame is still the first one in the list.
    expect((await kid.next(2))[1]).toBe('{"cmd":"logout"}');
    // The HTTP side refuses the same token now, so the revocation covers more than the websocket.
    expect((await room('student', l.id, l.pid, 'DELETE', l.kid.token)).status).toBe(401);
  });

  it('keeps a sheet change current before relaying it, and hands back what was laid down', async () => {
    const l = await lesson();
    const kid = await peer(l.kid.token);
    const tutor = await peer(l.tutor.token);
    // Room frames count only from connections registered as the app registers.
    for (const [p, role] of [
      [kid, 'student'],
      [tutor, 'teacher'],
    ] as const) {
      // Registered by hand, because these peers were opened with their own tokens; `member` would
      // sign in by phone and tell the role from its prefix.
      p.send(registration(role));
      await p.next();
      p.frames.splice(0);
    }
    // Asks over HTTP, as the kid, which sheet is open now. `data` may be null when there is none.
    const current = () =>
      fetch(`${server.url}/client/student/opern/${l.id}/current`, {
        headers: { 'X-Token-Client': l.kid.token },
      }).then((r) => r.json() as Promise<{ data: { opern_id: string } | null }>);
    // An unknown sheet id gives an empty list, not an error.
    const pages = (await admin('/lesson/graphs?lessonId=' + l.id + '&opernId=x')) as { graphs: unknown[] };
    expect(pages.graphs).toEqual([]);
    // The second of the lesson's two pages, matching the index 1 sent below.
    const sheet = server.store.lessons.lessons.find((x) => x.id === l.id)!.pages[1].id;
    let seenCurrent: string | null = null;
    // Asks for the current sheet the moment the relayed frame arrives. Were the frame sent before
    // the change was stored, this answer could still show the old sheet. `??=` keeps the first
    // answer, so a later, correct one cannot cover a wrong one.
    kid.socket.on('message', () => {
      void current().then((a) => (seenCurrent ??= a.data?.opern_id ?? 'none'));
    });
    tutor.send({
      cmd: 'graph',
      to: l.pid,
      piano_room_id: l.pid,
      role: 'teacher',
      teacher_id: l.tutor.memberId,
      opern_id: sheet,
      action: 'change-opern',
      data: JSON.stringify({ id: sheet, index: 1 }),
    });
    await kid.next();
    // Polled, because the request started in the message handler is not awaited there and may
    // finish after `next` has returned.
    await expect.poll(() => seenCurrent).toBe(sheet);
    // With a body this path lays records down, without one it reads them back. They return as
    // given, without added fields.
    await admin('/lesson/graphs', { lessonId: l.id, opernId: sheet, records: [{ action: 'line' }] });
    expect(
      ((await admin('/lesson/graphs?lessonId=' + l.id + '&opernId=' + sheet)) as { graphs: unknown[] })
        .graphs,
    ).toEqual([{ action: 'line' }]);
  });
});

describe('QR binding', () => {
  it('sends "bind" with a new login token to the waiting device only', async () => {
    const deviceToken = encryptDeviceToken('00112233445566778899aabbccddeeff');
    const waiting = await peer(deviceToken);
    const otherDevice = await peer(encryptDeviceToken('ffeeddccbbaa99887766554433221100'));
    // The admin answer holds the new token as well, so the frame and the stored session can both
    // be checked against it.
    const answer = await admin('/websocket/bind', { deviceToken, phone: '13800000002' });
    const [bind] = await waiting.next();
    expect(JSON.parse(bind)).toEqual({ cmd: 'bind', token: answer.token });
    const session = server.store.sessionByToken(answer.token as string);
    // The session is tied to the account and also to the device id that was encrypted in the
    // device token.
    expect([session?.accountId, session?.device]).toEqual([1002, '00112233445566778899aabbccddeeff']);
    expect(server.store.boundAccount('student', '00112233445566778899aabbccddeeff')?.id).toBe(1002);
    // The new token opens a notice connection of the account.
    await peer(answer.token as string);
    // The other device has nothing to wait for, so give a stray `bind` time to reach it.
    await settle();
    expect(otherDevice.frames).toEqual([]);
  });
});
