// The live room's connection logic behind `VideoRoom`: it enters the engine's room,
// works out once a second what to tell the page, carries the tutor's camera state to
// the kid, and gives up after five seconds without the connection. Its condition is one
// link phase that every engine callback checks first; the view reads a snapshot.
import { config } from '../../config';
import { holdScreenOn } from '../../platform/keep_awake';
import { monotonicClock, type MonotonicClock } from '../../state/cache_state';
import { ChangeNotifier } from '../../state/change_notifier';
import { VideoRoomAction, type VideoRoomState } from '../../state/video_room_state';
import { ErrorCodeTranslator } from '../../trtc/error_code_translator';
import { TrtcMethodChannel } from '../../trtc/trtc_method_channel';
import type { TrtcNoticeHandler } from '../../trtc/trtc_notice_handler';
import { CommonView } from '../common/common_view';
import { PullState, PushState, statusText } from './push_pull_state';
import { ToastLength, showToast } from '../common/toast';
import type { ViewController } from '../common/use_controller';
import type { VideoRoomController } from './video_room_controller';

export const reconnectLimitMs = 5000;
export const reconnectErrorTitle = '错误';
export const reconnectErrorText = '网络连接异常，请检查网络并重新进入琴房';
/** The custom command that carries the tutor's camera state: "0" off, "1" on. */
export const cameraStateCmdId = 10;

