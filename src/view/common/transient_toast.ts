// A short notice that closes itself: an iOS alert with the text as its title and no buttons.
import { alertController, createAnimation, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { addBackButtonHandler, BackButtonPriority } from '../../platform/back_button';
import type { DialogHost } from './dialog_host';
import './transient_toast.css';

/** How long the notice stays, from the moment it is shown. */
export const transientToastDuration = 2000;

/** A quick, decelerating fade and grow, shorter than an alert's usual entry. */
function enterAnimation(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.alert-wrapper')!)
    .keyframes([
      { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('ease-out')
    .duration(100)
    .addAnimation([backdrop, wrapper]);
}

function isTopOverlay(el: HTMLElement): boolean {
  const shown = Array.from(
    document.querySelectorAll('ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover'),
  ).filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  return shown.at(-1) === el;
}

/** The self-closing notice; the tutor's weekly timetable says with it who booked a fixed slot. */
export class TransientToast {
  /**
   * Shows `msg` over the page `context` and closes it two seconds later; returns at once.
   * A tap beside it does nothing; the back key closes it early, and then its timer closes
   * nothing, so that whatever lies under it stays.
   */
  static showTransientToast({ msg }: { context: DialogHost; msg: string }): void {
    defineAlert();
    void alertController
      .create({
        header: msg,
        backdropDismiss: false,
        cssClass: 'lb-transient-toast',
        buttons: [],
        enterAnimation,
      })
      .then(async (alert) => {
        let shown = true;
        const removeGuard = addBackButtonHandler(
          BackButtonPriority.dialog,
          () => void alert.dismiss(),
          () => shown && isTopOverlay(alert),
        );
        void alert.onDidDismiss().then(() => {
          shown = false;
          removeGuard();
        });
        await alert.present();
        setTimeout(() => {
          // Only this notice's own alert is closed, and only while it is still shown.
          if (shown) void alert.dismiss();
        }, transientToastDuration);
      });
  }
}
