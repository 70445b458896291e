// Modal pop-ups that slide up over the whole app (the upgrade and push-activation cards).
// They belong to the app root, not to the page that opened them: a pop-up opened by the
// splash stays while the home replaces the splash beneath it, and a restart removes it.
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
import './modal_popup.css';

/** Above the page stack and a page's own answer, below every dialog. */
export const popupBackPriority = 80;

/** What a pop-up's content gets: its own close. */
export type PopupBuilder = (close: () => void) => ReactNode;

/** One shown pop-up: closing it from outside, and the moment it has closed. */
export interface PopupHandle {
  close(): void;
  /** Whether the pop-up is still shown (not closed). */
  readonly open: boolean;
  /** Settles once the pop-up has been closed, by anyone. */
  readonly closed: Promise<void>;
}

interface PopupEntry {
  readonly id: number;
  readonly build: PopupBuilder;
  leaving: boolean;
  readonly resolve: () => void;
  readonly closed: Promise<void>;
}

export class PopupLayer extends ChangeNotifier {
  private static _nextId = 1;
  private _entries: PopupEntry[] = [];

  get entries(): readonly PopupEntry[] {
    return this._entries;
  }

  /** The number of pop-ups shown and not closed. */
  get openCount(): number {
    return this._entries.filter((e) => !e.leaving).length;
  }

  show(build: PopupBuilder): PopupHandle {
    const id = PopupLayer._nextId++;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    let open = true;
    const entry: PopupEntry = {
      id,
      build: (close) => build(close),
      leaving: false,
      closed,
      resolve: () => {
        open = false;
        resolve();
      },
    };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return {
      close: () => this.close(id),
      get open() {
        return open;
      },
      closed,
    };
  }

  /** Closes the pop-up `id`; closing one that is closed already does nothing. */
  close(id: number): void {
    const entry = this._entries.find((e) => e.id === id && !e.leaving);
    if (!entry) return;
    entry.leaving = true;
    entry.resolve();
    this.notifyListeners();
  }

  /** Closes the top pop-up; false when none is open. */
  closeTop(): boolean {
    const top = this._entries.filter((e) => !e.leaving).at(-1);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** The view reports that a closed pop-up's exit has played. */
  left(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => !(e.id === id && e.leaving));
    if (before !== this._entries.length) this.notifyListeners();
  }

  /** Every pop-up goes at once (the root is being removed); each `closed` settles. */
  reset(): void {
    for (const entry of this._entries) if (!entry.leaving) entry.resolve();
    this._entries = [];
    this.notifyListeners();
  }
}

const PopupLayerContext = createContext<PopupLayer | null>(null);
const PopupCloseContext = createContext<(() => void) | null>(null);
const PopupClosedContext = createContext<Promise<void> | null>(null);

/** Inside a pop-up's content: settles when that pop-up is closed, before its exit has played. */
export function usePopupClosed(): Promise<void> {
  const closed = useContext(PopupClosedContext);
  if (!closed) throw new Error('usePopupClosed outside a pop-up');
  return closed;
}

/** Inside a pop-up's content: closes that pop-up (closing it twice does nothing). */
export function usePopupClose(): () => void {
  const close = useContext(PopupCloseContext);
  if (!close) throw new Error('usePopupClose outside a pop-up');
  return close;
}

export function useModalPopups(): PopupLayer {
  const layer = useContext(PopupLayerContext);
  if (!layer) throw new Error('useModalPopups outside the app root');
  return layer;
}

export function PopupLayerProvider({ layer, children }: { layer: PopupLayer; children: ReactNode }) {
  return <PopupLayerContext value={layer}>{children}</PopupLayerContext>;
}

const slideMs = 300;

function play(el: HTMLElement, frames: Keyframe[], reverse: boolean): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  return el
    .animate(frames, {
      duration: slideMs,
      easing: 'cubic-bezier(0.32, 0.72, 0, 1)',
      fill: reverse ? 'forwards' : 'backwards',
      direction: reverse ? 'reverse' : 'normal',
    })
    .finished.then(
      () => undefined,
      () => undefined,
    );
}

const slide: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
const fade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function Popup({ layer, entry }: { layer: PopupLayer; entry: PopupEntry }) {
  const veil = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [close] = useState(() => () => layer.close(entry.id));

  useLayoutEffect(() => {
    void play(veil.current!, fade, false);
    void play(body.current!, slide, false);
  }, []);

  useLayoutEffect(() => {
    if (!entry.leaving) return;
    void play(veil.current!, fade, true);
    void play(body.current!, slide, true).then(() => layer.left(entry.id));
  }, [layer, entry.id, entry.leaving]);

  return (
    <div
      className="lb-popup"
      data-popup-id={entry.id}
      aria-modal="true"
      role="dialog"
      inert={entry.leaving || undefined}
    >
      <div ref={veil} className="lb-popup-veil" />
      <div ref={body} className="lb-popup-body">
        <PopupCloseContext value={close}>
          <PopupClosedContext value={entry.closed}>{entry.build(close)}</PopupClosedContext>
        </PopupCloseContext>
      </div>
    </div>
  );
}

/** Draws the root's pop-ups above its pages and lets the back key close the top one. */
export function PopupLayerView({ layer }: { layer: PopupLayer }) {
  useListenable(layer);
  useEffect(
    () =>
      addBackButtonHandler(
        popupBackPriority,
        () => layer.closeTop(),
        () => layer.openCount > 0,
      ),
    [layer],
  );
  useEffect(() => () => layer.reset(), [layer]);
  return (
    <>
      {layer.entries.map((entry) => (
        <Popup key={entry.id} layer={layer} entry={entry} />
      ))}
    </>
  );
}
