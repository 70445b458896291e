/*
 * Drives a `VideoRoomViewState` through a scripted engine host and a faked clock, and checks the
 * engine commands, page callbacks and snapshots that come out. `open` starts a room with recorders
 * behind its callbacks, `published` brings it to sending with traffic, and `cameraOff` adds the
 * tutor. From there a test plays engine callbacks with `emit` and `stats` and lets time pass with
 * `tick`. The order matters: bitrates must arrive before the render callback that is judged by
 * them, and a new state may need a tick before the snapshot shows it. The host is replaced before
 * each test.
 */
import {
  installScriptedTrtcHost,
  type ScriptedTrtcHost,
} from '../../platform/web/rtc/scripted_trtc_host_test_support';
import { VideoRoomState } from '../../state/video_room_state';
import { PullState, PushState, statusText } from './push_pull_state';
import { ToastLength } from '../common/toast';
import { VideoRoomController } from './video_room_controller';
import {
  kidRoomPreset,
  reconnectErrorText,
  tutorRoomPreset,
  VideoRoomViewState,
  type VideoRoomParams,
} from './video_room_view_state';

/**
 * The arguments of one `onStatusChanged` call in order: status text, network text, push state,
 * pull state.
 */
type Report = [string, string, PushState, PullState];

const kid = { userId: 'kid-1', remoteId: 'tutor-1', ...kidRoomPreset };
const tutor = { userId: 'tutor-1', remoteId: 'kid-1', ...tutorRoomPreset };

let host: ScriptedTrtcHost;
let restore: () => void;

beforeAll(async () => {
  // Loads the web bridge with real timers, before a test fakes them.
  const warm = installScriptedTrtcHost();
  const { TrtcMethodChannel } = await import('../../trtc/trtc_method_channel');
  await new TrtcMethodChannel().setAudioRoute(0);
  warm.restore();
});

