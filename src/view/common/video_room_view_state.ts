// The live room's connection logic behind `VideoRoom`: it enters the engine's room,
// works out once a second what to tell the page, carries the tutor's camera state to
// the kid, and gives up after five seconds without the connection.
import { config } from '../../config';
import { holdScreenOn } from '../../platform/keep_awake';
import { monotonicClock, type MonotonicClock } from '../../state/cache_state';
import { ChangeNotifier } from '../../state/change_notifier';
import { VideoRoomAction, type VideoRoomState } from '../../state/video_room_state';
import { ErrorCodeTranslator } from '../../trtc/error_code_translator';
import { TrtcMethodChannel } from '../../trtc/trtc_method_channel';
import type { TrtcNoticeHandler } from '../../trtc/trtc_notice_handler';
import { CommonView } from './common_view';
import { PullState, PushState, statusText } from './push_pull_state';
import { ToastLength, showToast } from './toast';
import type { VideoRoomController } from './video_room_controller';

/**
 * Checked with `>` on a one-second tick, so the report comes at the first tick past the limit. A
 * connection lost 300 ms after a tick has been gone 4700 ms at the fifth tick and 5700 ms at the
 * sixth, which reports it.
 */
export const reconnectLimitMs = 5000;
export const reconnectErrorTitle = '错误';
export const reconnectErrorText = '网络连接异常，请检查网络并重新进入琴房';
/** The custom command that carries the tutor's camera state: "0" off, "1" on. */
export const cameraStateCmdId = 10;

