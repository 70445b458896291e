import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier, type Listenable } from '../../state/change_notifier';
import { addPostFrameCallback } from './post_frame';
import { useRouteLeaving } from './root_navigator';

/** The logic half of a view: created once per mount, told the latest props, disposed with it. */
export interface ViewController<P = undefined> {
  /**
   * The step that runs once the view is mounted, before its first frame: what that frame
   * already needs started (entering the engine's room). Runs after the first `updateProps`.
   */
  initState?(): void;
  /** The step that runs once the view's first frame is on screen (logins, sockets, timers). */
  afterFirstFrame?(): void;
  /**
   * The view's route has been popped: the page is closed for the person, although it
   * stays drawn (and mounted) while its exit plays. Runs once, before `dispose`.
   */
  closePage?(): void;
  /** The app root's controller: its first-frame step runs before every page's. */
  readonly firstAfterFrame?: boolean;
  /**
   * The props of the render under way, handed over at its start, before the view reads the
   * controller (as a widget's update step runs before its build). It takes them and brings
   * what it derives from them up to date; a notification it raises reaches no listener of this
   * view, which is drawing the outcome already.
   */
  updateProps?(props: P): void;
  dispose(): void;
}

function isListenable(value: object): value is Listenable {
  return 'addListener' in value && 'removeListener' in value;
}

/** The controllers whose view is handing them the props of the render under way. */
const takingProps = new WeakSet<object>();

/**
 * Re-renders the view when its controller notifies, except while the view itself is handing it
 * the props of the render under way: that render reads the outcome, and a re-render asked for
 * in the middle of it would be an update during render. A `ChangeNotifier` is read through its
 * own version, so a notification between the render and React's subscription is not lost.
 */
function useControllerChanges(controller: object): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!isListenable(controller)) return () => {};
      const listener = () => {
        if (takingProps.has(controller)) return;
        version.current += 1;
        onChange();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  useSyncExternalStore(subscribe, () =>
    controller instanceof ChangeNotifier ? controller.version : version.current,
  );
}

/**
 * Binds a view to its controller: creates it once per mount, hands it the props of each render
 * before the view reads it, runs its mount step and its first-frame step once each, tells it when its route is popped, disposes it
 * on unmount, and re-renders the view whenever the controller (when it is a notifier) notifies.
 */
export function useController<C extends ViewController<P>, P = undefined>(create: () => C, props?: P): C {
  const [controller] = useState(create);
  if (controller.updateProps) {
    takingProps.add(controller);
    try {
      controller.updateProps(props as P);
    } finally {
      takingProps.delete(controller);
    }
  }
  const leaving = useRouteLeaving();
  useControllerChanges(controller);
  useLayoutEffect(() => {
    if (leaving) controller.closePage?.();
  }, [controller, leaving]);
  useLayoutEffect(() => {
    controller.initState?.();
    const cancel = addPostFrameCallback(() => controller.afterFirstFrame?.(), {
      first: controller.firstAfterFrame === true,
    });
    return () => {
      cancel();
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
