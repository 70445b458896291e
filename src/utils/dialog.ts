// The common dialog as the app's objects see it, free of any overlay library: the
// overlay API a page hands in (Ionic's alerts in the app, a fake in unit tests), the
// page's dialog host, and one shown dialog from the call that asks for it until it closes.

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

/** A dialog host over the given overlays; the view side hands in Ionic's. */
export function createDialogHost(options: {
  overlays: DialogOverlays;
  authState?: () => LogoutCompleter | null;
}): DialogHost {
  return new PageDialogHost(options.overlays, options.authState ?? (() => null));
}
