// Stand-ins for the unit tests of the room pages' controllers: a notice socket that
// records what the page sends and plays what the server would deliver, services whose
// answers a test scripts (now or later), and the environment both pages take.
import { ResponseData } from '../../api/entity/response_data';
import type { RoomPushMessage, RoomPushOptions } from '../../api/websocket_service';
import { TimeState } from '../../state/time_state';
import type { KidRoomEnv } from '../kid/schedule/kid_room_state';
import type { SheetAction } from '../common/action_sheet';
import type { NetworkStatus, TutorRoomEnv } from '../tutor/schedule/tutor_room_state';
import type { RoomEntry, RoomFrameEnv, RoomSocket, RoomSocketCallbacks } from './room_frame_state';
import { RecordedOverlays, recordingHost } from '../home/shell_test_support';
import type { ToastLength } from '../common/toast';

export const kidId = 'kid-1001';
export const tutorId = 'tutor-2001';
export const roomId = 'room-30001';
export const orderId = '30001';

/**
 * The spread comes last, so a test's own fields win over the defaults. `class_time` is worked out
 * at each call as ten minutes before the current clock, so a test that fakes the time must do so
 * before it asks for an entry.
 */
export function roomEntry(extra: Partial<RoomEntry> = {}): RoomEntry {
  return {
    id: roomId,
    order_id: orderId,
    student_id: kidId,
    teacher_id: tutorId,
    teacher_name: '王老师',
    teacher_avatar: 'avatar-2001',
    student_name: '小明',
    student_gender: 1,
    class_time: Date.now() - 10 * 60_000,
    duration: 45,
    av_rtc: { user_id: 'kid1001', user_sig: 'sig', group_id: 700001 },
    ...extra,
  };
}

/**
 * One module-level array, handed out by reference as the usual answer of `find` in the fixtures: a
 * test that changed it in place would change it for the later tests of the same module too.
 */
export const sheets = ['小星星', '欢乐颂', '致爱丽丝'].map((name, i) => ({
  id: `opern-${i + 1}`,
  name,
  file_id: `file-${i + 1}`,
  order_id: orderId,
}));

export const ok = (data: unknown) => new ResponseData(200, 'success', data);
export const failed = (status: number, data: unknown) => new ResponseData(status, 'failed', data);

/** A notice socket: what the page sent, and the server's side to play. */
export class FakeSocket implements RoomSocket {
  /**
   * A message waits in `queue` until `flush` moves it to `sent`; the objects are passed on as they
   * are, so a message can be recognised by identity.
   */
  readonly sent: RoomPushMessage[] = [];
  readonly queue: RoomPushMessage[] = [];
  held = false;
  connected = false;
  inits = 0;
  disposed = false;

  constructor(
    readonly callbacks: RoomSocketCallbacks,
    readonly ids: { orderId: string; pianoRoomId: string; userId: string },
  ) {}

  /**
   * Counts the calls and connects nothing: the test decides when the connection stands by calling
   * `ready`.
   */
  async init(): Promise<void> {
    this.inits += 1;
  }

  sendRoomPush(cmd: string, options: RoomPushOptions = {}): RoomPushMessage {
    const message = { cmd, ...options } as unknown as RoomPushMessage;
    // Each push goes through the queue, even on an open connection, so that older messages leave
    // first; when nothing blocks, it is in `sent` before this method returns.
    this.queue.push(message);
    this.flush();
    return message;
  }

  private flush(): void {
    while (this.connected && !this.held && this.queue.length > 0) this.sent.push(this.queue.shift()!);
  }

  isQueued(message: RoomPushMessage): boolean {
    return this.queue.includes(message);
  }

  holdSending(): void {
    this.held = true;
  }

  resumeSending(resend: readonly RoomPushMessage[] = []): void {
    // Messages to resend go ahead of the waiting ones, except those still queued, which would
    // otherwise go out twice: with [c] waiting and [a, c] to resend, the queue becomes [a, c].
    // This runs before the flush, or the waiting messages would overtake them.
    this.queue.unshift(...resend.filter((m) => !this.queue.includes(m)));
    this.held = false;
    this.flush();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The connection is up and registered; as with the real client, the queue goes out with the next send. */
  ready(): void {
    // Set before the callback, so that a push the page makes inside `onReady` already finds the
    // connection open and takes the queue with it.
    this.connected = true;
    this.callbacks.onReady();
  }

  drop(message: string | null = null): void {
    this.connected = false;
    this.callbacks.onError(message);
  }

  deliver(cmd: string, message: Record<string, unknown> = {}): void {
    this.callbacks.onData(cmd, { cmd, ...message });
  }

  /** The commands sent, with the action of "graph" messages. */
  commands(): string[] {
    return this.sent.map((m) => (m.cmd === 'graph' ? `graph:${String(m.action)}` : m.cmd));
  }
}

/** A request whose answer the test gives now or later. */
export class Scripted {
  readonly calls: unknown[][] = [];
  private readonly answers: (ResponseData | Promise<ResponseData>)[] = [];
  /**
   * Resolvers of the held answers, oldest first; `release` takes them from the front.
   */
  private readonly waiting: ((answer: ResponseData) => void)[] = [];
  fallback: ResponseData = ok(null);

  constructor(readonly name: string) {}

