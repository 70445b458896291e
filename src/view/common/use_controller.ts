import { useLayoutEffect, useState } from 'react';
import { useListenable, type Listenable } from '../../state/change_notifier';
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
  /** The props of the latest render, handed over after the render, never during it. */
  updateProps?(props: P): void;
  dispose(): void;
}

function isListenable(value: object): value is Listenable {
  return 'addListener' in value && 'removeListener' in value;
}

/**
 * Binds a view to its controller: creates it once per mount, hands it the latest props after
 * each render, runs its mount step and its first-frame step once each, tells it when its route is popped, disposes it
 * on unmount, and re-renders the view whenever the controller (when it is a notifier) notifies.
 */
export function useController<C extends ViewController<P>, P = undefined>(create: () => C, props?: P): C {
  const [controller] = useState(create);
  const leaving = useRouteLeaving();
  useListenable(isListenable(controller) ? controller : null);
  useLayoutEffect(() => {
    if (leaving) controller.closePage?.();
  }, [controller, leaving]);
  useLayoutEffect(() => {
    controller.updateProps?.(props as P);
  });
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
