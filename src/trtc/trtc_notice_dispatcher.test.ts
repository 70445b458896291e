/*
 * Feeds calls to the dispatcher as the channel would and compares two recordings: what reached the
 * handler and what was logged. A proxy handler notes callbacks by name, so one table of
 * well-formed calls can cover them, and further tables hold bad arguments and absent sizes. The
 * outcomes told apart are delivery without a log line, a bad-argument line without delivery, a
 * failed-callback line, and silence for an unknown name; the answer is expected to be true in each
 * case.
 */
import { TrtcNoticeDispatcher } from './trtc_notice_dispatcher';
import { trtcCallbackNames, type TrtcNoticeHandler } from './trtc_notice_handler';

/**
 * One entry for each handler call, in the order they came: the callback name, then its arguments
 * as a list.
 */
type Calls = Array<[string, unknown[]]>;

/** A handler that records every call, as name and arguments. */
function recordingHandler(calls: Calls, failOn?: string): TrtcNoticeHandler {
  // Reading any property yields a recording function under that name, so no callback has to be
  // written out here.
  return new Proxy({} as TrtcNoticeHandler, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        // Recorded before the throw, so a callback that broke still leaves its entry and can be
        // told from one that was never called.
        calls.push([name, args]);
        if (name === failOn) throw new Error('handler broke');
      },
  });
}

function setup(failOn?: string) {
  const calls: Calls = [];
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
  // The dispatcher stores its channel without calling it, so an empty object is enough.
  const dispatcher = new TrtcNoticeDispatcher({}, recordingHandler(calls, failOn));
  const dispatch = (method: string, args?: unknown) => dispatcher._callHandler({ method, arguments: args });
  return { calls, lines, dispatch };
}

afterEach(() => vi.restoreAllMocks());

/**
 * The values all differ and stand in the order in which the dispatcher hands them on, so two
 * swapped fields would show. Object.values keeps that order and serves as the expected argument
 * list.
 */
const statistics = {
  appCpu: 1,
  systemCpu: 2,
  rtt: 3,
  upLoss: 4,
  downLoss: 5,
  sendBytes: 6,
  receiveBytes: 7,
  localFrameRate: 8,
  localVideoBitrate: 9,
  localAudioBitrate: 10,
  remoteFrameRate: 11,
  remoteVideoBitrate: 12,
  remoteAudioBitrate: 13,
};

// One well-formed call of each callback and what the handler must receive.
const wellFormed: Array<[string, unknown, unknown[]]> = [
  ['onLocalRender', { userId: 'u', width: 640, height: 480, textureId: 3 }, ['u', 640, 480, 3]],
  ['onRemoteRender', { remoteId: 'r', width: 320, height: 240, textureId: 4 }, ['r', 320, 240, 4]],
  ['onError', { code: -1301, message: 'camera' }, [-1301, 'camera', 'null']],
  ['onError', { code: -1, message: 'x', bundle: { a: 1 } }, [-1, 'x', '{a: 1}']],
  ['onWarning', { code: 1102, message: 'slow', bundle: 'b' }, [1102, 'slow', 'b']],
  ['onEnterRoom', 120, [120]],
  ['onExitRoom', 0, [0]],
  ['onUserEnter', 'kid', ['kid']],
  ['onUserExit', { userId: 'kid', reason: 1 }, ['kid', 1]],
  ['onUserVideoAvailable', { userId: 'kid', available: true }, ['kid', true]],
  ['onUserAudioAvailable', { userId: 'kid', available: false }, ['kid', false]],
  ['onUserVoiceVolume', { userVolumes: { kid: 30 }, totalVolume: 30 }, [{ kid: 30 }, 30]],
  ['onNetworkQuality', { userId: 'u', localQuality: 1, remoteQuality: { kid: 2 } }, ['u', 1, { kid: 2 }]],
  ['onStatistics', statistics, Object.values(statistics)],
  ['onFirstAudioFrame', 'kid', ['kid']],
  ['onFirstAudioFrame', undefined, ['null']],
  ['onFirstAudioFrame', 42, ['42']],
  ['onConnectionLost', undefined, []],
  ['onConnectionLost', { anything: [1, 2] }, []],
  ['onTryToReconnect', 'whatever', []],
  ['onConnectionRecovery', undefined, []],
  [
    'onSpeedTest',
    {
      ip: '1.2.3.4',
      quality: 1,
      rtt: 20,
      upLostRate: 0.5,
      downLostRate: 0.25,
      finishedCount: 1,
      totalCount: 2,
    },
    ['1.2.3.4', 1, 20, 0.5, 0.25, 1, 2],
  ],
  ['onCameraDidReady', undefined, []],
  ['onMicDidReady', 7, []],
  ['onAudioRouteChanged', { newRoute: 1, oldRoute: 0 }, [1, 0]],
  ['onRecvCustomCmdMsg', { userId: 't', cmdId: 10, seq: 2, message: '0' }, ['t', 10, 2, '0']],
  ['onMissCustomCmdMsg', { userId: 't', cmdId: 10, errCode: -1, missed: 3 }, ['t', 10, -1, 3]],
  ['onRecvSEIMsg', { userId: 't', data: new Uint8Array([1, 2]) }, ['t', new Uint8Array([1, 2])]],
  ['onRecvSEIMsg', { userId: 't', data: [9, 8] }, ['t', new Uint8Array([9, 8])]],
  // Missing keys and absent values pass as null.
  ['onUserExit', { userId: 'kid' }, ['kid', null]],
  ['onRecvCustomCmdMsg', { userId: null, cmdId: 10 }, [null, 10, null, null]],
];