/** Milliseconds as seconds written as a real number: 2000 is "2.0", 1500 is "1.5". */
export function secondsText(ms: number): string {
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

/** The page's callbacks: always those of its latest render. */
type PageCallbacks = Pick<
  VideoRoomParams,
  'onClosed' | 'onStatusChanged' | 'onFullscreen' | 'onError' | 'onLocalVideoMuteTap'
>;

/** The six flags in which the two room pages' video views differ. */
export type VideoRoomRoleOptions = Pick<
  VideoRoomParams,
  'canMuteVideo' | 'canMuteAudio' | 'canFlip' | 'enableSubview' | 'audioOnly' | 'localFirst'
>;

/** The kid's view: no own controls but the camera switch, the own picture in the main area. */
export const kidRoomPreset: VideoRoomRoleOptions = {
  canMuteVideo: false,
  canMuteAudio: false,
  canFlip: false,
  enableSubview: false,
  audioOnly: false,
  localFirst: true,
};

/** The tutor's view: every control, the camera off on entering, the kid in the main area. */
export const tutorRoomPreset: VideoRoomRoleOptions = {
  canMuteVideo: true,
  canMuteAudio: true,
  canFlip: true,
  enableSubview: true,
  audioOnly: true,
  localFirst: false,
};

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
 * The link to the engine's room. Entering until the engine reports the room entered;
 * reconnecting from the first report of a loss; failed once a fatal error has been
 * reported (the media are gone, only disposal follows); closed once disposed.
 */
export type RoomLink =
  | { readonly phase: 'entering' }
  | { readonly phase: 'live' }
  | { readonly phase: 'reconnecting'; readonly since: number }
  | { readonly phase: 'failed' }
  | { readonly phase: 'closed' };

export interface PictureSnapshot {
  readonly width: number;
  readonly height: number;
  /** -1 while there is no picture. */
  readonly textureId: number;
}

/** What the view shows, as of the last redraw. Never changed: each redraw makes a new one. */
export interface VideoRoomSnapshot {
  readonly phase: RoomLink['phase'];
  readonly pushState: PushState;
  readonly pullState: PullState;
  readonly status: string;
  readonly network: string;
  readonly local: PictureSnapshot;
  readonly remote: PictureSnapshot;
  readonly fullscreen: boolean;
  readonly micMuted: boolean;
  readonly localVideoMuted: boolean;
  readonly frontCamera: boolean;
  readonly speakerOn: boolean;
  readonly mirrored: boolean;
  readonly remoteVideoMuted: boolean;
  readonly subviewVisible: boolean;
  readonly localInMain: boolean;
}

const noPicture: PictureSnapshot = { width: 0, height: 0, textureId: -1 };

export class VideoRoomViewState
  extends CommonView(ChangeNotifier)
  implements TrtcNoticeHandler, ViewController<VideoRoomParams>
{
  readonly typeName = '_VideoRoomState';
  private readonly _trtcChannel = new TrtcMethodChannel();
  /** The room entry and the view's flags, as the view was created with them. */
  private readonly _params: VideoRoomParams;
  private _page: PageCallbacks;
  private _link: RoomLink = { phase: 'entering' };
  private _started = false;
  private readonly _now: MonotonicClock;
  private _taskTimer: ReturnType<typeof setInterval> | null = null;
  private _releaseScreen: (() => void) | null = null;
  // Display values; the link decides which callbacks may still change them.
  private _push = PushState.ready;
  private _pull = PullState.ready;
  private _status = '';
  private _network = '-';
  private _local: PictureSnapshot = noPicture;
  private _remote: PictureSnapshot = noPicture;
  private _fullscreen = false;
  private _micMuted = false;
  private _localVideoMuted = false;
  private _frontCamera = true;
  private _speakerOn = true;
  private _mirrored = false;
  private _upKbps = 0;
  private _downKbps = 0;
  private _remoteVideoMuted = true;
  /** The other side has arrived and not left since. */
  private _remoteInRoom = false;
  private _subviewVisible = false;
  private _localInMain = false;
  private _lastStatusKey = '';
  private _snapshot: VideoRoomSnapshot;

  constructor(
    params: VideoRoomParams,
    private readonly services: VideoRoomServices,
  ) {
    super();
    this._params = params;
    this._page = params;
    this._now = services.now ?? monotonicClock;
    this._snapshot = this._makeSnapshot();
  }

  get link(): RoomLink {
    return this._link;
  }

  /** The view's picture of the room as of the last redraw. */
  get snapshot(): VideoRoomSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): VideoRoomSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Media callbacks count while the room is entering, live or reconnecting. */
  private get _inRoom(): boolean {
    const { phase } = this._link;
    return phase === 'entering' || phase === 'live' || phase === 'reconnecting';
  }

  private get _reconnecting(): boolean {
    return this._link.phase === 'reconnecting';
  }

  /** The page's callbacks of its latest render; the room entry and the flags stay those of the first. */
  updateProps(props: VideoRoomParams): void {
    this._page = props;
  }

  /** Enters the room; runs once, before the view's first frame would need the engine. */
  initState(): void {
    if (this._started || this._link.phase === 'closed') return;
    this._started = true;
    this.log('video room initState');
    this._subviewVisible = this._params.enableSubview;
    this._trtcChannel.init(this);
    void this._trtcChannel.setAudioRoute(0);
    void this._trtcChannel.enterRoom(
      this.services.sdkAppId,
      this._params.userId,
      this._params.userSig,
      this._params.roomId,
    );
    this._link = { phase: 'entering' };
    this._localInMain = this._params.localFirst;
    this._params.controller.addListener(this._onControllerChanged);
    // Told, not only taken: the view mounted with the snapshot from before the start.
    this._redraw();
  }

  /** The steps that wait for the first frame: the task timer, the app-wide requests, the screen. */
  afterFirstFrame(): void {
    if (!this._started || !this._inRoom || this._taskTimer || this._releaseScreen) return;
    this._taskTimer = setInterval(this._startTaskTimer, 1000);
    this.services.videoRoomState.addListener(this._onVideoRoomStateChanged);
    this._releaseScreen = this.services.keepScreenOn();
  }

  override dispose(): void {
    if (this._link.phase === 'closed') return;
    this.log('video room deactivate');
    this.log('video room dispose');
    const started = this._started;
    this._link = { phase: 'closed' };
    this._params.controller.removeListener(this._onControllerChanged);
    // Listeners on app-wide notifiers and the screen's keep-on switch go with the view.
    this.services.videoRoomState.removeListener(this._onVideoRoomStateChanged);
    this._releaseScreen?.();
    this._releaseScreen = null;
    this._cancelTimer();
    if (started) {
      void this._trtcChannel.muteLocalAudio(true);
      void this._trtcChannel.exitRoom();
      this._trtcChannel.destroy();
    }
    super.dispose();
  }

  private _cancelTimer(): void {
    if (this._taskTimer) clearInterval(this._taskTimer);
    this._taskTimer = null;
  }

  private _makeSnapshot(): VideoRoomSnapshot {
    const gone = this._link.phase === 'failed' || this._link.phase === 'closed';
    return {
      phase: this._link.phase,
      // Once the room's media have ended nothing is published or received any more.
      pushState: gone ? PushState.ready : this._push,
      pullState: gone ? PullState.ready : this._pull,
      status: this._status,
      network: this._network,
      local: this._local,
      remote: this._remote,
      fullscreen: this._fullscreen,
      micMuted: this._micMuted,
      localVideoMuted: this._localVideoMuted,
      frontCamera: this._frontCamera,
      speakerOn: this._speakerOn,
      mirrored: this._mirrored,
      remoteVideoMuted: this._remoteVideoMuted,
      subviewVisible: this._subviewVisible,
      localInMain: this._localInMain,
    };
  }

  private _redraw(): void {
    if (this._link.phase === 'closed') return;
    this._snapshot = this._makeSnapshot();
    this.notifyListeners();
  }

  /**
   * Ends the room's media and tells the page, once: every later fatal cause finds the
   * link failed (or closed) and stops here.
   */
  private _fail(title: string, message: string): void {
    if (!this._inRoom) return;
    this._link = { phase: 'failed' };
    void this._trtcChannel.exitRoom();
    this._cancelTimer();
    this._redraw();
    this._page.onError?.(title, message, true);
  }

  private readonly _onVideoRoomStateChanged = (): void => {
    const state = this.services.videoRoomState;
    if (!this._inRoom) return;
    if (state.action === VideoRoomAction.muteVideo) {
      this._localVideoMuted = state.value;
      void this._trtcChannel.muteLocalVideo(state.value);
      this._redraw();
    }
  };

  private readonly _onControllerChanged = (): void => {
    if (!this._inRoom) return;
    this._processRemoteVideoMute(this._params.controller.muted === true ? '0' : '1');
  };

  /** Tells the page and the other side whether the own camera is on. */
  private _announceCameraState(): void {
    this._page.onLocalVideoMuteTap?.(this._localVideoMuted);
    void this._trtcChannel.sendCmdMsg(cameraStateCmdId, this._localVideoMuted ? '0' : '1');
  }

  private _processRemoteVideoMute(message: string | null): void {
    if (message === '0') {
      if (!this._params.enableSubview) {
        this._localInMain = true;
        this._subviewVisible = false;
      }
      this._remoteVideoMuted = true;
    } else if (message === '1') {
      this._remoteVideoMuted = false;
      if (!this._params.enableSubview) this._subviewVisible = true;
    } else return;
    this._redraw();
  }

  private readonly _startTaskTimer = (): void => {
    if (!this._inRoom) {
      this._cancelTimer();
      return;
    }
    const link = this._link;
    if (link.phase === 'reconnecting') {
      this._push = PushState.connecting;
      this._pull = PullState.ready;
      if (this._fullscreen) {
        this._fullscreen = false;
        this._page.onFullscreen?.(false);
      }
      if (this._now() - link.since > reconnectLimitMs) {
        this._fail(reconnectErrorTitle, reconnectErrorText);
        return;
      }
    }
    try {
      this._invokeStatusChanged();
    } catch (error) {
      this.log(`状态回调失败：${String(error)}`);
      this._cancelTimer();
    }
  };

  /**
   * Reports between task runs too (an arrival, a departure): the text is worked out from
   * the states it goes with, so that the page never hears a status that no longer holds.
   */
  private _invokeStatusChanged(): void {
    this._status = statusText(this._push, this._pull);
    const key = [this._status, this._network, this._push, this._pull].join('|');
    if (key === this._lastStatusKey) return;
    this._lastStatusKey = key;
    this._redraw();
    this._page.onStatusChanged?.(this._status, this._network, this._push, this._pull);
  }

  // The taps of the view; none counts once the room's media have ended.

  toggleFullscreen(): void {
    if (!this._inRoom) return;
    this._fullscreen = !this._fullscreen;
    this._redraw();
    this._page.onFullscreen?.(this._fullscreen);
  }

  swapPictures(): void {
    if (!this._inRoom) return;
    this._localInMain = !this._localInMain;
    this._redraw();
  }

  toggleMic(): void {
    if (!this._inRoom) return;
    this._micMuted = !this._micMuted;
    void this._trtcChannel.muteLocalAudio(this._micMuted);
    this._redraw();
  }

  toggleSpeaker(): void {
    if (!this._inRoom) return;
    this._speakerOn = !this._speakerOn;
    void this._trtcChannel.setAudioRoute(this._speakerOn ? 0 : 1);
    this._redraw();
  }

  _onMuteLocalVideoTapped(): void {
    if (!this._inRoom) return;
    this._localVideoMuted = !this._localVideoMuted;
    void this._trtcChannel.muteLocalVideo(this._localVideoMuted);
    this._announceCameraState();
    this._redraw();
  }

  _onSwitchCameraTapped(): void {
    if (!this._inRoom) return;
    this._localVideoMuted = false;
    void this._trtcChannel.muteLocalVideo(false);
    this._frontCamera = !this._frontCamera;
    void this._trtcChannel.switchCamera();
    this._announceCameraState();
    this._redraw();
  }

  _onFlipTapped(): void {
    if (!this._inRoom) return;
    this._mirrored = !this._mirrored;
    this._redraw();
  }

  // The engine's callbacks: each first asks whether the link still takes it.

  onLocalRender(_userId: string | null, width: number, height: number, textureId: number | null): void {
    if (!this._inRoom) return;
    const id = textureId ?? -1;
    if (id !== this._local.textureId) {
      this.log(`_localTextureId:${this._local.textureId}`);
      this.log(`textureId:${id}`);
      this._local = { width, height, textureId: id };
      this._redraw();
    }
    if (this._upKbps > 9 && !this._reconnecting) this._push = PushState.connected;
  }

  onRemoteRender(_remoteId: string | null, width: number, height: number, textureId: number | null): void {
    if (!this._inRoom) return;
    const id = textureId ?? -1;
    if (id !== this._remote.textureId) {
      this.log(`onRemoteRender width:${width}, height:${height}`);
      this._remote = { width, height, textureId: id };
      this._redraw();
    }
    if (this._downKbps > 0 && !this._reconnecting) this._pull = PullState.connected;
    if (this._remoteVideoMuted) {
      this.log('_remoteVideoMuted true');
      this._remoteVideoMuted = false;
      this._redraw();
    }
  }

  onError(code: number | null, message: string | null, bundle: string): void {
    this.log(`TRTC错误：${code} ${message} ${bundle}`);
    if (!this._inRoom) return;
    const text = ErrorCodeTranslator.error(code ?? 0);
    if (text === '') return;
    this._fail(message ?? '', text);
  }

  onWarning(code: number | null, message: string | null, bundle: string): void {
    this.log(`TRTC警告：${code} ${message} ${bundle}`);
    if (!this._inRoom) return;
    const text = ErrorCodeTranslator.warn(code ?? 0);
    if (text !== '') this.services.showToast(text, ToastLength.Long);
  }

  onEnterRoom(elapsed: number | null): void {
    if (!this._inRoom) return;
    this.log(`进入琴房耗时${secondsText(elapsed ?? 0)}s`);
    this.services.videoRoomState.ready();
    this._link = { phase: 'live' };
    if (this._params.audioOnly) {
      void this._trtcChannel.muteLocalVideo(true);
      this._localVideoMuted = true;
    }
    if (this._params.canMuteVideo) this._announceCameraState();
    this._push = PushState.connecting;
    this._invokeStatusChanged();
  }

  onExitRoom(reason: number | null): void {
    this.log(`退出琴房：${reason}`);
    if (!this._inRoom) return;
    this._push = PushState.ready;
    this._pull = PullState.ready;
    this._remoteInRoom = false;
  }

  onUserEnter(userId: string | null): void {
    if (!this._inRoom) return;
    if (userId !== this._params.remoteId) return;
    this._remoteInRoom = true;
    if (this._pull === PullState.connected) return;
    const arrived = this._pull === PullState.ready || this._pull === PullState.disconnected;
    if (arrived) this._pull = PullState.connecting;
    this._invokeStatusChanged();
    void this._trtcChannel.acceptRemote(userId);
    this.log(`${userId} 进房`);
    // "onUserVideoAvailable" and the custom commands run this again while the pull is
    // under way: the other side hears of the camera once per arrival.
    if (arrived && this._params.canMuteVideo) this._announceCameraState();
  }

  onUserExit(userId: string | null, _reason: number | null): void {
    if (!this._inRoom || userId !== this._params.remoteId) return;
    this._remoteInRoom = false;
    this._pull = PullState.disconnected;
    if (!this._params.enableSubview) this._subviewVisible = false;
    this._invokeStatusChanged();
    this._redraw();
    this.log(`${userId} 出房, pull=${this._pull}, push=${this._push}`);
  }

  onUserVideoAvailable(userId: string | null, available: boolean | null): void {
    if (!this._inRoom || userId !== this._params.remoteId) return;
    this._remoteVideoMuted = available !== true;
    this._redraw();
    this.onUserEnter(userId);
  }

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
    if (!this._inRoom) return;
    this._upKbps = (localVideoBitrate ?? 0) + (localAudioBitrate ?? 0);
    this._downKbps = (remoteVideoBitrate ?? 0) + (remoteAudioBitrate ?? 0);
    // The other side's sound is enough to be in session: a camera that is off sends no
    // picture, so no render callback would ever come to wait for.
    if (this._remoteInRoom && (remoteAudioBitrate ?? 0) > 0 && !this._reconnecting)
      this._pull = PullState.connected;
    const text = (rtt ?? 0) < 60 ? '良好' : '较差';
    if (text !== this._network) {
      this._network = text;
      this._invokeStatusChanged();
    }
  }

  onFirstAudioFrame(userId: string): void {
    this.log(`取得第一音 ${userId}`);
  }

  /** A loss keeps the time it began, however often it is reported again. */
  private _markLost(): void {
    const { phase } = this._link;
    if (phase === 'entering' || phase === 'live') this._link = { phase: 'reconnecting', since: this._now() };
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
    if (!this._inRoom) return;
    if (this._reconnecting) this._link = { phase: 'live' };
    this._invokeStatusChanged();
  }

  onCameraDidReady(): void {
    this.log('摄像头就绪');
    if (this._inRoom) this._push = PushState.connecting;
  }

  onMicDidReady(): void {
    this.log('麦克风就绪');
    if (this._inRoom) this._push = PushState.connecting;
  }

  onRecvCustomCmdMsg(
    userId: string | null,
    _cmdId: number | null,
    _seq: number | null,
    message: string | null,
  ): void {
    if (!this._inRoom) return;
    this.onUserEnter(userId);
    if (userId === this._params.remoteId) this._processRemoteVideoMute(message);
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