/** Milliseconds as seconds written as a real number: 2000 is "2.0", 1500 is "1.5". */
export function secondsText(ms: number): string {
  // `String` alone would write whole seconds without a decimal, "2" for 2000, so whole values go
  // through `toFixed(1)`; others keep all their digits, 1234 becoming "1.234".
  const seconds = ms / 1000;
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

export interface VideoRoomParams {
  userId: string;
  userSig: string;
  remoteId: string;
  roomId: number;
  canMuteVideo: boolean;
  canMuteAudio: boolean;
  canFlip: boolean;
  enableSubview: boolean;
  audioOnly: boolean;
  localFirst: boolean;
  onClosed?: () => void;
  onStatusChanged?: (status: string, network: string, push: PushState, pull: PullState) => void;
  onFullscreen?: (fullscreen: boolean) => void;
  videoViewHeight: number;
  onError?: (title: string, message: string, fatal: boolean) => void;
  onLocalVideoMuteTap?: (muted: boolean) => void;
  controller: VideoRoomController;
}

export interface VideoRoomServices {
  /** The app-wide notifier through which the kid page turns the camera off around a photo. */
  videoRoomState: VideoRoomState;
  showToast(message: string, length: ToastLength): void;
  /** Switches the screen's keep-on switch on; the result lets it go. */
  keepScreenOn(): () => void;
  sdkAppId: number;
  /** The clock of the reconnection limit; monotonic unless a test gives its own. */
  now?: MonotonicClock;
}

export const defaultVideoRoomServices = (videoRoomState: VideoRoomState): VideoRoomServices => ({
  videoRoomState,
  showToast,
  keepScreenOn: () => holdScreenOn(),
  sdkAppId: config.rtcAppId,
});

/**
 * Holds all the state the room's view draws and is the engine's callback handler at the same time.
 * It runs through `init`, `afterFirstFrame` and `dispose` in that order. Engine callbacks and taps
 * change the fields; several callbacks change the push or pull state without reporting it, and the
 * one-second tick then turns it into a status text. Reports to the page go through
 * `_invokeStatusChanged`, which drops repeats.
 */
export class VideoRoomViewState extends CommonView(ChangeNotifier) implements TrtcNoticeHandler {
  readonly typeName = '_VideoRoomState';
  readonly _trtcChannel = new TrtcMethodChannel();
  readonly userId: string;
  readonly remoteId: string;
  readonly userSig: string;
  readonly roomId: number;
  /**
   * Null while no ticks run: before the first frame, after a fatal error and after `dispose`.
   */
  _taskTimer: ReturnType<typeof setInterval> | null = null;
  _network = '-';
  _localWidth = 0;
  _localHeight = 0;
  /**
   * -1 means there is no texture; a null id from the engine is stored as -1 too.
   */
  _localTextureId = -1;
  _remoteWidth = 0;
  _remoteHeight = 0;
  _remoteTextureId = -1;
  _fullscreen = false;
  _pushState = PushState.ready;
  _pullState = PullState.ready;
  /**
   * A reading of `_now`, compared with later readings only while `_reconnecting` is true.
   */
  _lostAt = 0;
  _reconnecting = false;
  /**
   * Set when the reconnection limit is reported; from then on `onError` only logs, so the page
   * does not get a second fatal error on top of it.
   */
  _fatalReported = false;
  _roomDisposed = false;
  _status = '';
  _micMuted = false;
  _localVideoMuted = false;
  _frontCamera = true;
  _speakerOn = true;
  _mirrored = false;
  _upKbps = 0;
  _downKbps = 0;
  _remoteVideoMuted = true;
  _subviewVisible = false;
  _localInMain = false;
  /**
   * Starts unlike any real key, which contains separators, so the first status is always reported.
   */
  _lastStatusKey = '';
  private _releaseScreen: (() => void) | null = null;
  private readonly _now: MonotonicClock;
  private _started = false;

  constructor(
    readonly params: VideoRoomParams,
    private readonly services: VideoRoomServices,
  ) {
    super();
    this.userId = params.userId;
    this.remoteId = params.remoteId;
    this.userSig = params.userSig;
    this.roomId = params.roomId;
    this._now = services.now ?? monotonicClock;
  }

  /** Enters the room; runs once, before the view's first frame would need the engine. */
  init(): void {
    // A second call would enter the room again and add the controller listener twice.
    if (this._started) return;
    this._started = true;
    this.log('video room initState');
    this._subviewVisible = this.params.enableSubview;
    // The handler is handed over before the room is entered, so the callbacks of that entry find
    // it in place.
    this._trtcChannel.init(this);
    void this._trtcChannel.setAudioRoute(0);
    void this._trtcChannel.enterRoom(this.services.sdkAppId, this.userId, this.userSig, this.roomId);
    this._lostAt = this._now();
    this._reconnecting = false;
    this._localInMain = this.params.localFirst;
    this.params.controller.addListener(this._onControllerChanged);
  }

  /** The steps that wait for the first frame: the task timer, the app-wide requests, the screen. */
  afterFirstFrame(): void {
    // A view can be disposed before its first frame; a timer started then would have nobody left
    // to clear it. The timer check keeps a repeated call from starting a second one.
    if (this._roomDisposed || this._taskTimer) return;
    this._taskTimer = setInterval(this._startTaskTimer, 1000);
    this.services.videoRoomState.addListener(this._onVideoRoomStateChanged);
    this._releaseScreen = this.services.keepScreenOn();
  }

  override dispose(): void {
    if (this._roomDisposed) return;
    this.log('video room dispose');
    this.params.controller.removeListener(this._onControllerChanged);
    // Listeners on app-wide notifiers and the screen's keep-on switch go with the view.
    this.services.videoRoomState.removeListener(this._onVideoRoomStateChanged);
    this._releaseScreen?.();
    this._releaseScreen = null;
    // Set before the engine is shut down, so a callback that arrives during or after the shutdown
    // no longer notifies through `_redraw`. The channel is destroyed only after the mute and the
    // exit have been sent through it.
    this._roomDisposed = true;
    void this._trtcChannel.muteLocalAudio(true);
    void this._trtcChannel.exitRoom();
    this._cancelTimer();
    this._trtcChannel.destroy();
    super.dispose();
  }

  private _cancelTimer(): void {
    if (this._taskTimer) clearInterval(this._taskTimer);
    this._taskTimer = null;
  }

  private _redraw(): void {
    if (!this._roomDisposed) this.notifyListeners();
  }

  /**
   * Changes the camera without `_announceCameraState`, unlike the view's own button: neither the
   * page's mute callback nor the command to the other side is triggered from here.
   */
  private readonly _onVideoRoomStateChanged = (): void => {
    const state = this.services.videoRoomState;
    if (this._roomDisposed) return;
    if (state.action === VideoRoomAction.muteVideo) {
      this._localVideoMuted = state.value;
      void this._trtcChannel.muteLocalVideo(state.value);
      this._redraw();
    }
  };

  private readonly _onControllerChanged = (): void => {
    // Translates the controller's flag into the message the other side would send, so both sources
    // share one path; anything but `true`, including an unset flag, counts as camera on.
    this._processRemoteVideoMute(this.params.controller.muted === true ? '0' : '1');
  };

  /** Tells the page and the other side whether the own camera is on. */
  private _announceCameraState(): void {
    this.params.onLocalVideoMuteTap?.(this._localVideoMuted);
    void this._trtcChannel.sendCmdMsg(cameraStateCmdId, this._localVideoMuted ? '0' : '1');
  }

  /**
   * "0" says the remote camera is off, "1" that it is on; any other message, or null, changes
   * nothing and asks for no redraw. Without `enableSubview` the small picture follows the remote
   * camera: "0" hides it and moves the own picture to the main place, "1" shows it. With
   * `enableSubview` only the muted flag changes.
   */
  _processRemoteVideoMute(message: string | null): void {
    if (message === '0') {
      if (!this.params.enableSubview) {
        this._localInMain = true;
        this._subviewVisible = false;
      }
      this._remoteVideoMuted = true;
    } else if (message === '1') {
      this._remoteVideoMuted = false;
      if (!this.params.enableSubview) this._subviewVisible = true;
    } else return;
    this._redraw();
  }

  /**
   * An arrow property, so `setInterval` can call it with `this` intact and one function serves for
   * the life of the object.
   */
  readonly _startTaskTimer = (): void => {
    if (this._roomDisposed) {
      this._cancelTimer();
      return;
    }
    // Derived from the states the callbacks left since the last tick; while reconnecting, the
    // branch below replaces it along with both states.
    this._status = statusText(this._pushState, this._pullState);
    if (this._reconnecting) {
      this._pushState = PushState.connecting;
      this._pullState = PullState.ready;
      this._status = '连接中';
      // Clearing the flag first means the next tick does not tell the page again, unless
      // fullscreen was switched on in between.
      if (this._fullscreen) {
        this._fullscreen = false;
        this.params.onFullscreen?.(false);
      }
      if (this._now() - this._lostAt > reconnectLimitMs) {
        if (this._fatalReported) return;
        this._fatalReported = true;
        void this._trtcChannel.exitRoom();
        this._cancelTimer();
        this.params.onError?.(reconnectErrorTitle, reconnectErrorText, true);
      }
    }
    try {
      // An error thrown by the page's callback would otherwise escape from the timer; here it is
      // logged and the ticks end.
      this._invokeStatusChanged();
    } catch (error) {
      this.log(`状态回调失败：${String(error)}`);
      this._cancelTimer();
    }
  };

  _invokeStatusChanged(): void {
    // Covers everything the page is told. If only the network text changes from 良好 to 较差, the key
    // differs and a report goes out; a tick with the same four values stops at the comparison,
    // without a redraw.
    const key = [this._status, this._network, this._pushState, this._pullState].join('|');
    if (key === this._lastStatusKey) return;
    // Stored before the callbacks run, so a callback that leads back here with the same values
    // returns at once.
    this._lastStatusKey = key;
    this._redraw();
    this.params.onStatusChanged?.(this._status, this._network, this._pushState, this._pullState);
  }

  // The taps of the view.

  toggleFullscreen(): void {
    this._fullscreen = !this._fullscreen;
    this._redraw();
    this.params.onFullscreen?.(this._fullscreen);
  }

  swapPictures(): void {
    this._localInMain = !this._localInMain;
    this._redraw();
  }

  toggleMic(): void {
    this._micMuted = !this._micMuted;
    void this._trtcChannel.muteLocalAudio(this._micMuted);
    this._redraw();
  }

  toggleSpeaker(): void {
    this._speakerOn = !this._speakerOn;
    // Route 0 goes with the speaker on, matching the route `init` sets and the starting value of
    // `_speakerOn`.
    void this._trtcChannel.setAudioRoute(this._speakerOn ? 0 : 1);
    this._redraw();
  }

  _onMuteLocalVideoTapped(): void {
    this._localVideoMuted = !this._localVideoMuted;
    void this._trtcChannel.muteLocalVideo(this._localVideoMuted);
    this._announceCameraState();
    this._redraw();
  }

  _onSwitchCameraTapped(): void {
    // Switching cameras also turns the picture back on, so the new state is announced even if the
    // camera was off before the tap.
    this._localVideoMuted = false;
    void this._trtcChannel.muteLocalVideo(false);
    this._frontCamera = !this._frontCamera;
    void this._trtcChannel.switchCamera();
    this._announceCameraState();
    this._redraw();
  }

  _onFlipTapped(): void {
    // Mirroring is a matter of drawing alone: the engine and the other side are not told.
    this._mirrored = !this._mirrored;
    this._redraw();
  }

  // The engine's callbacks.

  onLocalRender(_userId: string | null, width: number, height: number, textureId: number | null): void {
    const id = textureId ?? -1;
    // Size and id are taken together when the id changes; a repeated call with the same id asks
    // for no redraw.
    if (id !== this._localTextureId) {
      this.log(`_localTextureId:${this._localTextureId}`);
      this.log(`textureId:${id}`);
      this._localWidth = width;
      this._localHeight = height;
      this._localTextureId = id;
      this._redraw();
    }
    // A picture drawn locally does not prove that anything is sent, so the upload sum must exceed
    // 9 as well: 9 leaves the state as it is, 10 makes it connected. While reconnecting, the
    // tick's state stands. The next tick reports the change.
    if (this._upKbps > 9 && !this._reconnecting) this._pushState = PushState.connected;
  }

  onRemoteRender(_remoteId: string | null, width: number, height: number, textureId: number | null): void {
    const id = textureId ?? -1;
    if (id !== this._remoteTextureId) {
      this.log(`onRemoteRender width:${width}, height:${height}`);
      this._remoteWidth = width;
      this._remoteHeight = height;
      this._remoteTextureId = id;
      this._redraw();
    }
    if (this._downKbps > 0 && !this._reconnecting) this._pullState = PullState.connected;
    // An arriving picture shows that the remote camera is on, so the flag is cleared without
    // waiting for a command or an availability notice.
    if (this._remoteVideoMuted) {
      this.log('_remoteVideoMuted true');
      this._remoteVideoMuted = false;
      this._redraw();
    }
  }

  onError(code: number | null, message: string | null, bundle: string): void {
    this.log(`TRTC错误：${code} ${message} ${bundle}`);
    if (this._fatalReported) return;
    const text = ErrorCodeTranslator.error(code ?? 0);
    if (text === '') return;
    // The room is left and the ticks are stopped before the page hears of the error, so no later
    // tick can report on a room already given up. The engine's message becomes the title, the
    // translated text the body.
    void this._trtcChannel.exitRoom();
    this._cancelTimer();
    this.params.onError?.(message ?? '', text, true);
  }

  onWarning(code: number | null, message: string | null, bundle: string): void {
    this.log(`TRTC警告：${code} ${message} ${bundle}`);
    const text = ErrorCodeTranslator.warn(code ?? 0);
    // A warning leaves the room and the timer running; at most it shows a long toast.
    if (text !== '') this.services.showToast(text, ToastLength.Long);
  }

  onEnterRoom(elapsed: number | null): void {
    this.log(`进入琴房耗时${secondsText(elapsed ?? 0)}s`);
    this.services.videoRoomState.ready();
    this._reconnecting = false;
    // Comes before the announcement below, so in an audio-only room the other side is told "0",
    // not "1".
    if (this.params.audioOnly) {
      void this._trtcChannel.muteLocalVideo(true);
      this._localVideoMuted = true;
    }
    if (this.params.canMuteVideo) this._announceCameraState();
    this._pushState = PushState.connecting;
    this._invokeStatusChanged();
  }

  onExitRoom(reason: number | null): void {
    this.log(`退出琴房：${reason}`);
    this._pushState = PushState.ready;
    this._pullState = PullState.ready;
  }

  onUserEnter(userId: string | null): void {
    // Other users are ignored, and once the pull is connected there is nothing left to start.
    if (userId !== this.remoteId || this._pullState === PullState.connected) return;
    // From ready or disconnected the state moves to connecting and counts as an arrival. A second
    // call then finds connecting: the remote is accepted again, but `arrived` is false.
    const arrived = this._pullState === PullState.ready || this._pullState === PullState.disconnected;
    if (arrived) this._pullState = PullState.connecting;
    this._invokeStatusChanged();
    void this._trtcChannel.acceptRemote(userId);
    this.log(`${userId} 进房`);
    // "onUserVideoAvailable" and the custom commands run this again while the pull is
    // under way: the other side hears of the camera once per arrival.
    if (arrived && this.params.canMuteVideo) this._announceCameraState();
  }

  onUserExit(userId: string | null, _reason: number | null): void {
    if (userId !== this.remoteId) return;
    // Disconnected rather than connected, so that the same user coming back passes the check in
    // `onUserEnter` and counts as a new arrival.
    this._pullState = PullState.disconnected;
    if (!this.params.enableSubview) this._subviewVisible = false;
    this._invokeStatusChanged();
    this._redraw();
    this.log(`${userId} 出房, pull=${this._pullState}, push=${this._pushState}`);
  }

  onUserVideoAvailable(userId: string | null, available: boolean | null): void {
    if (userId !== this.remoteId) return;
    // A null availability counts as camera off. The call to `onUserEnter` below means a video
    // notice can start the pull even if no enter notice came first.
    this._remoteVideoMuted = available !== true;
    this._redraw();
    this.onUserEnter(userId);
  }

  /**
   * Required by the handler interface but without effect here; the network text is worked out from
   * the round trip in `onStatistics`.
   */
  onUserAudioAvailable(): void {}
  onUserVoiceVolume(): void {}
  onNetworkQuality(): void {}
  onSpeedTest(): void {}
  onAudioRouteChanged(): void {}
  onRecvSEIMsg(): void {}

  onStatistics(
    _appCpu: number | null,
    _systemCpu: number | null,
    rtt: number | null,
    _upLoss: number | null,
    _downLoss: number | null,
    _sendBytes: number | null,
    _receiveBytes: number | null,
    _localFrameRate: number | null,
    localVideoBitrate: number | null,
    localAudioBitrate: number | null,
    _remoteFrameRate: number | null,
    remoteVideoBitrate: number | null,
    remoteAudioBitrate: number | null,
  ): void {
    // Video and audio are added, with null counting as 0; the render callbacks read these sums to
    // decide whether a direction is connected.
    this._upKbps = (localVideoBitrate ?? 0) + (localAudioBitrate ?? 0);
    this._downKbps = (remoteVideoBitrate ?? 0) + (remoteAudioBitrate ?? 0);
    // A round trip of 59 gives 良好 and 60 gives 较差; null counts as 0 and so gives 良好. The starting
    // text "-" matches neither, so the first statistics always go on to a report.
    const text = (rtt ?? 0) < 60 ? '良好' : '较差';
    if (text !== this._network) {
      this._network = text;
      this._invokeStatusChanged();
    }
  }

  onFirstAudioFrame(userId: string): void {
    this.log(`取得第一音 ${userId}`);
  }

  private _markLost(): void {
    // Repeated loss and retry notices keep the first time stamp. Lost at 10000 with a retry at
    // 13000, the limit still counts from 10000 and is passed after 15000, not 18000.
    if (this._reconnecting) return;
    this._lostAt = this._now();
    this._reconnecting = true;
  }

  onConnectionLost(): void {
    this.log('连接丢失');
    this._markLost();
  }

  onTryToReconnect(): void {
    this.log('连接重连');
    this._markLost();
  }

  onConnectionRecovery(): void {
    this.log('连接恢复');
    // Ends the countdown. The states stay as the last tick set them until the render callbacks, no
    // longer held back by the flag, raise them to connected.
    this._reconnecting = false;
    this._invokeStatusChanged();
  }

  onCameraDidReady(): void {
    this.log('摄像头就绪');
    this._pushState = PushState.connecting;
  }

  onMicDidReady(): void {
    this.log('麦克风就绪');
    this._pushState = PushState.connecting;
  }

  onRecvCustomCmdMsg(
    userId: string | null,
    _cmdId: number | null,
    _seq: number | null,
    message: string | null,
  ): void {
    // A command shows that its sender is in the room, so it counts as an arrival first; its
    // message is then applied only if it comes from the expected remote user.
    this.onUserEnter(userId);
    if (userId === this.remoteId) this._processRemoteVideoMute(message);
  }

  onMissCustomCmdMsg(
    userId: string | null,
    cmdId: number | null,
    errCode: number | null,
    missed: number | null,
  ): void {
    this.log(`丢失自定义消息：${userId} ${cmdId} ${errCode} ${missed}`);
  }
}