beforeEach(() => {
  // The clock is faked before a room exists, so that the timers and times the room takes are the
  // faked ones and `tick` governs them.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ host, restore } = installScriptedTrtcHost());
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the bridge deliver what is under way (its hops are zero-delay timers, run a millisecond on). */
async function flush(): Promise<void> {
  // Several short steps let a chain of hops finish, since each hop can set the timer for the next.
  // This costs 4 ms of faked time per call, and so per `emit`, which the tests near the 5000 ms
  // limit have to allow for.
  for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(1);
}

/** Plays one engine callback through the bridge; resolves with the app's answer. */
async function deliver(method: string, args?: unknown): Promise<unknown> {
  const answer = host.emit(method, args);
  // Marks a rejection as handled while the flush runs, or the runner would report it as unhandled
  // before the caller sees it. The promise returned below still rejects for a caller that awaits
  // it.
  answer.catch(() => {});
  await flush();
  return answer;
}

/**
 * Builds a room for either role and starts it as the view would: `initState`, then
 * `afterFirstFrame`, then a flush so that the start's commands have reached the host. The engine
 * has not reported the room as entered yet; a test emits `onEnterRoom` itself.
 */
async function open(role: typeof kid | typeof tutor) {
  const reports: Report[] = [];
  const errors: Array<[string, string, boolean]> = [];
  const fullscreen: boolean[] = [];
  const announced: boolean[] = [];
  const toasts: Array<[string, ToastLength]> = [];
  const screen = { held: 0, released: 0 };
  const controller = new VideoRoomController();
  const videoRoomState = new VideoRoomState();
  const params: VideoRoomParams = {
    ...role,
    userSig: 'sig',
    roomId: 501,
    videoViewHeight: 150,
    controller,
    onStatusChanged: (...r) => reports.push(r),
    onError: (...e) => errors.push(e),
    onFullscreen: (f) => fullscreen.push(f),
    onLocalVideoMuteTap: (m) => announced.push(m),
  };
  const state = new VideoRoomViewState(params, {
    videoRoomState,
    showToast: (text, length) => toasts.push([text, length]),
    // Taking the screen and letting it go are counted apart, so a test can tell a missing release
    // from one that ran twice.
    keepScreenOn: () => {
      screen.held += 1;
      return () => (screen.released += 1);
    },
    sdkAppId: 1400000000,
  });
  state.initState();
  state.afterFirstFrame();
  await flush();
  const emit = (method: string, args?: unknown) => deliver(method, args);
  // Bitrates in the order own video, own audio, remote video, remote audio. The default round trip
  // of 10 lies below the limit of 60 at which the network text turns to "较差".
  const stats = (lv: number, la: number, rv: number, ra: number, rtt = 10) =>
    emit('onStatistics', {
      rtt,
      localVideoBitrate: lv,
      localAudioBitrate: la,
      remoteVideoBitrate: rv,
      remoteAudioBitrate: ra,
    });
  const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
  return {
    state,
    params,
    reports,
    errors,
    fullscreen,
    announced,
    toasts,
    screen,
    controller,
    videoRoomState,
    emit,
    stats,
    tick,
  };
}

/** Entered, alone, publishing with traffic. */
async function published(role: typeof kid | typeof tutor) {
  const room = await open(role);
  await room.emit('onCameraDidReady');
  await room.emit('onMicDidReady');
  await room.emit('onEnterRoom', 300);
  await room.stats(300, 24, 0, 0);
  await room.emit('onLocalRender', { userId: role.userId, width: 320, height: 240, textureId: 1 });
  return room;
}

/** The tutor arrives, its camera announced off, as every lesson begins. */
async function cameraOff(room: Awaited<ReturnType<typeof published>>): Promise<void> {
  await room.emit('onUserEnter', 'tutor-1');
  await room.emit('onUserVideoAvailable', { userId: 'tutor-1', available: false });
  await room.emit('onRecvCustomCmdMsg', { userId: 'tutor-1', cmdId: 10, seq: 1, message: '0' });
}

describe('VideoRoomViewState start', () => {
  it('sets the loudspeaker, enters the room and holds the screen on', async () => {
    const room = await open(kid);
    // Comparing the whole list also fixes the order, the route before the entry, and that the
    // start sends nothing else.
    expect(host.commands).toEqual([
      { method: 'setAudioRoute', args: 0 },
      { method: 'enterRoom', args: { sdkAppId: 1400000000, userId: 'kid-1', userSig: 'sig', roomId: 501 } },
    ]);
    expect(room.screen.held).toBe(1);
  });

  it('reports "连接中" with the first task run and then only on change', async () => {
    const room = await open(kid);
    await room.tick();
    await room.tick();
    await room.tick();
    // Three ticks but one report: the states stayed the same, so the later task runs had nothing
    // to tell.
    expect(room.reports).toEqual([['连接中', '-', PushState.ready, PullState.ready]]);
  });

  it('the tutor switches its camera off on entering and announces "0"', async () => {
    const room = await open(tutor);
    // Forgets the commands of the start, so that the list below holds just what entering the room
    // caused.
    host.clear();
    await room.emit('onEnterRoom', 250);
    expect(host.commands).toEqual([
      { method: 'muteLocalVideo', args: true },
      { method: 'sendCustomCmdMsg', args: { cmdId: 10, message: '0' } },
    ]);
    expect(room.announced).toEqual([true]);
    expect(room.videoRoomState.action).toBe('ready');
    // Reported at once, before any task run, with the text of the states it reports.
    expect(room.reports.at(-1)).toEqual(['连接中', '-', PushState.connecting, PullState.ready]);
  });

  // The time is divided by 1000 and shown with one decimal. The whole seconds are the telling
  // cases: 2000 must read "2.0", where a plain number would print as "2".
  it.each([
    [2000, '2.0'],
    [0, '0.0'],
    [300, '0.3'],
    [1500, '1.5'],
  ])('logs the time taken to enter, %i ms, in seconds as a real: %s', async (elapsed, seconds) => {
    await open(kid);
    const log = vi.mocked(console.log);
    // Drops the lines logged while the room opened, so that the match must come from
    // `onEnterRoom`.
    log.mockClear();
    await deliver('onEnterRoom', elapsed);
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      `>>>>[_VideoRoomState] 进入琴房耗时${seconds}s`,
    );
  });
});

describe('VideoRoomViewState thresholds', () => {
  // The two bitrates are judged by their sum, with the limit at 10: 6 + 3 = 9 stays connecting and
  // 7 + 3 = 10 connects. The third row shows that sound alone is enough, as 0 + 10 reaches the
  // limit without any picture.
  it.each([
    [6, 3, PushState.connecting, '连接中'],
    [7, 3, PushState.connected, '已连接'],
    [0, 10, PushState.connected, '已连接'],
  ])('own bitrates %i + %i make "onLocalRender" give %s', async (video, audio, push, text) => {
    const room = await open(kid);
    await room.emit('onEnterRoom', 100);
    await room.stats(video, audio, 0, 0);
    await room.emit('onLocalRender', { userId: 'kid-1', width: 320, height: 240, textureId: 1 });
    await room.tick();
    expect(room.state.snapshot.pushState).toBe(push);
    expect(room.reports.at(-1)?.[0]).toBe(text);
  });

  it('one render callback before any traffic is not enough', async () => {
    const room = await open(kid);
    await room.emit('onEnterRoom', 100);
    await room.emit('onLocalRender', { userId: 'kid-1', width: 320, height: 240, textureId: 1 });
    // Traffic arriving after the render does not raise the push by itself; the state is judged
    // when a render callback comes, so it takes the second one below to connect.
    await room.stats(300, 24, 0, 0);
    await room.tick();
    expect(room.state.snapshot.pushState).toBe(PushState.connecting);
    await room.emit('onLocalRender', { userId: 'kid-1', width: 320, height: 240, textureId: 1 });
    // The new state reaches the view with the next status report.
    await room.tick();
    expect(room.state.snapshot.pushState).toBe(PushState.connected);
  });

  // The remote side needs far less than the own side: a sum of 1 is enough for the pull, while the
  // push needs 10.
  it.each([
    [0, 0, PullState.connecting, '建立会话'],
    [0, 1, PullState.connected, '会话成功'],
  ])('remote bitrates %i + %i make "onRemoteRender" give %s', async (video, audio, pull, text) => {
    const room = await published(kid);
    await room.emit('onUserEnter', 'tutor-1');
    await room.stats(300, 24, video, audio);
    await room.emit('onRemoteRender', { remoteId: 'tutor-1', width: 320, height: 240, textureId: 2 });
    await room.tick();
    expect(room.state.snapshot.pullState).toBe(pull);
    expect(room.reports.at(-1)?.[0]).toBe(text);
  });

  // The tutor enters with its camera off: its sound is all that comes, and enough.
  it.each<[string, number, PullState, (room: Awaited<ReturnType<typeof published>>) => Promise<unknown>]>([
    ['the tutor in the room, camera announced off', 24, PullState.connected, cameraOff],
    ['the tutor in the room, camera announced off', 0, PullState.connecting, cameraOff],
    [
      'the tutor in the room, nothing announced',
      24,
      PullState.connected,
      (r) => r.emit('onUserEnter', 'tutor-1'),
    ],
    ['the tutor not in the room', 24, PullState.ready, async () => {}],
    [
      'the tutor gone again',
      24,
      PullState.disconnected,
      async (r) => {
        await cameraOff(r);
        await r.emit('onUserExit', { userId: 'tutor-1', reason: 0 });
      },
    ],
    [
      'the connection lost',
      24,
      PullState.ready,
      async (r) => {
        await cameraOff(r);
        await r.emit('onConnectionLost');
      },
    ],
  ])('%s, remote sound at %i kbps: the pull is %s', async (_name, remoteAudio, pull, before) => {
    // `before` brings the tutor into the state named in the row, and then the statistics arrive
    // without any remote render. The pull can therefore rise through the sound alone, and it does
    // so just in the rows where the tutor is present, the connection stands and the sound is above
    // zero.
    const room = await published(kid);
    await before(room);
    await room.stats(300, 24, 0, remoteAudio);
    await room.tick();
    expect(room.state.snapshot.pullState).toBe(pull);
    expect(room.reports.at(-1)?.[3]).toBe(pull);
  });

  // The pull state and the remote picture are separate: with the camera off, 24 of sound connects
  // the pull while `remoteVideoMuted` stays true and the view keeps its waiting picture. The
  // message '1' then clears the flag, and the pull must not drop back on the way.
  it('the tutor heard with the camera off is "会话成功", and its picture once the camera is on keeps it', async () => {
    const room = await published(kid);
    await cameraOff(room);
    await room.stats(300, 24, 0, 24);
    await room.tick();
    expect(room.reports.at(-1)).toEqual(['会话成功', '良好', PushState.connected, PullState.connected]);
    expect(room.state.snapshot.remoteVideoMuted).toBe(true);
    // The camera comes on: the picture shows, the pull stays connected.
    await room.emit('onRecvCustomCmdMsg', { userId: 'tutor-1', cmdId: 10, seq: 2, message: '1' });
    await room.stats(300, 24, 300, 24);
    await room.emit('onRemoteRender', { remoteId: 'tutor-1', width: 320, height: 240, textureId: 2 });
    await room.tick();
    expect(room.state.snapshot.pullState).toBe(PullState.connected);
    expect(room.state.snapshot.remoteVideoMuted).toBe(false);
  });

  // The limit itself counts as poor: 59 is still good and 60 is not. No tick is needed, as the
  // statistics callback brings the report.
  it.each([
    [59, '良好'],
    [60, '较差'],
  ])('rtt %i gives the network text %s', async (rtt, text) => {
    const room = await open(kid);
    await room.stats(0, 0, 0, 0, rtt);
    expect(room.reports.at(-1)?.[1]).toBe(text);
  });
});

describe('VideoRoomViewState remote user', () => {
  it('ignores a third user and pulls the remote one again only while connecting', async () => {
    const room = await published(kid);
    host.clear();
    await room.emit('onUserEnter', 'someone-else');
    expect(host.names).toEqual([]);
    await room.emit('onUserEnter', 'tutor-1');
    await room.emit('onUserEnter', 'tutor-1');
    // The tutor's two arrivals each send `acceptRemote`, because the pull is still connecting; the
    // third user sent nothing.
    expect(host.names).toEqual(['acceptRemote', 'acceptRemote']);
    // Traffic and a remote render connect the pull, so the arrival that follows must add no third
    // `acceptRemote`.
    await room.stats(300, 24, 300, 24);
    await room.emit('onRemoteRender', { remoteId: 'tutor-1', width: 320, height: 240, textureId: 2 });
    await room.emit('onUserEnter', 'tutor-1');
    expect(host.names).toEqual(['acceptRemote', 'acceptRemote']);
  });

  it('the tutor announces its camera state again when the kid arrives, once for the arrival', async () => {
    const room = await published(tutor);
    host.clear();
    await room.emit('onUserEnter', 'kid-1');
    // The engine reports the arrival's picture and commands after it: they run the
    // arrival's handling again, but the kid hears of the camera once.
    await room.emit('onUserVideoAvailable', { userId: 'kid-1', available: true });
    await room.emit('onRecvCustomCmdMsg', { userId: 'kid-1', cmdId: 10, seq: 1, message: '1' });
    // Three callbacks run the arrival's handling, hence three `acceptRemote`, but a single
    // announcement. It reads "10:0" because the tutor's camera has been off since it entered.
    expect(host.names).toEqual(['acceptRemote', 'sendCustomCmdMsg', 'acceptRemote', 'acceptRemote']);
    expect(host.customCommands).toEqual(['10:0']);
    // The kid leaves and comes back: a new arrival, a new announcement.
    await room.emit('onUserExit', { userId: 'kid-1', reason: 0 });
    // No `onUserEnter` this time: after an exit, the video callback alone counts as a new arrival
    // and brings the second announcement.
    await room.emit('onUserVideoAvailable', { userId: 'kid-1', available: true });
    expect(host.customCommands).toEqual(['10:0', '10:0']);
  });

  // Only '1' means the camera is on; the row with 'maybe' shows that an unknown text is taken as
  // off, just like '0'.
  it.each([
    ['0', true, false, true],
    ['1', true, true, false],
    ['maybe', true, false, true],
  ])(
    'the kid given "%s" from the tutor: own picture in main %s, small picture %s, waiting %s',
    async (message, localInMain, subview, waiting) => {
      const room = await published(kid);
      await room.emit('onRecvCustomCmdMsg', { userId: 'tutor-1', cmdId: 10, seq: 1, message });
      expect([
        room.state.snapshot.localInMain,
        room.state.snapshot.subviewVisible,
        room.state.snapshot.remoteVideoMuted,
      ]).toEqual([localInMain, subview, waiting]);
      // No `onUserEnter` was played, so a command from the tutor is enough by itself to make the
      // kid pull its stream.
      expect(host.names).toContain('acceptRemote');
    },
  );

  // Starts from the own picture in main; the tap after '1' moves it to the small view. If '0' did
  // not undo the swap, the main view would be left with the waiting picture and the kid's own
  // picture would be hidden.
  it('the kid swaps pictures by a tap, and the next "0" puts its own picture back and hides the small one', async () => {
    const room = await published(kid);
    await room.emit('onRecvCustomCmdMsg', { userId: 'tutor-1', cmdId: 10, seq: 1, message: '1' });
    room.state.swapPictures();
    expect(room.state.snapshot.localInMain).toBe(false);
    await room.emit('onRecvCustomCmdMsg', { userId: 'tutor-1', cmdId: 10, seq: 2, message: '0' });
    expect([room.state.snapshot.localInMain, room.state.snapshot.subviewVisible]).toEqual([true, false]);
  });

  it('the page controller carries the tutor camera state to the kid', async () => {
    const room = await published(kid);
    // The controller tells its listeners synchronously, so the snapshot can be read without a
    // flush. Its value says whether the camera is off: false brings up the small picture and true
    // takes it away.
    room.controller.setMute(false);
    expect(room.state.snapshot.subviewVisible).toBe(true);
    room.controller.setMute(true);
    expect([room.state.snapshot.subviewVisible, room.state.snapshot.remoteVideoMuted]).toEqual([false, true]);
  });

  // The counterpart of the kid's case: the same '0' marks the remote picture as waiting in both
  // rooms, but hides the small view only for the kid.
  it('the tutor keeps its small picture when the kid camera goes off', async () => {
    const room = await published(tutor);
    await room.emit('onRecvCustomCmdMsg', { userId: 'kid-1', cmdId: 10, seq: 1, message: '0' });
    expect([room.state.snapshot.subviewVisible, room.state.snapshot.remoteVideoMuted]).toEqual([true, true]);
  });

  it('reports the remote user leaving at once, with only the status that holds', async () => {
    const room = await published(kid);
    await room.emit('onUserEnter', 'tutor-1');
    await room.stats(300, 24, 300, 24);
    await room.emit('onRemoteRender', { remoteId: 'tutor-1', width: 320, height: 240, textureId: 2 });
    await room.tick();
    expect(room.reports.at(-1)).toEqual(['会话成功', '良好', PushState.connected, PullState.connected]);
    const before = room.reports.length;
    await room.emit('onUserExit', { userId: 'tutor-1', reason: 0 });
    await room.tick();
    await room.tick();
    // Cutting off the earlier reports leaves what the exit caused: one report despite two more
    // ticks, with the push still connected because the own stream goes on.
    expect(room.reports.slice(before)).toEqual([
      ['会话断开', '良好', PushState.connected, PullState.disconnected],
    ]);
  });

  it('every report carries the status of the states it reports, between task runs too', async () => {
    const room = await published(tutor);
    await room.tick();
    await room.emit('onUserEnter', 'kid-1');
    await room.emit('onUserExit', { userId: 'kid-1', reason: 0 });
    await room.emit('onUserVideoAvailable', { userId: 'kid-1', available: true });
    await room.emit('onConnectionLost');
    await room.tick();
    await room.emit('onConnectionRecovery');
    await room.emit('onEnterRoom', 100);
    // Guards the loop below, which would pass without checking anything if the reports stayed
    // away.
    expect(room.reports.length).toBeGreaterThan(5);
    // `statusText` applied to the reported states must give the reported text, so a report that
    // pairs new states with an older text fails here.
    for (const [status, , push, pull] of room.reports)
      expect([status, push, pull]).toEqual([statusText(push, pull), push, pull]);
  });
});

describe('VideoRoomViewState reconnection', () => {
  it('shows "连接中" for 5000 ms after a loss and then reports the fatal error exactly once', async () => {
    const room = await published(kid);
    await room.tick();
    // Goes full screen first, so that the later [true, false] shows that the loss closes it and
    // tells the page.
    room.state.toggleFullscreen();
    await room.emit('onConnectionLost');
    await room.emit('onTryToReconnect');
    host.clear();
    // Two flushes and five ticks put the clock about 5008 ms past the loss with no error yet; the
    // sixth tick brings it. The error comes some time after the limit, not exactly on it.
    for (let i = 0; i < 5; i += 1) await room.tick();
    expect(room.errors).toEqual([]);
    expect(room.reports.at(-1)).toEqual(['连接中', '良好', PushState.connecting, PullState.ready]);
    expect(room.fullscreen).toEqual([true, false]);
    await room.tick();
    expect(room.errors).toEqual([['错误', reconnectErrorText, true]]);
    expect(host.names).toEqual(['exitRoom']);
    for (let i = 0; i < 5; i += 1) await room.tick();
    expect(room.errors).toHaveLength(1);
    expect(host.names).toEqual(['exitRoom']);
    // Once the limit has fired, engine errors are only logged.
    await room.emit('onError', { code: -1301, message: 'camera' });
    expect(room.errors).toHaveLength(1);
  });

  // About 7000 ms pass from the loss to the first check, more than the limit, so the recovery must
  // have cleared the loss time. It does not restore the push, though: that stays connecting until
  // new traffic and a render arrive.
  it('recovers without an error within 5000 ms and climbs back through the render callbacks', async () => {
    const room = await published(kid);
    await room.emit('onConnectionLost');
    await room.tick(4000);
    await room.emit('onConnectionRecovery');
    await room.tick(3000);
    expect(room.errors).toEqual([]);
    expect(room.state.snapshot.pushState).toBe(PushState.connecting);
    await room.stats(300, 24, 0, 0);
    await room.emit('onLocalRender', { userId: 'kid-1', width: 320, height: 240, textureId: 1 });
    await room.tick();
    expect(room.reports.at(-1)?.[0]).toBe('已连接');
  });

  // At the end about 6000 ms have passed since the first loss but only about 3000 since the
  // second. If the second report restarted the count, no error would have come by then.
  it('keeps the first loss time when the loss is reported again', async () => {
    const room = await published(kid);
    await room.emit('onConnectionLost');
    await room.tick(3000);
    await room.emit('onConnectionLost');
    await room.tick(3000);
    expect(room.errors).toHaveLength(1);
  });
});

describe('VideoRoomViewState engine errors and warnings', () => {
  it('only logs error code 0, and reports the first error with a text once, ending the room', async () => {
    const room = await published(kid);
    host.clear();
    await room.emit('onError', { code: 0, message: 'fine' });
    expect(room.errors).toEqual([]);
    await room.emit('onError', { code: -1301, message: 'camera broke' });
    await room.emit('onError', { code: -1301, message: 'camera broke' });
    // The engine's message comes first, then the text for the code, then the flag for a fatal
    // error. The second, identical error adds nothing, because the first one has already ended the
    // room.
    expect(room.errors).toEqual([['camera broke', '摄像头错误，请确认摄像头是否正常', true]]);
    expect(host.names).toEqual(['exitRoom']);
    expect(room.state.link.phase).toBe('failed');
    const reported = room.reports.length;
    await room.tick(3000);
    expect(room.reports).toHaveLength(reported);
    // The reconnect limit cannot report a second fatal error either.
    await room.emit('onConnectionLost');
    // Well past the 5000 ms limit, so a count started by this loss would have fired by now.
    await room.tick(7000);
    expect(room.errors).toHaveLength(1);
  });

  it('drops what no longer fits once the room has failed: media, taps, camera requests', async () => {
    const room = await published(kid);
    await room.emit('onError', { code: -1301, message: 'camera broke' });
    host.clear();
    // Taken after the failure. The check by identity further down then shows that none of the
    // events built a new snapshot, not merely that the values stayed equal.
    const before = room.state.snapshot;
    await room.emit('onUserEnter', 'tutor-1');
    await room.emit('onRecvCustomCmdMsg', { userId: 'tutor-1', cmdId: 10, seq: 1, message: '1' });
    await room.emit('onWarning', { code: 1102, message: 'w' });
    room.state.toggleMic();
    room.state._onSwitchCameraTapped();
    room.videoRoomState.setVideoMute(true);
    room.controller.setMute(false);
    await flush();
    expect(host.names).toEqual([]);
    expect(room.toasts).toEqual([]);
    expect(room.state.snapshot).toBe(before);
    expect([before.pushState, before.pullState]).toEqual([PushState.ready, PullState.ready]);
  });

  // Whether a warning reaches the user depends on its code: 1102 shows a long toast, while 1103
  // shows none.
  it.each([
    [1102, [['网络卡顿', ToastLength.Long]]],
    [1103, []],
  ])('warning %i shows %j', async (code, toasts) => {
    const room = await published(kid);
    await room.emit('onWarning', { code, message: 'w' });
    expect(room.toasts).toEqual(toasts);
  });

  it('drops a callback with an argument of the wrong kind and carries on', async () => {
    const room = await open(kid);
    // The first callback brings a string where a number belongs, and the second lacks width and
    // height. Both are still answered with true, the push stays ready, and a proper `onEnterRoom`
    // afterwards works as usual.
    await expect(deliver('onEnterRoom', 'soon')).resolves.toBe(true);
    await expect(deliver('onLocalRender', { userId: 'kid-1', textureId: 1 })).resolves.toBe(true);
    await flush();
    expect(room.state.snapshot.pushState).toBe(PushState.ready);
    await room.emit('onEnterRoom', 5);
    expect(room.state.snapshot.pushState).toBe(PushState.connecting);
  });
});

describe('VideoRoomViewState controls', () => {
  it('the kid camera button turns the camera on and announces "1" without a video button', async () => {
    const room = await published(kid);
    host.clear();
    room.state._onSwitchCameraTapped();
    await flush();
    // The order matters to the other side: the camera is turned on and switched before '1' tells
    // the tutor that there is a picture to show.
    expect(host.names).toEqual(['muteLocalVideo', 'switchCamera', 'sendCustomCmdMsg']);
    expect(host.customCommands).toEqual(['10:1']);
    expect(room.state.snapshot.frontCamera).toBe(false);
  });

  it('the tutor toggles microphone, route, camera and mirror', async () => {
    const room = await published(tutor);
    host.clear();
    room.state.toggleMic();
    room.state.toggleSpeaker();
    // The tutor's camera has been off since entering, so this first tap turns it on: the engine
    // gets `muteLocalVideo` false and the kid gets '1'. Mirror and full screen concern just the
    // view and send the engine nothing.
    room.state._onMuteLocalVideoTapped();
    room.state._onFlipTapped();
    room.state.toggleFullscreen();
    await flush();
    expect(host.commands).toEqual([
      { method: 'muteLocalAudio', args: true },
      { method: 'setAudioRoute', args: 1 },
      { method: 'muteLocalVideo', args: false },
      { method: 'sendCustomCmdMsg', args: { cmdId: 10, message: '1' } },
    ]);
    expect([room.state.snapshot.mirrored, room.state.snapshot.fullscreen, room.fullscreen]).toEqual([
      true,
      true,
      [true],
    ]);
    expect(room.announced.at(-1)).toBe(false);
  });

  // Two halves of the same update: the new callbacks take effect, while the changed `remoteId`
  // does not. Of the two arrivals below, only the old remote user is accepted, so a redraw of the
  // page cannot move a running room to another person.
  it('reports to the page’s latest callbacks, while the room entry stays that of the start', async () => {
    const room = await published(kid);
    const later: Array<[string, unknown]> = [];
    room.state.updateProps({
      ...room.params,
      remoteId: 'someone-else',
      onFullscreen: (f) => later.push(['fullscreen', f]),
      onLocalVideoMuteTap: (m) => later.push(['announced', m]),
    });
    host.clear();
    room.state.toggleFullscreen();
    room.state._onSwitchCameraTapped();
    await room.emit('onUserEnter', 'someone-else');
    await room.emit('onUserEnter', 'tutor-1');
    expect(later).toEqual([
      ['fullscreen', true],
      ['announced', false],
    ]);
    // The recorders of the start stay empty, so no call went to both the old and the new
    // callbacks.
    expect([room.fullscreen, room.announced]).toEqual([[], []]);
    expect(host.commands.filter((c) => c.method === 'acceptRemote')).toEqual([
      { method: 'acceptRemote', args: 'tutor-1' },
    ]);
  });

  it('follows the app-wide camera request without announcing it', async () => {
    const room = await published(kid);
    host.clear();
    room.videoRoomState.setVideoMute(true);
    await flush();
    // The full list shows that no `sendCustomCmdMsg` follows, in contrast to a tap on the camera
    // button, which announces the new state to the other side.
    expect(host.commands).toEqual([{ method: 'muteLocalVideo', args: true }]);
    expect(room.state.snapshot.localVideoMuted).toBe(true);
  });
});

describe('VideoRoomViewState dispose', () => {
  it('mutes, exits and releases the engine in order, and lets go of the screen and app-wide listeners', async () => {
    const room = await published(kid);
    host.clear();
    room.state.dispose();
    await flush();
    // The engine is released last, since the mute and the exit before it still need it.
    expect(host.names).toEqual(['muteLocalAudio', 'exitRoom', 'dispose']);
    expect(host.commands[0].args).toBe(true);
    expect(room.screen.released).toBe(1);
    expect(room.videoRoomState.hasListeners).toBe(false);
    expect(room.controller.hasListeners).toBe(false);

    const reported = room.reports.length;
    await room.tick(5000);
    // With the room closed, an engine callback is rejected instead of being answered, where a live
    // room answers even a malformed one with true.
    await expect(deliver('onUserEnter', 'tutor-1')).rejects.toThrow();
    room.videoRoomState.setVideoMute(false);
    room.state.toggleSpeaker();
    room.state._onMuteLocalVideoTapped();
    // A second dispose and the taps before it must leave no trace: the list of commands below is
    // the same as after the first one.
    room.state.dispose();
    await flush();
    expect(room.reports).toHaveLength(reported);
    expect(room.state.link.phase).toBe('closed');
    expect(host.names).toEqual(['muteLocalAudio', 'exitRoom', 'dispose']);
  });

  // The snapshot object is kept until something changes, so a reader can compare by identity to
  // learn whether to redraw. Two swaps bring `localInMain` back to its first value, yet the object
  // is a new one. The listener hears of one swap, because it was removed before the second.
  it('the view reads one snapshot per redraw, and the same one while nothing changed', async () => {
    const room = await published(kid);
    const first = room.state.getSnapshot();
    expect(room.state.getSnapshot()).toBe(first);
    let told = 0;
    const stop = room.state.subscribe(() => (told += 1));
    room.state.swapPictures();
    stop();
    room.state.swapPictures();
    expect(told).toBe(1);
    expect(room.state.getSnapshot()).not.toBe(first);
    expect(room.state.getSnapshot().localInMain).toBe(first.localInMain);
  });
});
