// What a page hands to the common dialog routine: Ionic's alerts as its overlays and
// the login state above the page, whose pending logout the default button completes.
// The dialog types themselves live in utils/dialog, below the view.
import { createContext, useContext, useEffect, useState } from 'react';
import {
  createDialogHost as createDialogHostOver,
  type DialogHost,
  type DialogOverlays,
  type LogoutCompleter,
} from '../../utils/dialog';
import './common_dialog.css';

export {
  ShownDialog,
  type AlertButtonSpec,
  type DialogAlert,
  type DialogAlertOptions,
  type DialogHost,
  type DialogOverlays,
  type LogoutCompleter,
} from '../../utils/dialog';

/** Overlays that sit modally above the page (toasts do not take the back key). */
const MODAL_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** Whether `el` is the top overlay that takes the page's taps and back key (toasts take neither). */
export function isTopOverlay(el: HTMLElement): boolean {
  const shown = Array.from(document.querySelectorAll(MODAL_OVERLAYS)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) === el;
}

/** Ionic alerts in the app's iOS look; a tap beside them does nothing. */
export const ionicDialogOverlays: DialogOverlays = {
  async create(options) {
    const { createIonicAlert } = await import('./ionic_alert');
    return createIonicAlert(options);
  },
};

/** Starts loading the alert's code, so that the first dialog need not wait for it. */
export function preloadDialogs(): void {
  // A failed preload is not an error yet: the first dialog loads it again.
  import('./ionic_alert').catch(() => undefined);
}

/** A dialog host over Ionic's alerts unless other overlays are given. */
export function createDialogHost(
  options: { overlays?: DialogOverlays; authState?: () => LogoutCompleter | null } = {},
): DialogHost {
  return createDialogHostOver({
    overlays: options.overlays ?? ionicDialogOverlays,
    authState: options.authState,
  });
}

/** Where the app root provides its login state (the app's `AuthState` satisfies `LogoutCompleter`). */
export const LogoutCompleterContext = createContext<LogoutCompleter | null>(null);

/**
 * The calling page's dialog host: Ionic's alerts and the login state provided above the page.
 * The host stays the same for the life of the component; its `authState()` reads the
 * provider as it is at the moment of the press.
 */
export function useDialogHost(): DialogHost {
  const completer = useContext(LogoutCompleterContext);
  const [page] = useState(() => {
    let provided = completer;
    return {
      host: createDialogHost({ authState: () => provided }),
      provide: (next: LogoutCompleter | null) => {
        provided = next;
      },
    };
  });
  useEffect(() => page.provide(completer), [page, completer]);
  return page.host;
}
