// The wrapper at the top of the view tree: a restart gives its subtree a new identity,
// so that the whole app root, with every app-wide notifier, is built anew.
import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { overlaySweeper } from './overlay_tracker';

/** What a place below the wrapper holds to restart it (its "context"). */
export interface RestartHandle {
  /**
   * Removes the whole subtree at once and builds it anew, once `after` has settled when
   * given: nothing of the new root starts before that.
   */
  restart(after?: Promise<unknown>): void;
}

const RestartContext = createContext<RestartHandle | null>(null);

/** The handle of the nearest enclosing `RestartWidget`. */
export function useRestartHandle(): RestartHandle {
  const handle = useContext(RestartContext);
  if (!handle) throw new Error('useRestartHandle outside RestartWidget');
  return handle;
}

function RestartWidgetView({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(0);
  const [waiting, setWaiting] = useState(false);
  const restarts = useRef(0);
  const [handle] = useState<RestartHandle>(() => ({
    restart(after) {
      restarts.current += 1;
      const ticket = restarts.current;
      // Overlays the old root is still putting up count as its own until the new root has drawn.
      overlaySweeper.hold();
      setKey((k) => k + 1);
      if (!after) return;
      setWaiting(true);
      const resume = () => {
        if (restarts.current === ticket) setWaiting(false);
      };
      after.then(resume, resume);
    },
  }));

  useLayoutEffect(() => {
    // The old tree is gone with this commit; what it left beside the tree goes too.
    if (key > 0) overlaySweeper.sweep();
  }, [key]);

  return (
    <RestartContext value={handle}>
      {waiting ? null : <Fragment key={key}>{children}</Fragment>}
    </RestartContext>
  );
}

export const RestartWidget = Object.assign(RestartWidgetView, {
  /** Restarts the wrapper that `context` belongs to; see `RestartHandle.restart`. */
  restartApp(context: RestartHandle, options: { after?: Promise<unknown> } = {}): void {
    context.restart(options.after);
  },
});
