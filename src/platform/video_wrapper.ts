// The wrapper around one player that shows it with custom controls, embedded in
// its page or on a full-screen page of its own. Both places show the same video
// element and each builds its own instance of the controls.
import type { ComponentType } from 'react';
import { ChangeNotifier } from '../state/change_notifier';
import type { VideoPlayerController } from './video_player';

export interface VideoWrapperOptions {
  player: VideoPlayerController;
  /** Width over height of the box the video is shown in. */
  aspectRatio: number;
  autoPlay?: boolean;
  looping?: boolean;
  /** The controls drawn over the video; a new instance for every place the video is shown in. */
  customControls: ComponentType;
  showControlsOnInitialize?: boolean;
  allowFullScreen?: boolean;
  allowMuting?: boolean;
  isLive?: boolean;
  fullScreenByDefault?: boolean;
}

export class VideoWrapperController extends ChangeNotifier {
  readonly player: VideoPlayerController;
  readonly aspectRatio: number;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly customControls: ComponentType;
  readonly showControlsOnInitialize: boolean;
  readonly allowFullScreen: boolean;
  readonly allowMuting: boolean;
  readonly isLive: boolean;
  readonly fullScreenByDefault: boolean;
  private _isFullScreen: boolean;

  constructor(options: VideoWrapperOptions) {
    super();
    this.player = options.player;
    this.aspectRatio = options.aspectRatio;
    this.autoPlay = options.autoPlay ?? false;
    this.looping = options.looping ?? false;
    this.customControls = options.customControls;
    this.showControlsOnInitialize = options.showControlsOnInitialize ?? true;
    this.allowFullScreen = options.allowFullScreen ?? true;
    this.allowMuting = options.allowMuting ?? true;
    this.isLive = options.isLive ?? false;
    this.fullScreenByDefault = options.fullScreenByDefault ?? false;
    this._isFullScreen = this.fullScreenByDefault && this.allowFullScreen;
    this.player.element.loop = this.looping;
    if (this.autoPlay) void this.player.play();
  }

  get isFullScreen(): boolean {
    return this._isFullScreen;
  }

  enterFullScreen(): void {
    if (this._isFullScreen || !this.allowFullScreen) return;
    this._isFullScreen = true;
    this.notifyListeners();
  }

  exitFullScreen(): void {
    if (!this._isFullScreen) return;
    this._isFullScreen = false;
    this.notifyListeners();
  }

  toggleFullScreen(): void {
    if (this._isFullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }
}
