// Shows a picture the native host renders into a texture, by its id.
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { textureRegistry } from './textures';

export interface TextureViewProps {
  textureId: number;
  className?: string;
  style?: CSSProperties;
  /** Names the picture for tests ("local" or "remote"). */
  role?: string;
}

export function TextureView({ textureId, className, style, role }: TextureViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = useSyncExternalStore(textureRegistry.subscribe, () => textureRegistry.stream(textureId));
  useEffect(() => {
    const video = ref.current;
    if (!video || video.srcObject === stream) return;
    video.srcObject = stream;
    if (stream) void video.play().catch(() => {});
  }, [stream]);
  // The engine plays the sound itself; a picture never does.
  return (
    <video
      ref={ref}
      className={className}
      style={style}
      data-texture-id={textureId}
      data-role={role}
      muted
      autoPlay
      playsInline
    />
  );
}
