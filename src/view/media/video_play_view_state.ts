// The logic of the player view: one player and its full-screen wrapper per
// address, made anew when the host gives another address, and the page's media
// discipline: the video pauses by itself while a voice comment is recorded or played.
import type { ComponentType } from 'react';
import { ChangeNotifier } from '../../state/change_notifier';
import type { MediaControlState } from '../../state/media_control_state';
import { aspectRatioOf, VideoPlayerController, type VideoPlayer } from '../../platform/video_player';
import { VideoWrapperController } from '../../platform/video_wrapper';
import type { ViewController } from '../common/use_controller';

/** Where the address points; compared by identity only. */
export enum VideoSource {
  local = 0,
  network = 1,
}

export interface VideoPlayerViewProps {
  url: string;
  source: VideoSource;
}

export interface VideoPlayerViewStateProps extends VideoPlayerViewProps {
  media: MediaControlState;
}

/** A player the view can open and release. */
export interface ViewPlayer extends VideoPlayer {
  initialize(): Promise<void>;
  release(): Promise<void>;
}

export interface ReleasableWrapper {
  dispose(): void;
}

/** Makes the players and wrappers; tests hand in their own. */
export interface VideoPlayerServices<P extends ViewPlayer, W extends ReleasableWrapper> {
  createPlayer(url: string, source: VideoSource): P;
  createWrapper(player: P, aspectRatio: number, controls: ComponentType): W;
}

export const platformVideoServices: VideoPlayerServices<VideoPlayerController, VideoWrapperController> = {
  createPlayer: (url, source) =>
    source === VideoSource.local ? VideoPlayerController.file(url) : VideoPlayerController.network(url),
  createWrapper: (player, aspectRatio, controls) =>
    new VideoWrapperController({
      player,
      aspectRatio,
      autoPlay: false,
      looping: false,
      customControls: controls,
    }),
};

// The player view prints its lines bare.
const log = (message: string) => console.log(message);

export class VideoPlayerViewState<
  P extends ViewPlayer = VideoPlayerController,
  W extends ReleasableWrapper = VideoWrapperController,
>
  extends ChangeNotifier
  implements ViewController<VideoPlayerViewStateProps>
{
  player: P | null = null;
  wrapper: W | null = null;
  initialisedAddress = '';
  initialised = false;
  /** The address whose video could not be loaded, and why; the view shows the error sign. */
  failure: { address: string; text: string } | null = null;
  private props: VideoPlayerViewStateProps | null = null;
  private generation = 0;
  private started = false;

  constructor(
    private readonly services: VideoPlayerServices<P, W>,
    /** The controls the wrapper shows, bound to this view's play and pause. */
    private readonly controlsFor: (view: VideoPlayerViewState<P, W>) => ComponentType,
  ) {
    super();
  }

  /** The play callback of the controls. */
  readonly onPlay = () => {
    log('视频播放开始');
    this.props?.media.configState(false, false, true);
  };

  /** The pause callback of the controls. */
  readonly onPause = () => {
    log('视频播放结束');
    if (this.props) this.props.media.videoPlaying = false;
  };

  /** What the view shows for `url`: the wrapper once its player is ready. */
  shows(url: string): 'video' | 'error' | 'spinner' {
    if (this.initialised && this.wrapper && this.initialisedAddress === url) return 'video';
    if (this.failure?.address === url) return 'error';
    return 'spinner';
  }

  /** Runs at every build of the view, before it draws, with the host's latest address. */
  updateProps(props: VideoPlayerViewStateProps): void {
    this.props = props;
    log('播放器刷新...');
    if (!this.started) {
      this.started = true;
      this.initialize();
    }
    if (this.failure && this.failure.address !== props.url) {
      // Another address after one that could not be loaded: try the new one.
      this.failure = null;
      this.initialize();
      this.notifyListeners();
    }
    if (this.initialised) {
      if (props.url !== this.initialisedAddress) {
        log('需要重新初始化....');
        this.initialised = false;
        this.initialize();
        this.notifyListeners();
      }
      if (this.initialised) {
        const media = props.media;
        if ((media.playing || media.recording) && this.player?.value.isPlaying && !media.videoPlaying) {
          // A voice comment started: the video stops without telling the page, which knows.
          void this.player.pause();
        }
        log('已经初始化...');
      }
    } else {
      log('还没有初始化...');
    }
  }

  /** Releases the current player (then its wrapper) and opens the host's address. */
  private initialize(): void {
    const generation = ++this.generation;
    const oldPlayer = this.player;
    const oldWrapper = this.wrapper;
    this.player = null;
    this.wrapper = null;
    const open = () => {
      if (this.disposed || generation !== this.generation || !this.props) return;
      void this.initializeController(generation, this.props.url, this.props.source);
    };
    if (!oldPlayer) {
      open();
      return;
    }
    void oldPlayer.release().then(() => {
      oldWrapper?.dispose();
      open();
    });
  }

  private async initializeController(generation: number, url: string, source: VideoSource): Promise<void> {
    log(`初始化视频播放器: ${url}`);
    const player = this.services.createPlayer(url, source);
    this.player = player;
    // The view may hold the player's element out of sight while it loads.
    this.notifyListeners();
    try {
      await player.initialize();
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      log(`视频加载失败: ${error instanceof Error ? error.message : String(error)}`);
      this.failure = { address: url, text: String(error) };
      this.notifyListeners();
      return;
    }
    if (this.disposed || generation !== this.generation) return;
    const known = player.value.duration > 0;
    log(`当前的初始化状态:${known}`);
    this.initialised = known;
    this.initialisedAddress = url;
    this.wrapper = this.services.createWrapper(player, aspectRatioOf(player.value), this.controlsFor(this));
    this.notifyListeners();
  }

  override dispose(): void {
    log('视频播放界面disposed...');
    const player = this.player;
    const wrapper = this.wrapper;
    this.player = null;
    this.wrapper = null;
    super.dispose();
    void player?.release();
    wrapper?.dispose();
  }
}
