// In a browser the phone's back key is the browser's Back (button, gesture, mouse key)
// and Escape. The app keeps its own page stack; the tab's history holds one extra entry
// of ours above the page's own, so that Back lands on the page's entry instead of
// leaving the site: the entry is pushed again at once and the press goes to the app as
// the `backbutton` event a phone's key raises.

/** The state our extra history entry carries; any other entry is not ours. */
const guardKey = 'lbBackGuard';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;

const textInputTypes = new Set([
  '',
  'text',
  'search',
  'tel',
  'url',
  'email',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/**
 * A field that takes typing: Escape there lets go of the field (as a phone's back key
 * first puts the keyboard away) instead of leaving the page under it.
 */
function typingTarget(event: KeyboardEvent): HTMLElement | null {
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type) ? target : null;
  return target.isContentEditable ? target : null;
}

export interface BrowserBackKey {
  /** Stops turning Back and Escape into the back key; the guard entry stays, inert. */
  stop(): void;
}

let running: BrowserBackKey | null = null;

/** Starts the bridge once per page; a second start answers the running one. */
export function startBrowserBackKey(win: Window = window): BrowserBackKey {
  if (running) return running;
  const doc = win.document;
  const pressBack = () => doc.dispatchEvent(new Event('backbutton'));
  const pushGuard = () => win.history.pushState({ ...(win.history.state ?? {}), [guardKey]: true }, '');

  // A reload keeps the tab on our entry: the page's own entry is already below it.
  if (!isGuard(win.history.state)) pushGuard();

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    pushGuard();
    pressBack();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const field = typingTarget(event);
    if (field) {
      field.blur();
      return;
    }
    // The back key alone answers: Ionic's overlays would otherwise close on Escape as well,
    // and a second close would reach what lies under them.
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) pressBack();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown, true);
  const bridge: BrowserBackKey = {
    stop() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown, true);
      if (running === bridge) running = null;
    },
  };
  running = bridge;
  return bridge;
}

/** Stops the running bridge, if any: once the app has gone, Back belongs to the browser again. */
export function stopBrowserBackKey(): void {
  running?.stop();
}
