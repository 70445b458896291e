// The Ionic alert behind the common dialog routine. A module of its own, loaded with the
// first dialog: the splash shows one only when its login fails, so the alert's code does
// not weigh on the first page.
import { alertController, createAnimation, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addBackButtonHandler, BackButtonPriority } from '../../platform/back_button';
import type { DialogAlert, DialogAlertOptions } from '../../utils/dialog';
import { isTopOverlay } from './dialog_host';

/** The role our own closes carry, so Ionic never mistakes them for a cancel. */
const DISMISS_ROLE = 'dismiss-dialog';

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

/** An Ionic alert in the app's iOS look; a tap beside it does nothing. */
export async function createIonicAlert(options: DialogAlertOptions): Promise<DialogAlert> {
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
}
