// The logic of the player controls in both styles: when they show and fade, play
// and pause, full screen, mute with its memory, and the iOS style's skips. Each
// place the video is shown in (embedded, full screen) has its own instance.
import { ChangeNotifier } from '../../state/change_notifier';
import { uninitializedValue, type VideoPlayer, type VideoPlayerValue } from '../../platform/video_player';
import type { ViewController } from '../common/use_controller';

/** What the controls need of the wrapper above them. */
export interface ControlsWrapper {
  readonly player: VideoPlayer;
  readonly isFullScreen: boolean;
  readonly showControlsOnInitialize: boolean;
  readonly autoPlay: boolean;
  toggleFullScreen(): void;
}

export interface VideoControlsProps {
  wrapper: ControlsWrapper;
  /** Called right after the controls started the video. */
  play: () => void;
  /** Called right after the controls paused the video. */
  pause: () => void;
}

export const hideAfterMs = 3000;
export const initialShowAfterMs = 200;
export const fullScreenShowAfterMs = 300;
export const skipMs = 15000;
/** The volume an unmute gives when none was kept before the mute. */
export const defaultUnmuteVolume = 0.5;

export class VideoControlsState extends ChangeNotifier implements ViewController<VideoControlsProps> {
  latestValue: VideoPlayerValue = uninitializedValue;
  latestVolume: number | null = null;
  hidden = true;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private initialShowTimer: ReturnType<typeof setTimeout> | null = null;
  private fullScreenTimer: ReturnType<typeof setTimeout> | null = null;
  private _wrapper: ControlsWrapper | null = null;
  private callbacks: Pick<VideoControlsProps, 'play' | 'pause'> = { play: () => {}, pause: () => {} };
  private readonly updateState = () => {
    if (!this._wrapper) return;
    this.latestValue = this._wrapper.player.value;
    this.notifyListeners();
  };

  get wrapper(): ControlsWrapper | null {
    return this._wrapper;
  }

  get player(): VideoPlayer | null {
    return this._wrapper?.player ?? null;
  }

  /** A new wrapper above (always so at setup) starts the controls afresh. */
  updateProps(props: VideoControlsProps): void {
    this.callbacks = { play: props.play, pause: props.pause };
    if (props.wrapper === this._wrapper) return;
    this.teardown();
    this._wrapper = props.wrapper;
    this.initialize();
  }

  protected initialize(): void {
    const wrapper = this._wrapper!;
    wrapper.player.addListener(this.updateState);
    this.updateState();
    if (this.latestValue.isPlaying || wrapper.autoPlay) this.startHideTimer();
    if (wrapper.showControlsOnInitialize) {
      this.initialShowTimer = setTimeout(() => {
        this.initialShowTimer = null;
        this.hidden = false;
        this.notifyListeners();
      }, initialShowAfterMs);
    }
  }

  private teardown(): void {
    this._wrapper?.player.removeListener(this.updateState);
    for (const timer of [this.hideTimer, this.initialShowTimer, this.fullScreenTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.hideTimer = this.initialShowTimer = this.fullScreenTimer = null;
  }

  protected cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** Fades the controls out in 3 s; a timer already running is replaced, never left to fire early. */
  startHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.hidden = true;
      this.notifyListeners();
    }, hideAfterMs);
  }

  /** Shows the controls for another 3 s. */
  cancelAndRestartTimer(): void {
    this.cancelHideTimer();
    this.hidden = false;
    this.startHideTimer();
    this.notifyListeners();
  }

  /** Shows the controls and keeps them until something restarts the hide timer. */
  showHeld(): void {
    this.cancelHideTimer();
    this.hidden = false;
    this.notifyListeners();
  }

  get isFinished(): boolean {
    return this.latestValue.duration > 0 && this.latestValue.position >= this.latestValue.duration;
  }

  playPause(): void {
    const player = this.player;
    if (!player) return;
    const finished = this.isFinished;
    if (player.value.isPlaying) {
      this.showHeld();
      void player.pause();
      this.callbacks.pause();
      return;
    }
    this.cancelAndRestartTimer();
    if (finished) void player.seekTo(0);
    void player.play();
    this.callbacks.play();
  }

  onExpandCollapse(): void {
    const wrapper = this._wrapper;
    if (!wrapper) return;
    this.hidden = true;
    wrapper.toggleFullScreen();
    if (this.fullScreenTimer !== null) clearTimeout(this.fullScreenTimer);
    this.fullScreenTimer = setTimeout(() => {
      this.fullScreenTimer = null;
      this.cancelAndRestartTimer();
    }, fullScreenShowAfterMs);
    this.notifyListeners();
  }

  /** Mutes, or gives back the volume before the mute (0.5 when none was kept). */
  toggleMute(): void {
    const player = this.player;
    if (!player) return;
    this.cancelAndRestartTimer();
    if (this.latestValue.volume === 0) {
      void player.setVolume(this.latestVolume ?? defaultUnmuteVolume);
    } else {
      this.latestVolume = player.value.volume;
      void player.setVolume(0);
    }
  }

  get muted(): boolean {
    return this.latestValue.volume <= 0;
  }

  override dispose(): void {
    this.teardown();
    this._wrapper = null;
    super.dispose();
  }
}

/** The iOS style: a tap on the paused video holds the controls; skips of 15 s either way. */
export class CupertinoControlsState extends VideoControlsState {
  tapVideoArea(): void {
    if (this.latestValue.isPlaying) this.cancelAndRestartTimer();
    else this.showHeld();
  }

  skipBack(): void {
    const player = this.player;
    if (!player) return;
    this.cancelAndRestartTimer();
    void player.seekTo(Math.max(Math.round(this.latestValue.position) - skipMs, 0));
  }

  skipForward(): void {
    const player = this.player;
    if (!player) return;
    this.cancelAndRestartTimer();
    void player.seekTo(Math.min(Math.round(this.latestValue.position) + skipMs, this.latestValue.duration));
  }

  /** A drag on the progress bar holds the controls; its end fades them again. */
  dragStart(): void {
    this.cancelHideTimer();
  }

  dragEnd(): void {
    this.startHideTimer();
  }
}

/** The Material style: a tap on the paused video plays it and hides the controls at once. */
export class MaterialControlsState extends VideoControlsState {
  dragging = false;
  /** Set by the first restart of the hide timer, never cleared. */
  displayTapped = false;
  readonly barHeight = 48;

  override cancelAndRestartTimer(): void {
    this.displayTapped = true;
    super.cancelAndRestartTimer();
  }

  tapVideoArea(): void {
    if (this.latestValue.isPlaying) {
      if (this.displayTapped) {
        this.hidden = true;
        this.notifyListeners();
      } else {
        this.cancelAndRestartTimer();
      }
      return;
    }
    this.playPause();
    this.hidden = true;
    this.notifyListeners();
  }

  /** The spinner takes the video area while the video waits for data. */
  get showsSpinner(): boolean {
    return (!this.latestValue.isPlaying && !this.latestValue.initialized) || this.latestValue.isBuffering;
  }

  dragStart(): void {
    this.dragging = true;
    this.cancelHideTimer();
    this.notifyListeners();
  }

  dragEnd(): void {
    this.dragging = false;
    this.startHideTimer();
    this.notifyListeners();
  }
}
