// The pictures the native host renders, by whole-number texture id. On the web the
// real-time engine registers a media stream per texture; a view shows it by its id.
import type { Listener } from '../state/change_notifier';

const streams = new Map<number, MediaStream>();
const listeners = new Set<Listener>();
let nextId = 1;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const textureRegistry = {
  /** A new texture showing `stream`. */
  register(stream: MediaStream): number {
    const id = nextId++;
    streams.set(id, stream);
    changed();
    return id;
  },
  /** The texture now shows another stream (a camera switch). */
  update(id: number, stream: MediaStream): void {
    if (!streams.has(id)) return;
    streams.set(id, stream);
    changed();
  },
  release(id: number): void {
    if (streams.delete(id)) changed();
  },
  stream(id: number): MediaStream | null {
    return streams.get(id) ?? null;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
