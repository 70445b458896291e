// The app's side of the real-time engine: nine commands out, the engine's callbacks
// in through the dispatcher. No command ever fails towards its caller; a failure is
// logged and the command completes.
import { trtcChannelName } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import { errorText, trtcLog } from './trtc_log';
import { TrtcNoticeDispatcher } from './trtc_notice_dispatcher';
import type { TrtcNoticeHandler } from './trtc_notice_handler';

export { trtcChannelName };

// One channel for the process: its handler of incoming calls is process-wide too.
const channel = new MethodChannel(trtcChannelName);

export class TrtcMethodChannel {
  private _dispatcher: TrtcNoticeDispatcher | null = null;

  get dispatcher(): TrtcNoticeDispatcher | null {
    return this._dispatcher;
  }

  /** Routes the engine's callbacks to `handler`; the first handler stays. */
  init(handler: TrtcNoticeHandler): void {
    if (this._dispatcher) return;
    const dispatcher = new TrtcNoticeDispatcher(channel, handler);
    channel.setMethodCallHandler((method, args) => dispatcher._callHandler({ method, arguments: args }));
    this._dispatcher = dispatcher;
  }

  /** Releases the engine; callbacks that come after this reach nobody. */
  destroy(): void {
    void this._dispose();
    channel.setMethodCallHandler(null);
  }

  async _dispose(): Promise<void> {
    await this._send('dispose', null, '');
    this._dispatcher = null;
  }

  enterRoom(sdkAppId: number, userId: string, userSig: string, roomId: number): Promise<void> {
    // The signature goes to the engine only; the failure line names everything but it.
    return this._send(
      'enterRoom',
      { sdkAppId, userId, userSig, roomId },
      `appId=${sdkAppId} 的 ${userId} 用户进入琴房 ${roomId} 失败：`,
    );
  }

  exitRoom(): Promise<void> {
    return this._send('exitRoom', null, '退房失败：');
  }

  muteLocalVideo(mute: boolean): Promise<void> {
    return this._send('muteLocalVideo', mute, `屏蔽视频 ${mute} 失败：`);
  }

  muteLocalAudio(mute: boolean): Promise<void> {
    return this._send('muteLocalAudio', mute, `静音本地的音频 ${mute} 失败：`);
  }

  setAudioRoute(route: number): Promise<void> {
    return this._send('setAudioRoute', route, `设置音频路由 ${route} 失败：`);
  }

  switchCamera(): Promise<void> {
    return this._send('switchCamera', null, '切换摄像头失败：');
  }

  acceptRemote(userId: string): Promise<void> {
    return this._send('acceptRemote', userId, '拉流失败：');
  }

  sendCmdMsg(cmdId: number, message: string): Promise<void> {
    return this._send('sendCustomCmdMsg', { cmdId, message }, '发送自定义消息失败：');
  }

  private async _send(method: string, args: unknown, failure: string): Promise<void> {
    try {
      await channel.invokeMethod(method, args);
    } catch (error) {
      trtcLog(`${failure}${errorText(error)}`);
    }
  }
}
