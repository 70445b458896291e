// The phone's network connection, as the shared connectivity monitor reports it.
import { Network } from '@capacitor/network';

export interface NetworkChange {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** Calls `listener` on every change of the connection; the result stops it. */
export function watchNetwork(listener: (change: NetworkChange) => void): () => void {
  let stopped = false;
  let remove: (() => void) | null = null;
  void Network.addListener('networkStatusChange', (status) => {
    if (!stopped) listener({ connected: status.connected, connectionType: status.connectionType });
  }).then((handle) => {
    remove = () => void handle.remove();
    if (stopped) remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
