// What a notice transport reported to its connection, for the transport tests.
import type { TransportEvents } from './websocket_transport';

export function transportRecorder() {
  const seen = { frames: [] as (string | null)[], errors: [] as string[], closes: 0 };
  const events: TransportEvents = {
    onFrame: (t) => seen.frames.push(t),
    onError: (m) => seen.errors.push(m),
    onClose: () => seen.closes++,
  };
  return { seen, events };
}
