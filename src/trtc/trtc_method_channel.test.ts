/*
 * Exercises TrtcMethodChannel against a scripted host that takes the engine's place: it records
 * the commands sent, can be told to fail one by name, and emits callbacks into the channel. A
 * fresh host is installed before each test and removed after it, and console output is caught in
 * `lines`, so commands are read from `host` and failures from `lines`. The channel beneath the
 * class is one for the process, which the last test relies on.
 */
import {
  installScriptedTrtcHost,
  type ScriptedTrtcHost,
} from '../platform/web/rtc/scripted_trtc_host_test_support';
import { TrtcMethodChannel } from './trtc_method_channel';
import type { TrtcNoticeHandler } from './trtc_notice_handler';

let host: ScriptedTrtcHost;
let restore: () => void;
let lines: string[];

beforeEach(() => {
  ({ host, restore } = installScriptedTrtcHost());
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * Implements onUserEnter alone, hence the cast; the tests that use it emit no other callback.
 */
function handlerSpy() {
  const entered: string[] = [];
  const handler = { onUserEnter: (id: string) => entered.push(id) } as unknown as TrtcNoticeHandler;
  return { handler, entered };
}

describe('TrtcMethodChannel', () => {
  // Most commands are started without waiting, yet they must arrive in call order: each method
  // reaches invokeMethod synchronously, before its first await.
  it('sends the nine commands with their argument shapes, in the order of the calls', async () => {
    const trtc = new TrtcMethodChannel();
    void trtc.setAudioRoute(0);
    void trtc.enterRoom(1400000000, 'kid-1', 'sig', 501);
    void trtc.muteLocalVideo(true);
    void trtc.muteLocalAudio(false);
    void trtc.switchCamera();
    void trtc.acceptRemote('tutor-1');
    void trtc.sendCmdMsg(10, '0');
    await trtc.exitRoom();
    await trtc._dispose();
    expect(host.commands).toEqual([
      { method: 'setAudioRoute', args: 0 },
      { method: 'enterRoom', args: { sdkAppId: 1400000000, userId: 'kid-1', userSig: 'sig', roomId: 501 } },
      { method: 'muteLocalVideo', args: true },
      { method: 'muteLocalAudio', args: false },
      { method: 'switchCamera', args: null },
      { method: 'acceptRemote', args: 'tutor-1' },
      { method: 'sendCustomCmdMsg', args: { cmdId: 10, message: '0' } },
      { method: 'exitRoom', args: null },
      { method: 'dispose', args: null },
    ]);
    // toEqual ignores the order of keys, so the order inside the enterRoom map is checked
    // separately.
    expect(Object.keys(host.commands[1].args as object)).toEqual(['sdkAppId', 'userId', 'userSig', 'roomId']);
  });

  // A row holds the name on the channel, the call that sends it and the text before the engine's
  // message. sendCmdMsg goes out as sendCustomCmdMsg, and dispose has an empty prefix, so its line
  // is the bare message.
  it.each<[string, (t: TrtcMethodChannel) => Promise<void>, string]>([
    [
      'enterRoom',
      (t) => t.enterRoom(7, 'kid-1', 'SECRET-SIG', 501),
      'appId=7 的 kid-1 用户进入琴房 501 失败：',
    ],
    ['exitRoom', (t) => t.exitRoom(), '退房失败：'],
    ['muteLocalVideo', (t) => t.muteLocalVideo(true), '屏蔽视频 true 失败：'],
    ['muteLocalAudio', (t) => t.muteLocalAudio(false), '静音本地的音频 false 失败：'],
    ['setAudioRoute', (t) => t.setAudioRoute(1), '设置音频路由 1 失败：'],
    ['switchCamera', (t) => t.switchCamera(), '切换摄像头失败：'],
    ['acceptRemote', (t) => t.acceptRemote('x'), '拉流失败：'],
    ['sendCustomCmdMsg', (t) => t.sendCmdMsg(10, '1'), '发送自定义消息失败：'],
    ['dispose', (t) => t._dispose(), ''],
  ])('logs a failing %s and completes normally', async (method, send, prefix) => {
    host.failWith(method, 'ENGINE', 'engine said no');
    await expect(send(new TrtcMethodChannel())).resolves.toBeUndefined();
    expect(lines).toEqual([`TrtcMethodChannel:\t${prefix}engine said no`]);
    expect(lines.join()).not.toContain('SECRET-SIG');
  });

  // init returns early while a dispatcher is held, so the second handler is never registered.
  it('keeps the first handler when initialised twice', async () => {
    const trtc = new TrtcMethodChannel();
    const first = handlerSpy();
    const second = handlerSpy();
    trtc.init(first.handler);
    trtc.init(second.handler);
    await trtc.setAudioRoute(0);
    await host.emit('onUserEnter', 'tutor');
    expect(first.entered).toEqual(['tutor']);
    expect(second.entered).toEqual([]);
  });

  // destroy starts the dispose command without awaiting it and clears the handler in the same
  // turn, so the emit straight after is already refused. The dispatcher field is dropped only when
  // the command has settled, hence the waitFor.
  it('on destroy sends "dispose", removes the handler at once and drops the dispatcher', async () => {
    const trtc = new TrtcMethodChannel();
    const { handler, entered } = handlerSpy();
    trtc.init(handler);
    await trtc.setAudioRoute(0);
    trtc.destroy();
    await expect(host.emit('onUserEnter', 'tutor')).rejects.toThrow();
    expect(entered).toEqual([]);
    await vi.waitFor(() => expect(trtc.dispatcher).toBeNull());
    expect(host.names).toEqual(['setAudioRoute', 'dispose']);
  });

  it('sends "dispose" and clears the handler even when never initialised', async () => {
    const other = new TrtcMethodChannel();
    const { handler, entered } = handlerSpy();
    other.init(handler);
    await other.setAudioRoute(0);
    // This instance never saw init, yet it removes the handler that `other` registered, since both
    // use the same channel.
    new TrtcMethodChannel().destroy();
    await vi.waitFor(() => expect(host.names).toContain('dispose'));
    await expect(host.emit('onUserEnter', 'tutor')).rejects.toThrow();
    expect(entered).toEqual([]);
  });
});
