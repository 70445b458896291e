import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Something that can be listened to: the base of every notifier of the app. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A change-notifying object. Listeners run synchronously, in the order added;
 * a listener added or removed while notifying takes effect from the next notify.
 * After `dispose` every call is ignored.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _version = 0;

  /** Counts the notifications, also those nobody listened to yet. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/**
 * Re-renders the calling component whenever `notifier` notifies. Returns the
 * notifier's version counter, which changes at every notify.
 *
 * React subscribes only after the layout effects of the first render: a
 * `ChangeNotifier` that notified in between (a controller told its first props)
 * is seen through its own version, so that notification is not lost.
 */
export function useListenable(notifier: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () =>
    notifier instanceof ChangeNotifier ? notifier.version : version.current,
  );
}
