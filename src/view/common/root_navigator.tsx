// The app's one page stack above the root page. Pages are pushed as iOS-style routes
// (sliding in from the right, or rising from the bottom for full-screen dialogs); each
// push waits for the result its page is popped with.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ChangeNotifier, useListenable } from '../../state/change_notifier';
import { addBackButtonHandler } from '../../platform/back_button';
import './root_navigator.css';

/** How a route enters: `page` slides in from the right, `fullscreenDialog` rises from the bottom. */
export type RouteKind = 'page' | 'fullscreenDialog';

export interface PushOptions {
  kind?: RouteKind;
}

/**
 * The back-key priorities of the stack. The navigator answers above a page's plain
 * handler (so a root page's own answer never fires under a pushed page) and below the
 * dialogs and Ionic's overlays; the top route may claim the key before the navigator.
 */
export const RouteBackPriority = {
  navigator: 50,
  topRoute: 60,
} as const;

type RoutePhase = 'entering' | 'shown' | 'leaving';

interface RouteEntry {
  readonly id: number;
  readonly page: ReactNode;
  readonly kind: RouteKind;
  phase: RoutePhase;
  readonly resolve: (result: unknown) => void;
}

/** One pushed route as the stack view draws it. */
export interface RouteView {
  readonly id: number;
  readonly page: ReactNode;
  readonly kind: RouteKind;
  readonly leaving: boolean;
}

export class RootNavigator extends ChangeNotifier {
  private static _nextId = 1;
  /** Routes above the root, bottom first; popped routes stay here until their exit has played. */
  private _entries: RouteEntry[] = [];

  /** The number of pushed routes that are not on their way out. */
  get depth(): number {
    return this._live().length;
  }

  /** The id of the top live route, or 0 while the root page is on top. */
  get topId(): number {
    return this._live().at(-1)?.id ?? 0;
  }

  get routes(): readonly RouteView[] {
    return this._entries.map(({ id, page, kind, phase }) => ({
      id,
      page,
      kind,
      leaving: phase === 'leaving',
    }));
  }

  /** Pushes `page`; resolves with the result it is popped with (undefined for a plain pop). */
  push<T = unknown>(page: ReactNode, { kind = 'page' }: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [
        ...this._entries,
        {
          id: RootNavigator._nextId++,
          page,
          kind,
          phase: 'entering',
          resolve: resolve as (r: unknown) => void,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Pops the top route with `result`; false when only the root page is left. */
  pop(result?: unknown): boolean {
    const top = this._live().at(-1);
    if (!top) return false;
    this._leave(top, result);
    this.notifyListeners();
    return true;
  }

  /** Whether the route `id` is pushed and not on its way out. */
  isLive(id: number): boolean {
    return this._live().some((e) => e.id === id);
  }

  /**
   * Pops the route `id` with `result` when it is the top live route; a page closes itself
   * this way, so that an answer arriving after the person left it never pops the page below.
   */
  popRoute(id: number, result?: unknown): boolean {
    if (id === 0 || this.topId !== id) return false;
    return this.pop(result);
  }

  /**
   * Pops the route `id` alone, wherever it stands, with `result`: the way a page
   * closes itself without taking a route that lies above it. False when that route
   * is not live (popped already, or never pushed).
   */
  remove(id: number, result?: unknown): boolean {
    const entry = this._live().find((e) => e.id === id);
    if (!entry) return false;
    this._leave(entry, result);
    this.notifyListeners();
    return true;
  }

  /** Pops every pushed route; each push resolves with no result. */
  popUntilRoot(): void {
    const live = this._live();
    if (live.length === 0) return;
    for (const entry of live.reverse()) this._leave(entry, undefined);
    this.notifyListeners();
  }

  /**
   * Drops every route at once, without exit and without resolving their pushes: after a
   * restart nothing of the old pages may run on.
   */
  reset(): void {
    if (this._entries.length === 0) return;
    this._entries = [];
    this.notifyListeners();
  }

  /** The stack view reports that a route's entry has played. */
  entered(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry?.phase === 'entering') entry.phase = 'shown';
  }

  /** The stack view reports that a popped route's exit has played; it is removed. */
  left(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => !(e.id === id && e.phase === 'leaving'));
    if (this._entries.length !== before) this.notifyListeners();
  }

  private _live(): RouteEntry[] {
    return this._entries.filter((e) => e.phase !== 'leaving');
  }

  private _leave(entry: RouteEntry, result: unknown): void {
    entry.phase = 'leaving';
    entry.resolve(result);
  }
}

const NavigatorContext = createContext<RootNavigator | null>(null);
/** The id of the route a component is drawn in; 0 for the root page. */
const RouteIdContext = createContext(0);
/** Whether the route a component is drawn in has been popped and is playing its exit. */
const RouteLeavingContext = createContext(false);

export function useRootNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useRootNavigator outside RootNavigatorView');
  return navigator;
}

/** The id of the route the calling component is drawn in; 0 on the root page. */
export function useRouteId(): number {
  return useContext(RouteIdContext);
}

