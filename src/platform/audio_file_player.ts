// A player of the app's own sound files, over one `<audio>` element: the web views of
// both phones and the browser play MP3 files there. The file is read through the file
// layer, so a path works wherever the app wrote it.
import { fileStore } from './files';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused';

export interface AudioFilePlayer {
  readonly state: AudioPlayerState;
  /** Plays the file from its start; resolves once it plays, with a short account of what plays. */
  startPlayer(path: string): Promise<string>;
  /** Stops and rewinds; resolves with a short account. Stopping a stopped player does nothing. */
  stopPlayer(): Promise<string>;
  /** Lets the element go; the player can be started again afterwards. */
  release(): void;
}

const mediaTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
};

function mediaTypeOf(path: string): string {
  return mediaTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export class ElementAudioPlayer implements AudioFilePlayer {
  private element: HTMLAudioElement | null = null;
  private address: string | null = null;
  private _state: AudioPlayerState = 'stopped';
  // A start overtaken by a stop or a later start must not begin playing afterwards.
  private generation = 0;

  /** `tag` marks the element in the page, so that a test can listen to what it plays. */
  constructor(private readonly tag: string) {}

  get state(): AudioPlayerState {
    return this._state;
  }

  async startPlayer(path: string): Promise<string> {
    const generation = ++this.generation;
    const bytes = await fileStore().read(path);
    if (generation !== this.generation) return `overtaken: ${path}`;
    const element = this.ensureElement();
    this.dropAddress();
    this.address = URL.createObjectURL(new Blob([bytes.slice()], { type: mediaTypeOf(path) }));
    element.src = this.address;
    this._state = 'playing';
    try {
      await element.play();
    } catch (error) {
      if (generation === this.generation) this.toStopped();
      throw error;
    }
    return `playing ${path} (${bytes.length} bytes)`;
  }

  async stopPlayer(): Promise<string> {
    this.generation += 1;
    if (this._state === 'stopped') return 'stopped';
    this.toStopped();
    return 'stopped';
  }

  release(): void {
    this.generation += 1;
    this.toStopped();
    this.element?.remove();
    this.element = null;
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = document.createElement('audio');
    element.dataset.voicePlayer = this.tag;
    element.preload = 'auto';
    element.style.display = 'none';
    // A voice that reaches its end by itself leaves the player ready for the next start.
    element.addEventListener('ended', () => {
      if (this.element === element) this.toStopped();
    });
    document.body.appendChild(element);
    this.element = element;
    return element;
  }

  private toStopped(): void {
    this._state = 'stopped';
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.dropAddress();
  }

  private dropAddress(): void {
    if (this.address) URL.revokeObjectURL(this.address);
    this.address = null;
  }
}