describe('TrtcNoticeDispatcher', () => {
  // A callback added to the name list fails here until the count is raised and wellFormed has a
  // row for it.
  it('knows every one of the 24 callbacks', () => {
    expect(trtcCallbackNames).toHaveLength(24);
    const covered = new Set(wellFormed.map(([name]) => name));
    expect([...trtcCallbackNames].filter((name) => !covered.has(name))).toEqual([]);
  });

  // A single entry in `calls` also proves that the callback ran exactly once.
  it.each(wellFormed)('hands %s(%j) on to the handler', async (method, args, expected) => {
    const { calls, lines, dispatch } = setup();
    await expect(dispatch(method, args)).resolves.toBe(true);
    expect(calls).toEqual([[method, expected]]);
    expect(lines).toEqual([]);
  });

  // Each row breaks a type check, such as a map where bare text is due, a fraction for a whole
  // number or a list for a map. Missing keys are not what fails: the onSpeedTest row gives
  // upLostRate alone, the keys before it pass as null, and the text 'high' is what rejects the
  // call.
  it.each<[string, unknown]>([
    ['onUserEnter', { userId: 'kid' }],
    ['onUserEnter', 5],
    ['onEnterRoom', 'fast'],
    ['onEnterRoom', 1.5],
    ['onSpeedTest', { upLostRate: 'high' }],
    ['onLocalRender', { userId: 1, width: 1, height: 1, textureId: 1 }],
    ['onLocalRender', ['not', 'a', 'map']],
    ['onUserVideoAvailable', { userId: 'kid', available: 'yes' }],
    ['onStatistics', { ...statistics, rtt: '12' }],
    ['onUserVoiceVolume', { userVolumes: [1], totalVolume: 1 }],
    ['onRecvSEIMsg', { userId: 't', data: 'AQI=' }],
    ['onError', 'broken'],
  ])('logs %s(%j) as a bad argument and does not call the handler', async (method, args) => {
    const { calls, lines, dispatch } = setup();
    await expect(dispatch(method, args)).resolves.toBe(true);
    expect(calls).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^TrtcMethodChannel:\t参数 .* 解析失败：/);
  });

  // onUserEnter wants bare text, so the whole map is the argument at fault; it is written without
  // the quotes JSON would have.
  it('writes the arguments of a bad call in their text form', async () => {
    const { lines, dispatch } = setup();
    await dispatch('onUserEnter', { userId: 'kid' });
    expect(lines[0]).toMatch(/^TrtcMethodChannel:\t参数 \{userId: kid\} 解析失败：.+/);
  });

  // An absent width or height passes the type check as null and fails only in toReal, during
  // delivery but before the handler's method is entered. That is why the line speaks of the
  // callback while `calls` stays empty.
  it.each([
    ['onLocalRender', { userId: 'u', height: 480, textureId: 3 }],
    ['onRemoteRender', { remoteId: 'r', width: 320, textureId: 4 }],
  ])('logs an absent size in %s as a failed callback, not a bad argument', async (method, args) => {
    const { calls, lines, dispatch } = setup();
    await expect(dispatch(method, args)).resolves.toBe(true);
    expect(calls).toEqual([]);
    expect(lines).toHaveLength(1);
    // The backslashes are doubled because the pattern is built from a template string; the braces
    // and brackets must reach it escaped.
    expect(lines[0]).toMatch(new RegExp(`^TrtcMethodChannel:\\t回调 ${method}\\(\\{.*\\}\\) 调用失败：`));
  });

  it('logs one failed-callback line when the handler throws, keeping what it did, and answers true', async () => {
    const { calls, lines, dispatch } = setup('onUserEnter');
    await expect(dispatch('onUserEnter', 'kid')).resolves.toBe(true);
    expect(calls).toEqual([['onUserEnter', ['kid']]]);
    expect(lines).toEqual(['TrtcMethodChannel:\t回调 onUserEnter(kid) 调用失败：handler broke']);
  });

  it('answers an unknown name true and logs nothing', async () => {
    const { calls, lines, dispatch } = setup();
    await expect(dispatch('onSomethingNew', { a: 1 })).resolves.toBe(true);
    // Every plain object inherits a toString, so this name would be found by an ordinary property
    // read; the dispatcher looks at own keys only.
    await expect(dispatch('toString', undefined)).resolves.toBe(true);
    expect(calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The missing handler is noticed before the name is looked at, so even an unknown name, silent
  // otherwise, logs a line here.
  it('counts any call as failed while no handler is held', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    const dispatcher = new TrtcNoticeDispatcher({}, null);
    await expect(dispatcher._callHandler({ method: 'onUserEnter', arguments: 'kid' })).resolves.toBe(true);
    // The call has no arguments at all, which the log line shows as null.
    await expect(dispatcher._callHandler({ method: 'unknown' })).resolves.toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^TrtcMethodChannel:\t回调 onUserEnter\(kid\) 调用失败：/);
    expect(lines[1]).toMatch(/^TrtcMethodChannel:\t回调 unknown\(null\) 调用失败：/);
  });
});
