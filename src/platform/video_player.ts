// A player of one video over one <video> element that it creates and owns. The
// element is shown wherever a surface puts it (the embedded view, the full-screen
// page) and is moved between them, never reloaded, so playback goes on.
import { ChangeNotifier } from '../state/change_notifier';
import { openFileUrl, type FileUrl } from './files';

/** A span of the video, in whole milliseconds. */
export interface DurationRange {
  start: number;
  end: number;
}

/** What the player shows at one moment; times in whole milliseconds. */
export interface VideoPlayerValue {
  /** 0 until the metadata is known. */
  duration: number;
  position: number;
  buffered: DurationRange[];
  isPlaying: boolean;
  isBuffering: boolean;
  /** 0 to 1. */
  volume: number;
  width: number;
  height: number;
  initialized: boolean;
  /** Set once the video failed to load or to play. */
  errorDescription: string | null;
}

export const uninitializedValue: VideoPlayerValue = {
  duration: 0,
  position: 0,
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  volume: 1,
  width: 0,
  height: 0,
  initialized: false,
  errorDescription: null,
};

/** Width over height; 1 while the size is unknown. */
export function aspectRatioOf(value: VideoPlayerValue): number {
  return value.width > 0 && value.height > 0 ? value.width / value.height : 1;
}

/** The operations the controls and the progress bars use; the view's fakes implement it too. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type VideoDataSource = { kind: 'file'; path: string } | { kind: 'network'; url: string };

const mediaErrorTexts: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED: the loading was aborted',
  2: 'MEDIA_ERR_NETWORK: the video could not be fetched',
  3: 'MEDIA_ERR_DECODE: the video could not be decoded',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED: the address or the format is not supported',
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown media error';
  const known = mediaErrorTexts[error.code] ?? `media error ${error.code}`;
  return error.message ? `${known} (${error.message})` : known;
}

let elementSerial = 0;

const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

// Every event after which the element shows something else.
const mediaEvents = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ended',
  'volumechange',
  'resize',
] as const;

export class VideoPlayerController extends ChangeNotifier implements VideoPlayer {
  /** The one element of this video. */
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedValue;
  private fileUrl: FileUrl | null = null;
  private initializing: Promise<void> | null = null;
  /** Ends a load still waiting for the metadata. */
  private cancelLoad: (() => void) | null = null;
  private released = false;
  private waiting = false;
  private wasPlayingBeforeHidden = false;
  private readonly onMediaEvent = (event: Event) => {
    if (event.type === 'waiting') this.waiting = true;
    if (event.type === 'playing' || event.type === 'canplay' || event.type === 'seeked') this.waiting = false;
    this.refresh();
  };
  private readonly onError = () => {
    this.refresh({ errorDescription: describeMediaError(this.element.error) });
  };
  // A video pauses while the app is in the background and goes on when it is back.
  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      this.wasPlayingBeforeHidden = this._value.isPlaying;
      if (this.wasPlayingBeforeHidden) void this.pause();
    } else if (this.wasPlayingBeforeHidden) {
      this.wasPlayingBeforeHidden = false;
      void this.play();
    }
  };

  constructor(readonly dataSource: VideoDataSource) {
    super();
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.controls = false;
    video.setAttribute('playsinline', '');
    // Names the element, so a test can tell that a moved video is still the same one.
    video.dataset.player = String(++elementSerial);
    for (const type of mediaEvents) video.addEventListener(type, this.onMediaEvent);
    video.addEventListener('error', this.onError);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.element = video;
  }

  /** A player of a file of the app's file store (or one the user picked). */
  static file(path: string): VideoPlayerController {
    return new VideoPlayerController({ kind: 'file', path });
  }

  static network(url: string): VideoPlayerController {
    return new VideoPlayerController({ kind: 'network', url });
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** A text naming what is played, for the log. */
  get dataSourceText(): string {
    return this.dataSource.kind === 'file' ? this.dataSource.path : this.dataSource.url;
  }

  /**
   * Opens the video and resolves once its duration and size are known; rejects
   * when it cannot be loaded (missing file, unreachable address, unknown format).
   */
  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    const video = this.element;
    let src: string;
    if (this.dataSource.kind === 'file') {
      const path = this.dataSource.path;
      const opened = await openFileUrl(path).catch((error: unknown) => {
        this.refresh({ errorDescription: `the file cannot be read: ${path}` });
        throw error;
      });
      if (this.released) {
        opened.release();
        throw new Error('the player was released while it opened its file');
      }
      this.fileUrl = opened;
      src = opened.url;
    } else {
      src = this.dataSource.url;
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(describeMediaError(video.error)));
      };
      this.cancelLoad = () => {
        done();
        reject(new Error('the player was released while it loaded'));
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = src;
      video.load();
    }).finally(() => {
      this.cancelLoad = null;
    });
    this.refresh();
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      await this.element.play();
    } catch (error) {
      // A play() overtaken by a pause(), or one the browser refused without a tap, is no
      // failure of the video: it stays paused and can be started again.
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'AbortError' || name === 'NotAllowedError') this.refresh();
      else this.refresh({ errorDescription: `playback failed: ${String(error)}` });
    }
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.element.pause();
    this.refresh();
  }

  /** Moves to `ms`, kept within the video. */
  async seekTo(target: number): Promise<void> {
    if (this.released) return;
    const duration = this._value.duration;
    const clamped = Math.max(0, Math.min(Number.isFinite(target) ? target : 0, duration));
    this.element.currentTime = clamped / 1000;
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.released) return;
    this.element.volume = Math.max(0, Math.min(1, volume));
    this.refresh();
  }

  /** Stops the video and lets its decoder, its file and its element go; resolves when done. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const video = this.element;
    this.cancelLoad?.();
    document.removeEventListener('visibilitychange', this.onVisibility);
    for (const type of mediaEvents) video.removeEventListener(type, this.onMediaEvent);
    video.removeEventListener('error', this.onError);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.fileUrl?.release();
    this.fileUrl = null;
    super.dispose();
  }

  override dispose(): void {
    void this.release();
  }

  private refresh(patch: Partial<VideoPlayerValue> = {}): void {
    if (this.released) return;
    const video = this.element;
    const duration = video.readyState >= 1 ? ms(video.duration) : 0;
    const buffered: DurationRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({ start: ms(video.buffered.start(i)), end: ms(video.buffered.end(i)) });
    }
    this._value = {
      duration,
      position: Math.min(ms(video.currentTime), duration || Infinity),
      buffered,
      isPlaying: !video.paused && !video.ended,
      isBuffering: this.waiting && !video.paused,
      volume: video.volume,
      width: video.videoWidth,
      height: video.videoHeight,
      initialized: video.readyState >= 1 && duration > 0,
      errorDescription: this._value.errorDescription,
      ...patch,
    };
    this.notifyListeners();
  }
}
