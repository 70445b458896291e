// What a touch on a progress bar does: a tap or a drag moves the video to the
// touched point; a drag pauses a playing video while the finger moves and starts
// it again when the finger lifts, and tells the player view both.
import type { VideoPlayer } from '../../platform/video_player';
import type { ViewController } from '../common/use_controller';
import type { ProgressColors } from './video_progress_painter';

export interface VideoProgressBarProps {
  /** Called right after the bar started the video again at the end of a drag. */
  playCallback: () => void;
  /** Called right after the bar paused the video at the start of a drag. */
  pauseCallback: () => void;
  controller: VideoPlayer;
  colors: ProgressColors;
  onDragStart?: () => void;
  onDragEnd?: () => void;
}

export class VideoProgressBarState implements ViewController<VideoProgressBarProps> {
  private wasPlaying = false;

  constructor(private props: VideoProgressBarProps) {}

  updateProps(props: VideoProgressBarProps): void {
    this.props = props;
  }

  /** Seeks to `fraction` of the video; a point past either end lands at that end. */
  seekToRelativePosition(fraction: number): void {
    const player = this.props.controller;
    void player.seekTo(Math.round(player.value.duration * fraction));
  }

  private get knowsDuration(): boolean {
    return this.props.controller.value.duration > 0;
  }

  tapDown(fraction: number): void {
    if (this.knowsDuration) this.seekToRelativePosition(fraction);
  }

  dragStart(): void {
    if (!this.knowsDuration) return;
    const player = this.props.controller;
    this.wasPlaying = player.value.isPlaying;
    if (this.wasPlaying) {
      void player.pause();
      this.props.pauseCallback();
    }
    this.props.onDragStart?.();
  }

  dragUpdate(fraction: number): void {
    if (this.knowsDuration) this.seekToRelativePosition(fraction);
  }

  dragEnd(): void {
    if (this.wasPlaying) {
      void this.props.controller.play();
      this.props.playCallback();
    }
    this.wasPlaying = false;
    this.props.onDragEnd?.();
  }

  dispose(): void {}
}
