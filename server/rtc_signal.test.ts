/*
 * Checks the signatures, the signalling hub and the hub inside the full back-end, in that order.
 * The hub tests talk to it through real WebSockets, while its grace periods and refusals run on a
 * clock the test moves by hand, so no test has to hit a short real deadline. `Client` records what
 * each socket receives and lets a test wait for it. Frames and closes still travel in real time,
 * so a test waits for them before it moves the clock or compares lists.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import type { ServerFrame } from '../src/platform/web/rtc/signal_protocol';
import { startServer, type RunningServer } from './app';
import { issueUserSig, userSigLifetimeMs, verifyUserSig } from './rtc_sig';
import { RtcSignalHub, rtcSignalPath, type HubClock } from './rtc_signal';

/**
 * The hub under test is set up with this id and `Client.join` sends it; a join with a different id
 * is refused.
 */
const appId = 1400000000;

describe('user signatures', () => {
  // Issued at a fixed time of 1,000 ms, and checked with a fixed `now` below, so the real date has
  // no influence.
  const sig = issueUserSig('kid-1', '501', 1_000);
  // The expiry moment itself is already too late: the signature runs out at 1,000 plus the
  // lifetime, and the check asks for `now` to be smaller than that. Putting "x" in front changes
  // the signed text, so the old mac no longer fits it.
  it.each([
    ['the user and room it was issued for', sig, 'kid-1', '501', 2_000, true],
    ['another user', sig, 'kid-2', '501', 2_000, false],
    ['another room', sig, 'kid-1', '502', 2_000, false],
    ['after it expired', sig, 'kid-1', '501', 1_000 + userSigLifetimeMs, false],
    ['a changed payload', `x${sig}`, 'kid-1', '501', 2_000, false],
    ['a changed mac', `${sig.slice(0, -2)}AA`, 'kid-1', '501', 2_000, false],
    ['no mac at all', sig.split('.')[0], 'kid-1', '501', 2_000, false],
    ['an empty text', '', 'kid-1', '501', 2_000, false],
  ])('accepts %s: %#', (_what, given, user, room, now, valid) => {
    expect(verifyUserSig(given, user, room, now)).toBe(valid);
  });
});

