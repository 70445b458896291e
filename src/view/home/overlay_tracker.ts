// Ionic's alerts, loading dialogs, toasts, action sheets and controller-made modals live
// beside the React tree (appended to <ion-app> or <body>), so unmounting an app root
// leaves them on screen. A restart sweeps them away: those on screen at the restart and
// those still being made by the old root's code until the new root's first frame.

/** Every kind of overlay Ionic can put up. */
export const overlaySelector =
  'ion-alert, ion-loading, ion-modal, ion-toast, ion-action-sheet, ion-popover, ion-picker';

/** How long a presented overlay may take to leave before it is taken out of the page. */
const dismissGraceMs = 1000;

interface OverlayElement extends HTMLElement {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The role closes by the restart carry, for anyone waiting on an overlay's result. */
export const restartRole = 'app-restart';

function removeOverlay(el: OverlayElement): void {
  // Not presented yet: taking it out keeps it from ever showing.
  if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') {
    el.remove();
    return;
  }
  const fallback = setTimeout(() => el.remove(), dismissGraceMs);
  el.dismiss(undefined, restartRole).then(
    () => {
      clearTimeout(fallback);
      el.remove();
    },
    () => {
      clearTimeout(fallback);
      el.remove();
    },
  );
}

function overlaysIn(node: Node): OverlayElement[] {
  if (!(node instanceof HTMLElement)) return [];
  const found: OverlayElement[] = node.matches(overlaySelector) ? [node] : [];
  return [...found, ...Array.from(node.querySelectorAll<OverlayElement>(overlaySelector))];
}

export class OverlaySweeper {
  private _observer: MutationObserver | null = null;
  private _swept = 0;

  /** How many overlays restarts have removed so far. */
  get swept(): number {
    return this._swept;
  }

  /** Whether overlays that appear now are taken for the old root's. */
  get holding(): boolean {
    return this._observer !== null;
  }

  /** From now until `release`, every overlay that appears is removed as well. */
  hold(): void {
    if (this._observer || typeof MutationObserver === 'undefined') return;
    this._observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) this._removeAll(overlaysIn(node));
      }
    });
    this._observer.observe(document.body, { childList: true, subtree: true });
  }

  /** Removes every overlay on the page now. */
  sweep(): void {
    this._removeAll(overlaysIn(document.body));
  }

  /** The new root has drawn its first frame: what appears from now on is its own. */
  release(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  private _removeAll(overlays: OverlayElement[]): void {
    for (const el of overlays) {
      if (!el.isConnected) continue;
      this._swept += 1;
      removeOverlay(el);
    }
  }
}

/** The page's one sweeper, shared by the restart wrapper and the app root. */
export const overlaySweeper = new OverlaySweeper();
