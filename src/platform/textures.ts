// The pictures the native host renders, by whole-number texture id. On the web the
// real-time engine registers a media stream per texture, and the registry renders it
// from then on into a video element of its own, the texture's surface, as a phone's
// engine renders into its texture before any view shows it. A view shows the texture
// by taking the surface into the page, so the picture is there at once: a fresh video
// element would show nothing until the next frame arrives.
import type { Listener } from '../state/change_notifier';

interface Texture {
  stream: MediaStream;
  surface: HTMLVideoElement;
  /** The view that shows the surface now, if any. */
  holder: object | null;
}

const textures = new Map<number, Texture>();
const listeners = new Set<Listener>();
let nextId = 1;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function play(video: HTMLVideoElement): void {
  try {
    void video.play()?.catch(() => {});
  } catch {
    // No media playback here (a test document): the surface just stays dark.
  }
}

function newSurface(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // The engine plays the sound itself; a picture never does.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  play(video);
  return video;
}

export const textureRegistry = {
  /** A new texture showing `stream`. */
  register(stream: MediaStream): number {
    const id = nextId++;
    textures.set(id, { stream, surface: newSurface(stream), holder: null });
    changed();
    return id;
  },
  /** The texture now shows another stream (a camera switch). */
  update(id: number, stream: MediaStream): void {
    const texture = textures.get(id);
    if (!texture) return;
    texture.stream = stream;
    texture.surface.srcObject = stream;
    play(texture.surface);
    changed();
  },
  release(id: number): void {
    const texture = textures.get(id);
    if (!texture) return;
    textures.delete(id);
    texture.surface.srcObject = null;
    texture.surface.remove();
    changed();
  },
  stream(id: number): MediaStream | null {
    return textures.get(id)?.stream ?? null;
  },
  /**
   * Calls `done` with the size of the texture's first frame once it has been rendered
   * (at once when it already has); nothing when the texture is released first.
   */
  onFirstFrame(id: number, done: (width: number, height: number) => void): void {
    const texture = textures.get(id);
    if (!texture) return;
    const surface = texture.surface;
    if (surface.videoWidth > 0) {
      done(surface.videoWidth, surface.videoHeight);
      return;
    }
    surface.requestVideoFrameCallback((_now, frame) => {
      if (textures.get(id)?.surface === surface) done(frame.width, frame.height);
    });
  },
  /**
   * Hands the texture's surface to the view `holder`, or null when there is no such
   * texture or another view shows it already (that view keeps it).
   */
  takeSurface(id: number, holder: object): HTMLVideoElement | null {
    const texture = textures.get(id);
    if (!texture || (texture.holder !== null && texture.holder !== holder)) return null;
    texture.holder = holder;
    return texture.surface;
  },
  /** The view `holder` no longer shows the texture. */
  giveBackSurface(id: number, holder: object): void {
    const texture = textures.get(id);
    if (texture?.holder === holder) texture.holder = null;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
