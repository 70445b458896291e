import { createContext, useContext } from 'react';
import { ChangeNotifier } from './change_notifier';

/** The longest voice advice a recording may hold, in seconds. */
export const MAX_VOICE_SECONDS = 60;

/**
 * The media flags of one page: its voice comment (recorded, processed, played) and its video.
 * The voice card, its hold-to-talk bar and the video player read and write it, and so keep to one
 * medium at a time: starting a recording or a playback clears `videoPlaying`, which pauses the
 * video; starting the video clears `recording` and `playing`, which stops the voice playback.
 * The page that owns it creates it with itself and disposes it with itself.
 */
export class MediaControlState extends ChangeNotifier {
  private _recording = false;
  private _playing = false;
  private _hasVoice = false;
  private _voiceLen = 0;
  private _videoPlaying = false;
  private _overTime = false;
  private _processing = false;
  private counter = 0;
  private countTimer: ReturnType<typeof setInterval> | null = null;

  get recording(): boolean {
    return this._recording;
  }
  set recording(value: boolean) {
    if (this._recording === value) return;
    this._recording = value;
    this.refresh();
  }

  /** Cleared only by the app; a playback that ends by itself leaves it set. */
  get playing(): boolean {
    return this._playing;
  }
  set playing(value: boolean) {
    if (this._playing === value) return;
    this._playing = value;
    this.refresh();
  }

  get hasVoice(): boolean {
    return this._hasVoice;
  }
  set hasVoice(value: boolean) {
    if (this._hasVoice === value) return;
    this._hasVoice = value;
    this.refresh();
  }

  /** Seconds of the held voice; while recording, the seconds counted so far. */
  get voiceLen(): number {
    return this._voiceLen;
  }
  set voiceLen(value: number) {
    if (this._voiceLen === value) return;
    this._voiceLen = value;
    this.refresh();
  }

  get videoPlaying(): boolean {
    return this._videoPlaying;
  }
  set videoPlaying(value: boolean) {
    if (this._videoPlaying === value) return;
    this._videoPlaying = value;
    this.refresh();
  }

  /**
   * Reaching the limit stops the recording flag in the same notification; clearing the mark
   * notifies nobody; listeners see it at the next notification.
   */
  get overTime(): boolean {
    return this._overTime;
  }
  set overTime(value: boolean) {
    if (this._overTime === value) return;
    this._overTime = value;
    if (value) {
      this._recording = false;
      this.refresh();
    }
  }

  /** While set, the card ignores long presses. Never notifies. */
  get processing(): boolean {
    return this._processing;
  }
  set processing(value: boolean) {
    this._processing = value;
  }

  /** Sets the three flags and notifies once, also when nothing changed. */
  configState(playing: boolean, recording: boolean, videoPlaying: boolean): void {
    this._playing = playing;
    this._recording = recording;
    this._videoPlaying = videoPlaying;
    this.refresh();
  }

  refresh(): void {
    this.notifyListeners();
  }

  /**
   * Counts the seconds of a recording into `voiceLen`, and marks `overTime` at the tick after the
   * limit while the recording still runs. A counter still running is replaced, so two timers never
   * count into one voice and none outlives `dispose`.
   */
  startCountTimer(): void {
    if (this.disposed) return;
    if (this.countTimer !== null) clearInterval(this.countTimer);
    this.counter = 0;
    const timer = setInterval(() => {
      if (this.counter < MAX_VOICE_SECONDS) {
        this.counter += 1;
        console.log(`定时器启动:${this.counter}`);
        this.voiceLen = this.counter;
      } else if (this._recording) {
        clearInterval(timer);
        if (this.countTimer === timer) this.countTimer = null;
        console.log('超时置为YES');
        this.overTime = true;
      }
    }, 1000);
    this.countTimer = timer;
  }

  stopCountTimer(): void {
    if (this.countTimer !== null) clearInterval(this.countTimer);
    this.countTimer = null;
    this.counter = 0;
    console.log('超时置为NO');
    this.overTime = false;
  }

  override dispose(): void {
    if (this.countTimer !== null) clearInterval(this.countTimer);
    this.countTimer = null;
    super.dispose();
  }
}

const MediaControlContext = createContext<MediaControlState | null>(null);

/** Provided by the page that owns the media state, to the card, the bar and the player below it. */
export const MediaControlProvider = MediaControlContext.Provider;

export function useMediaControlState(): MediaControlState {
  const state = useContext(MediaControlContext);
  if (!state) throw new Error('useMediaControlState outside a MediaControlProvider');
  return state;
}
