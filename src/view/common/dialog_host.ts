// What a page hands to the common dialog routine: the overlay API that shows its
// alerts and the login state above the page, whose pending logout the default
// button completes.
import { createContext, useContext, useEffect, useState } from 'react';
import { alertController, createAnimation, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addBackButtonHandler, BackButtonPriority } from '../../platform/back_button';
import './common_dialog.css';

/** The part of the app's login state that the default dialog button needs. */
export interface LogoutCompleter {
  /** A forced logout waits for the person to acknowledge a dialog. */
  readonly logoutPending: boolean;
  /** Completes the pending logout; the dialog does not wait for it. */
  afterLogout(): Promise<unknown> | unknown;
}

/** One button as the overlay layer draws it. */
export interface AlertButtonSpec {
  text: string;
  isDefaultAction: boolean;
  isDestructiveAction: boolean;
  fontSize?: number;
  /** Runs on a press; the alert stays open until someone closes it. */
  press(): void;
}

export interface DialogAlertOptions {
  header?: string;
  message?: string;
  /** Shows an activity indicator under the message. */
  loading: boolean;
  buttons: AlertButtonSpec[];
  /** Runs when the back key reaches this alert while it is the top overlay; the key goes no further. */
  onBackKey(): void;
  /** A short decelerating entry of this length instead of the platform's own. */
  enterDurationMs?: number;
}

/** A created alert, not yet presented. */
export interface DialogAlert {
  present(): Promise<void>;
  /** Closes the alert if it is presented; resolves false when it was not. */
  dismiss(): Promise<boolean>;
  /** Drops an alert that was never presented. */
  discard(): void;
}

/** The overlay API the dialogs are shown through (Ionic's alerts in the app, a fake in unit tests). */
export interface DialogOverlays {
  create(options: DialogAlertOptions): Promise<DialogAlert>;
}

/** What a page passes as the `context` of `popDialog`. */
export interface DialogHost {
  readonly overlays: DialogOverlays;
  /** The login state provided above the page, looked up when asked. */
  authState(): LogoutCompleter | null;
}

/** The role our own closes carry, so Ionic never mistakes them for a cancel. */
const DISMISS_ROLE = 'dismiss-dialog';

/** Overlays that sit modally above the page (toasts do not take the back key). */
const MODAL_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

function isTopOverlay(el: HTMLElement): boolean {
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

/**
 * One dialog of the common dialog routine, from the call that asks for it until it is
 * closed. It is the dialog's own context: tracked by its owner as soon as it is asked
 * for, and closable before its alert even exists.
 */
export class ShownDialog {
  private static _nextId = 1;
  private readonly _id = ShownDialog._nextId++;
  private _alert: DialogAlert | null = null;
  private _closeRequested = false;

  /** Whether `close` was called. */
  get closeRequested(): boolean {
    return this._closeRequested;
  }

  show(overlays: DialogOverlays, options: DialogAlertOptions): void {
    void overlays.create(options).then((alert) => {
      if (this._closeRequested) {
        alert.discard();
        return;
      }
      this._alert = alert;
      return alert.present();
    });
  }

  /** Closes the alert, now or as soon as it exists; closing twice does nothing more. */
  close(): void {
    if (this._closeRequested) return;
    this._closeRequested = true;
    this._alert?.dismiss().catch(() => {});
  }

  toString(): string {
    return `ShownDialog#${this._id}`;
  }
}

class PageDialogHost implements DialogHost {
  constructor(
    readonly overlays: DialogOverlays,
    private readonly _authState: () => LogoutCompleter | null,
  ) {}

  authState(): LogoutCompleter | null {
    return this._authState();
  }

  toString(): string {
    return 'DialogHost';
  }
}

export function createDialogHost(
  options: { overlays?: DialogOverlays; authState?: () => LogoutCompleter | null } = {},
): DialogHost {
  return new PageDialogHost(options.overlays ?? ionicDialogOverlays, options.authState ?? (() => null));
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
