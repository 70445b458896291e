// What a page hands to the common dialog routine: Ionic's alerts as its overlays and
// the login state above the page, whose pending logout the default button completes.
// The dialog types themselves live in utils/dialog, below the view.
import { createContext, useContext, useEffect, useState } from 'react';
import { alertController, createAnimation, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addBackButtonHandler, BackButtonPriority } from '../../platform/back_button';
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

/** The role our own closes carry, so Ionic never mistakes them for a cancel. */
const DISMISS_ROLE = 'dismiss-dialog';

/** Overlays that sit modally above the page (toasts do not take the back key). */
const MODAL_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** Whether `el` is the top overlay that takes the page's taps and back key (toasts take neither). */
export function isTopOverlay(el: HTMLElement): boolean {
  const shown = Array.from(document.querySelectorAll(MODAL_OVERLAYS)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) === el;
}

function appendSpinner(alert: HTMLElement): void {
  const message = alert.querySelector('.alert-message');
  if (!message) return;
  const box = document.createElement('div');
  box.className = 'lb-dialog-spinner';
  const spinner = document.createElement('ion-spinner');
  spinner.setAttribute('name', 'lines');
  box.appendChild(spinner);
  message.appendChild(box);
}

/** The alert fades and settles in over `ms`, slowing down as it arrives. */
function quickEnter(ms: number): (base: HTMLElement) => Animation {
  return (base) => {
    const backdrop = createAnimation()
      .addElement(base.querySelector('ion-backdrop')!)
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const wrapper = createAnimation()
      .addElement(base.querySelector('.alert-wrapper')!)
      .keyframes([
        { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
        { offset: 1, opacity: '1', transform: 'scale(1)' },
      ]);
    return createAnimation()
      .addElement(base)
      .easing('cubic-bezier(0, 0, 0.2, 1)')
      .duration(ms)
      .addAnimation([backdrop, wrapper]);
  };
}

/** Ionic alerts in the app's iOS look; a tap beside them does nothing. */
export const ionicDialogOverlays: DialogOverlays = {
  async create(options) {
    defineAlert();
    defineSpinner();
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: false,
      cssClass: options.loading ? ['lb-dialog', 'lb-dialog-loading'] : ['lb-dialog'],
      enterAnimation: options.enterDurationMs ? quickEnter(options.enterDurationMs) : undefined,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.isDestructiveAction ? 'destructive' : undefined,
        cssClass: button.isDefaultAction ? 'lb-dialog-default-action' : undefined,
        htmlAttributes:
          button.fontSize === undefined ? undefined : { style: { fontSize: `${button.fontSize}px` } },
        handler: () => {
          button.press();
          // Closing is the owner's business (through `dismissDialog`), as with any tracked dialog.
          return false;
        },
      })),
    });
    if (options.loading) appendSpinner(alert);
    const removeGuard = addBackButtonHandler(BackButtonPriority.dialog, options.onBackKey, () =>
      isTopOverlay(alert),
    );
    void alert.onDidDismiss().then(removeGuard);
    return {
      present: () => alert.present(),
      dismiss: () => alert.dismiss(undefined, DISMISS_ROLE),
      discard: () => {
        removeGuard();
        alert.remove();
      },
    };
  },
};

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
