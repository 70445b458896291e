// Shows a picture the native host renders into a texture, by its id: the texture's own
// surface, taken into the page, so the last rendered frame shows at once.
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { textureRegistry } from './textures';

export interface TextureViewProps {
  textureId: number;
  className?: string;
  style?: CSSProperties;
  /** Names the picture for tests ("local" or "remote"). */
  role?: string;
}

/** A video element of the view's own, for a texture that another view shows already. */
function ownVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  return video;
}

export function TextureView({ textureId, className, style, role }: TextureViewProps) {
  const slot = useRef<HTMLSpanElement>(null);
  const shown = useRef<HTMLVideoElement | null>(null);
  const stream = useSyncExternalStore(textureRegistry.subscribe, () => textureRegistry.stream(textureId));
  useLayoutEffect(() => {
    const place = slot.current;
    if (!place || !stream) return;
    const holder = {};
    const surface = textureRegistry.takeSurface(textureId, holder);
    const video = surface ?? ownVideo(stream);
    video.dataset.textureId = String(textureId);
    place.appendChild(video);
    shown.current = video;
    void video.play().catch(() => {});
    return () => {
      shown.current = null;
      video.remove();
      if (surface) textureRegistry.giveBackSurface(textureId, holder);
      else video.srcObject = null;
    };
  }, [textureId, stream]);
  // The surface is not React's own element: its look follows the props here.
  useLayoutEffect(() => {
    const video = shown.current;
    if (!video) return;
    video.className = className ?? '';
    video.removeAttribute('style');
    Object.assign(video.style, style);
    if (role) video.dataset.role = role;
    else delete video.dataset.role;
  });
  // The slot takes no box of its own: the picture lays out as the parent's child.
  return <span ref={slot} style={{ display: 'contents' }} />;
}
