// A player for unit tests: it keeps its value in memory, seeks within the video
// as the real one does, and counts what was asked of it.
import { ChangeNotifier } from '../state/change_notifier';
import { uninitializedValue, type VideoPlayer, type VideoPlayerValue } from './video_player';

export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  value: VideoPlayerValue;
  readonly calls: string[] = [];
  released = false;
  private opened: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly url = 'fake.mp4',
    value: Partial<VideoPlayerValue> = {},
  ) {
    super();
    this.value = { ...uninitializedValue, ...value };
  }

  set(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    this.notifyListeners();
  }

  /** Stays open until the test calls `loaded` or `failed`. */
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      this.opened = { resolve, reject };
    });
  }

  loaded(patch: Partial<VideoPlayerValue> = {}): void {
    this.set({ duration: 60_000, width: 640, height: 360, initialized: true, ...patch });
    this.opened?.resolve();
  }

  failed(text = 'MEDIA_ERR_SRC_NOT_SUPPORTED'): void {
    this.opened?.reject(new Error(text));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }

  async seekTo(ms: number): Promise<void> {
    const position = Math.max(0, Math.min(ms, this.value.duration));
    this.calls.push(`seek ${position}`);
    this.set({ position });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.set({ volume });
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.dispose();
  }
}