/**
 * Whether the calling component's route has been popped. Its page stays drawn while the
 * exit plays, but is closed for the person from the moment of the pop.
 */
export function useRouteLeaving(): boolean {
  return useContext(RouteLeavingContext);
}

/** Whether the calling component's route (or the root page) is the top one. */
export function useIsTopRoute(): boolean {
  const navigator = useRootNavigator();
  useListenable(navigator);
  return navigator.topId === useContext(RouteIdContext);
}

/**
 * Answers the back key with `handler` while the calling page is the top route, in place
 * of the navigator's pop (or, on the root page, while nothing is pushed over it).
 */
export function useRouteBackButton(handler: () => void): void {
  const navigator = useRootNavigator();
  const routeId = useContext(RouteIdContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () =>
      addBackButtonHandler(
        RouteBackPriority.topRoute,
        () => latest.current(),
        () => navigator.topId === routeId,
      ),
    [navigator, routeId],
  );
}

// iOS's own curve and lengths for page transitions.
const iosEasing = 'cubic-bezier(0.32, 0.72, 0, 1)';
const pageDuration = 540;
const dialogDuration = 400;

function enterKeyframes(kind: RouteKind): Keyframe[] {
  return kind === 'page'
    ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
    : [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
}

/** Plays `frames` on `el`; resolves at once where the platform cannot animate (jsdom). */
function play(el: HTMLElement, frames: Keyframe[], duration: number, reverse = false): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  // An entry lets go of the route once played, so that the covered shift of CSS applies again.
  const animation = el.animate(frames, {
    duration,
    easing: iosEasing,
    fill: reverse ? 'forwards' : 'backwards',
    direction: reverse ? 'reverse' : 'normal',
  });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

interface RouteCover {
  /** A live route lies above: this one takes no input. */
  covered: boolean;
  /** A live page lies above: this one stands shifted to the left, as iOS leaves it. */
  shifted: boolean;
}

function coverClasses({ covered, shifted }: RouteCover): string {
  return `${covered ? ' lb-route-covered' : ''}${shifted ? ' lb-route-shifted' : ''}`;
}

function Route({
  navigator,
  route,
  cover,
}: {
  navigator: RootNavigator;
  route: RouteView;
  cover: RouteCover;
}) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current!;
    void play(el, enterKeyframes(route.kind), route.kind === 'page' ? pageDuration : dialogDuration).then(
      () => navigator.entered(route.id),
    );
  }, [navigator, route.id, route.kind]);

  useLayoutEffect(() => {
    if (!route.leaving) return;
    const el = ref.current!;
    void play(
      el,
      enterKeyframes(route.kind),
      route.kind === 'page' ? pageDuration : dialogDuration,
      true,
    ).then(() => navigator.left(route.id));
  }, [navigator, route.id, route.kind, route.leaving]);

  return (
    <div
      ref={ref}
      className={`lb-route lb-route-${route.kind}${coverClasses(cover)}`}
      data-route-id={route.id}
      aria-hidden={cover.covered || route.leaving || undefined}
      inert={cover.covered || route.leaving || undefined}
    >
      <RouteIdContext value={route.id}>
        <RouteLeavingContext value={route.leaving}>{route.page}</RouteLeavingContext>
      </RouteIdContext>
    </div>
  );
}

/**
 * Draws the root page and the routes pushed over it, and pops the top route on the back key.
 * The app root renders one per root build: a restart makes a new navigator.
 */
export function RootNavigatorView({
  navigator,
  children,
}: {
  navigator: RootNavigator;
  children: ReactNode;
}) {
  useListenable(navigator);
  useEffect(
    () =>
      addBackButtonHandler(
        RouteBackPriority.navigator,
        () => navigator.pop(),
        () => navigator.depth > 0,
      ),
    [navigator],
  );
  const routes = navigator.routes;
  // Index -1 is the root page.
  const coverOf = (index: number): RouteCover => {
    const above = routes.slice(index + 1).filter((r) => !r.leaving);
    return { covered: above.length > 0, shifted: above.some((r) => r.kind === 'page') };
  };
  const rootCover = coverOf(-1);
  return (
    <NavigatorContext value={navigator}>
      <div
        className={`lb-route lb-route-root${coverClasses(rootCover)}`}
        aria-hidden={rootCover.covered || undefined}
        inert={rootCover.covered || undefined}
      >
        <RouteIdContext value={0}>{children}</RouteIdContext>
      </div>
      {routes.map((route, index) => (
        <Route
          key={route.id}
          navigator={navigator}
          route={route}
          cover={route.leaving ? { covered: true, shifted: false } : coverOf(index)}
        />
      ))}
    </NavigatorContext>
  );
}

/** Keeps one navigator for the life of the calling component (the app root of one build). */
export function useNewRootNavigator(): RootNavigator {
  const [navigator] = useState(() => new RootNavigator());
  useEffect(() => () => navigator.reset(), [navigator]);
  return navigator;
}