/** A signalling client that keeps every frame it got. */
class Client {
  /**
   * Frames stay here in order of arrival and are never taken out, so a test can look back at what
   * came and also show what did not.
   */
  readonly frames: ServerFrame[] = [];
  closeCode: number | null = null;
  /**
   * Wake-up calls of the `until` loops that are waiting at the moment.
   */
  private waiters: Array<() => void> = [];
  constructor(readonly socket: WebSocket) {
    // The frame is stored before the waiters are woken, so a woken test finds it.
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ServerFrame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }
  private wake() {
    // `splice(0)` empties the list as it hands the entries over, so each waiter is called by one
    // wake-up and then forgotten.
    for (const w of this.waiters.splice(0)) w();
  }
  static open(base: string, userId: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${base}${rtcSignalPath}?userId=${encodeURIComponent(userId)}`);
      // The client is built before the socket opens, so its listeners are in place for the very
      // first frame.
      const client = new Client(ws);
      ws.once('open', () => resolve(client));
      // A refused connection surfaces here as a rejected promise, which the test of refused users
      // relies on.
      ws.once('error', reject);
    });
  }
  send(frame: unknown) {
    this.socket.send(JSON.stringify(frame));
  }
  /**
   * Signs for the same user and room unless a test passes its own signature. The signature holds
   * the room as text, while the frame carries it as a number.
   */
  join(userId: string, roomId: number, session = 's1', sig = issueUserSig(userId, String(roomId))) {
    this.send({ type: 'join', sdkAppId: appId, userId, userSig: sig, roomId, session });
  }
  /**
   * Runs the test again after each frame or close, and at least about every 50 ms, until it
   * returns something truthy. The timer also makes sure the time limit is noticed when nothing
   * arrives. A waiter whose timer fired first stays in the list, but resolving it a second time
   * does nothing.
   */
  async until<T>(test: () => T | undefined | false, ms = 10_000): Promise<T> {
    const end = performance.now() + ms;
    for (;;) {
      const found = test();
      if (found) return found;
      if (performance.now() > end) throw new Error(`timed out; frames: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
  /**
   * Returns the first frame of that type ever received, even one that came before the call. To
   * wait for a second one, a test has to count the frames itself.
   */
  frame<K extends ServerFrame['type']>(type: K): Promise<Extract<ServerFrame, { type: K }>> {
    return this.until(() => this.frames.find((f) => f.type === type) as Extract<ServerFrame, { type: K }>);
  }
}

/** The hub's clock, moved by hand: the grace periods and refusals end when a test says so. */
class ManualClock implements HubClock {
  private time = 0;
  private tasks: Array<{ at: number; task: () => void }> = [];
  /**
   * Arrow functions keep `this` even if the hub calls them detached from the clock.
   */
  now = () => this.time;
  schedule = (task: () => void, ms: number) => {
    const entry = { at: this.time + ms, task };
    this.tasks.push(entry);
    // Cancels by the identity of the entry, so another task due at the same time stays scheduled.
    return () => {
      this.tasks = this.tasks.filter((t) => t !== entry);
    };
  };
  advance(ms: number): void {
    // The time moves first, so a task that reads `now` while it runs sees the end of the step.
    this.time += ms;
    // A task due exactly now counts: one scheduled at 0 for 300 ms stays after `advance(299)` and
    // runs after one more `advance(1)`. Due tasks leave the list before they run, so anything they
    // schedule waits for a later `advance`.
    const due = this.tasks.filter((t) => t.at <= this.time).sort((a, b) => a.at - b.at);
    this.tasks = this.tasks.filter((t) => !due.includes(t));
    for (const { task } of due) task();
  }
}

describe('signalling hub', () => {
  let http: Server;
  let hub: RtcSignalHub;
  let clock: ManualClock;
  let base: string;
  const clients: Client[] = [];
  const open = async (userId: string) => {
    const c = await Client.open(base, userId);
    clients.push(c);
    return c;
  };

  beforeEach(async () => {
    clock = new ManualClock();
    hub = new RtcSignalHub({ sdkAppId: appId, graceMs: 300, clock });
    http = createServer();
    // The plain HTTP server has no WebSocket handling of its own; it passes each upgrade to the
    // hub.
    http.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    // The port was chosen by the system, so it can be read only once the server listens.
    base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The sockets are cut first, because the callback of `http.close` waits for open connections
    // to end.
    for (const c of clients.splice(0)) c.socket.terminate();
    hub.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });

  it.each([
    ['a signature of another user', { userSig: issueUserSig('kid-2', '7') }, -100001],
    ['a signature of another room', { userSig: issueUserSig('kid-1', '8') }, -100001],
    ['a forged signature', { userSig: 'abc.def' }, -100001],
    ['another application id', { sdkAppId: 1 }, -100003],
    ['a room number that is not a whole number', { roomId: 'seven' }, -101003],
    ['no session', { session: undefined }, -3316],
  ])('refuses a join with %s', async (_what, change, code) => {
    const c = await open('kid-1');
    // Starts from a join that would be accepted and lets `change` override one field, so the
    // refusal has a single cause. An undefined session vanishes when the frame is turned into
    // JSON.
    c.send({
      type: 'join',
      sdkAppId: appId,
      userId: 'kid-1',
      userSig: issueUserSig('kid-1', '7'),
      roomId: 7,
      session: 's1',
      ...change,
    });
    expect(await c.frame('error')).toMatchObject({ code });
    // The error frame explains the refusal, and the hub then closes the socket with 4001.
    await c.until(() => c.closeCode === 4001);
  });

  it('announces members to each other and relays signals to the other member only', async () => {
    const kid = await open('kid');
    kid.join('kid', 11);
    expect(await kid.frame('joined')).toEqual({ type: 'joined', resumed: false, members: [] });
    const tutor = await open('tutor');
    tutor.join('tutor', 11, 't1');
    // The newcomer learns who is there from its own `joined` frame, while the member already
    // present gets a `peer-joined`.
    expect(await tutor.frame('joined')).toEqual({
      type: 'joined',
      resumed: false,
      members: [{ userId: 'kid', session: 's1' }],
    });
    expect(await kid.frame('peer-joined')).toEqual({ type: 'peer-joined', userId: 'tutor', session: 't1' });

    const data = { kind: 'offer', sdp: 'v=0', session: 't1' };
    tutor.send({ type: 'signal', to: 'kid', data });
    // The receiver sees `from` in place of `to`; the data itself arrives unchanged.
    expect(await kid.frame('signal')).toEqual({ type: 'signal', from: 'tutor', data });
    // A signal to oneself or to a stranger goes nowhere.
    tutor.send({ type: 'signal', to: 'tutor', data });
    tutor.send({ type: 'signal', to: 'nobody', data });
    // That nothing arrives can only be shown by giving it time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(tutor.frames.filter((f) => f.type === 'signal')).toEqual([]);

    const third = await open('other');
    third.join('other', 11);
    // Two members fill a room, so the third is refused although its signature is good.
    expect(await third.frame('error')).toMatchObject({ code: -102006 });
  });

  it('tells the other member at once when one leaves', async () => {
    const kid = await open('kid');
    kid.join('kid', 12);
    await kid.frame('joined');
    const tutor = await open('tutor');
    tutor.join('tutor', 12);
    await tutor.frame('joined');
    tutor.send({ type: 'leave' });
    // Reason 0 marks a member that left by itself; the clock has not moved, so no grace period was
    // involved. A member lost after a drop is reported with reason 1.
    expect(await kid.frame('peer-left')).toEqual({ type: 'peer-left', userId: 'tutor', reason: 0 });
    expect(hub.snapshot()).toEqual({ '12': [{ userId: 'kid', connected: true }] });
  });

  it('keeps a dropped member through the grace period and resumes it with the same session', async () => {
    const kid = await open('kid');
    kid.join('kid', 13);
    await kid.frame('joined');
    const tutor = await open('tutor');
    tutor.join('tutor', 13, 'tA');
    await tutor.frame('joined');

    expect(hub.dropUser('tutor')).toBe(1);
    await tutor.until(() => tutor.closeCode !== null);
    const again = await open('tutor');
    // The session "tA" is the same as before the drop, and that is what makes this a resumption.
    again.join('tutor', 13, 'tA');
    expect(await again.frame('joined')).toEqual({
      type: 'joined',
      resumed: true,
      members: [{ userId: 'kid', session: 's1' }],
    });
    // The grace period ended with the resumption: its end passes unseen.
    clock.advance(1000);
    await new Promise((r) => setTimeout(r, 100));
    // The other member saw neither a leave nor a second join: the drop stayed hidden from it.
    expect(kid.frames.map((f) => f.type)).toEqual(['joined', 'peer-joined']);
    expect(hub.snapshot()['13']).toHaveLength(2);
  });

  it('lets a dropped member go when the grace period ends', async () => {
    const kid = await open('kid');
    kid.join('kid', 14);
    await kid.frame('joined');
    const tutor = await open('tutor');
    tutor.join('tutor', 14);
    await tutor.frame('joined');
    hub.dropUser('tutor');
    await tutor.until(() => tutor.closeCode !== null);
    // The hub sees the close a moment after the client does.
    await expect.poll(() => hub.snapshot()['14'].map((m) => m.connected)).toEqual([true, false]);
    // One millisecond short of the 300 ms grace period, so the other member must not have been
    // told yet.
    clock.advance(299);
    await new Promise((r) => setTimeout(r, 100));
    expect(kid.frames.map((f) => f.type)).toEqual(['joined', 'peer-joined']);
    clock.advance(1);
    expect(await kid.frame('peer-left')).toEqual({ type: 'peer-left', userId: 'tutor', reason: 1 });
  });

  it('refuses a dropped user for the given time', async () => {
    const tutor = await open('tutor');
    tutor.join('tutor', 15);
    await tutor.frame('joined');
    hub.dropUser('tutor', 150);
    await expect(Client.open(base, 'tutor')).rejects.toThrow();
    clock.advance(149);
    await expect(Client.open(base, 'tutor')).rejects.toThrow();
    clock.advance(1);
    const back = await open('tutor');
    back.join('tutor', 15);
    // The refusal lasted 150 ms, less than the grace period of 300 ms, and both joins use the
    // default session "s1", so the membership is still there to resume.
    expect(await back.frame('joined')).toMatchObject({ resumed: true });
  });

  it('ends the old membership when the same user enters with a fresh session', async () => {
    const kid = await open('kid');
    kid.join('kid', 16);
    await kid.frame('joined');
    const first = await open('tutor');
    first.join('tutor', 16, 'old');
    await first.frame('joined');
    // The first socket is still open here, so the hub meets the same user twice at once.
    const second = await open('tutor');
    second.join('tutor', 16, 'new');
    expect(await second.frame('joined')).toMatchObject({ resumed: false });
    await first.until(() => first.closeCode === 4002);
    // Counted by hand, because `frame` would return the announcement of the old session.
    await kid.until(() => kid.frames.filter((f) => f.type === 'peer-joined').length === 2);
    expect(kid.frames.at(-1)).toEqual({ type: 'peer-joined', userId: 'tutor', session: 'new' });
  });
});

describe('signalling on the local back-end', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, admin: true, quiet: true });
  });
  afterAll(() => server.close());

  const admin = (path: string, body: unknown) =>
    fetch(`${server.url}/__admin${path}`, { method: 'POST', body: JSON.stringify(body) });

  it('issues a signature the socket accepts and drops the socket on request', async () => {
    const answer = (await (await admin('/rtc/sig', { userId: 'kid', roomId: 21 })).json()) as {
      userSig: string;
    };
    // The check works here because the server runs in the test's own process and so shares the
    // secret of the signature module.
    expect(verifyUserSig(answer.userSig, 'kid', '21')).toBe(true);
    // Only the first "http" is replaced, which turns the scheme into "ws" and leaves the rest of
    // the address alone.
    const kid = await Client.open(server.url.replace('http', 'ws'), 'kid');
    // Passes the signature from the admin call, so the one `join` would make by default is not
    // used.
    kid.join('kid', 21, 's1', answer.userSig);
    await kid.frame('joined');
    expect(await (await fetch(`${server.url}/__admin/rtc/rooms`)).json()).toEqual({
      '21': [{ userId: 'kid', connected: true }],
    });
    expect(await (await admin('/rtc/drop', { userId: 'kid' })).json()).toEqual({ ok: true, dropped: 1 });
    await kid.until(() => kid.closeCode !== null);
  });

  it.each([
    ['/rtc/sig', { userId: '', roomId: 1 }],
    ['/rtc/sig', { userId: 'kid', roomId: 1.5 }],
    ['/rtc/drop', { userId: 'kid', refuseMs: -1 }],
  ])('refuses %s with %j', async (path, body) => {
    expect((await admin(path, body)).status).toBe(400);
  });
});