  /** The next calls answer these, in order. */
  answer(...answers: (ResponseData | Promise<ResponseData>)[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** The next call waits until `release` is called with its answer. */
  hold(): this {
    // The promise's executor runs at once, so the resolver is registered when `hold` is called,
    // not when the request is made: `release` may even come before the call, which then finds its
    // answer ready.
    this.answers.push(new Promise<ResponseData>((resolve) => this.waiting.push(resolve)));
    return this;
  }

  release(answer: ResponseData): void {
    const next = this.waiting.shift();
    if (!next) throw new Error(`${this.name}: no call waits`);
    next(answer);
  }

  /**
   * An arrow property, so that it can be handed over bare as a service function and still find its
   * `this`. A held promise passes through `Promise.resolve` unchanged and stays pending; once the
   * scripted answers are used up, `fallback` is read at the time of the call.
   */
  readonly call = (...args: unknown[]): Promise<ResponseData> => {
    this.calls.push(args);
    return Promise.resolve(this.answers.length > 0 ? this.answers.shift()! : this.fallback);
  };
}

export interface RoomFixture<Env> {
  env: Env;
  socket(): FakeSocket;
  timeState: TimeState;
  commonDialogs: RecordedOverlays;
  pageDialogs: RecordedOverlays;
  toasts: [string, ToastLength][];
  removals: number[];
  pendingLogouts: number[];
  find: Scripted;
  current: Scripted;
  graphs: Scripted;
  leave: Scripted;
}

function frameFixture() {
  // Filled by `openSocket`; when the page opens a second socket, `socket()` gives the newer one,
  // so a test should ask again instead of keeping the first.
  let socket: FakeSocket | null = null;
  const timeState = new TimeState();
  const common = recordingHost();
  const pageDialogs = new RecordedOverlays();
  const toasts: [string, ToastLength][] = [];
  const removals: number[] = [];
  const pendingLogouts: number[] = [];
  const find = new Scripted('find');
  const current = new Scripted('getCurrent');
  const graphs = new Scripted('getGraphList');
  const leave = new Scripted('leaveRoom');
  find.fallback = ok(sheets);
  graphs.fallback = ok([]);
  const env: RoomFrameEnv = {
    orderService: { leaveRoom: leave.call, getGraphList: graphs.call },
    opernService: {
      find: find.call,
      getCurrent: current.call,
      buildPreview: (order, file) => `preview/${order}/${file}`,
    },
    openSocket: (callbacks, ids) => (socket = new FakeSocket(callbacks, ids)),
    timeState,
    authState: { pendingLogout: () => pendingLogouts.push(Date.now()) },
    dialogHost: common.host,
    pageDialogs,
    showToast: (message, length) => toasts.push([message, length]),
    // True for the first removal and false from then on, while each attempt is still recorded.
    removePage: () => {
      removals.push(Date.now());
      return removals.length === 1;
    },
    socketContext: { showToast: () => {} },
    now: () => Date.now(),
  };
  return {
    env,
    socket: () => {
      if (!socket) throw new Error('no socket was made');
      return socket;
    },
    timeState,
    commonDialogs: common.overlays,
    pageDialogs,
    toasts,
    removals,
    pendingLogouts,
    find,
    current,
    graphs,
    leave,
  };
}

export interface KidExtras {
  uploads: Scripted;
  appends: Scripted;
  camera: boolean[];
  sheets: SheetAction[][];
  /**
   * `next` is read when the picker is opened; a promise there keeps the picking under way until
   * the test settles it.
   */
  pick: { next: Promise<string | null> | string | null; sources: number[] };
  compressed: string[];
}

export function kidFixture(): RoomFixture<KidRoomEnv> & KidExtras {
  const base = frameFixture();
  const uploads = new Scripted('upload');
  const appends = new Scripted('append');
  const camera: boolean[] = [];
  const shownSheets: SheetAction[][] = [];
  const pick: KidExtras['pick'] = { next: null, sources: [] };
  const compressed: string[] = [];
  const env: KidRoomEnv = {
    ...base.env,
    orderService: {
      ...base.env.orderService,
      buildTutorAvatarPreview: (order, avatar) => `avatar/${order}/${avatar}`,
    },
    opernService: { ...base.env.opernService, upload: uploads.call, append: appends.call },
    videoRoomState: { setVideoMute: (muted) => camera.push(muted) },
    picker: {
      pickImage: async (source) => {
        pick.sources.push(source);
        return pick.next;
      },
    },
    compressImage: async (path) => {
      compressed.push(path);
      return path;
    },
    actionSheet: {
      show: (actions) => {
        shownSheets.push(actions);
        return { dismiss: () => {} };
      },
    },
  };
  return { ...base, env, uploads, appends, camera, sheets: shownSheets, pick, compressed };
}

export function tutorFixture(isIOS = false): RoomFixture<TutorRoomEnv> & {
  network: ((status: NetworkStatus) => void)[];
  unwatched: number[];
} {
  const base = frameFixture();
  const network: ((status: NetworkStatus) => void)[] = [];
  const unwatched: number[] = [];
  const env: TutorRoomEnv = {
    ...base.env,
    isIOS,
    // The stop function only counts its calls: the listener stays in `network`, so a test can
    // still call it after the page has stopped watching.
    watchNetwork: (listener) => {
      network.push(listener);
      return () => unwatched.push(1);
    },
  };
  return { ...base, env, network, unwatched };
}
