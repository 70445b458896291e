// The system back key reaches the app as Ionic's `ionBackButton` event: every
// listener may register a handler with a priority, and only the highest one runs.

/** The priorities of the app's back-key handlers. */
export const BackButtonPriority = {
  /** A page's own answer to the back key (leave, ask first …). */
  page: 10,
  /**
   * A full-screen video lies over every page and Ionic overlay (100): the back key
   * leaves full screen first.
   */
  fullScreenVideo: 101,
  /**
   * Dialogs answer before any page, and before Ionic's own overlays (100) and menus (99):
   * a dialog on top must see the back key even when an overlay under it would close itself.
   */
  dialog: 110,
} as const;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * Answers the back key with `handler` at `priority` for as long as `active()` holds,
 * until the returned function is called. A registered handler swallows the key: the
 * handlers of lower priority do not run.
 */
export function addBackButtonHandler(
  priority: number,
  handler: () => void,
  active: () => boolean = () => true,
): () => void {
  const listener = (event: Event) => {
    if (!active()) return;
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => {
      handler();
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
