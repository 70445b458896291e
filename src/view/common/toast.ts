// The app's toasts: Ionic toasts in the middle of the screen, short or long. A toast is a
// notice and nothing more: every tap goes through it to the page, and its text keeps the
// lines it is given.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import { ToastLength, type ToastHost } from '../../utils/toast_host';
import './toast.css';

export { ToastLength, type ToastHost } from '../../utils/toast_host';

/**
 * Ionic's toast lets the page have the taps beside its card but takes those on it, and its
 * card spans the width of the screen: the card is opened up as well.
 */
function letTapsThrough(toast: HTMLIonToastElement): void {
  const card = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (card) card.style.pointerEvents = 'none';
}

/** Shows a centred toast for `duration` ms; resolves with it once it is on screen. */
export async function presentToast({
  message,
  duration,
  cssClass,
}: {
  message: string;
  duration: number;
  cssClass?: string;
}): Promise<HTMLIonToastElement> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration,
    position: 'middle',
    cssClass: cssClass ? ['lb-toast', cssClass] : 'lb-toast',
  });
  letTapsThrough(toast);
  await toast.present();
  return toast;
}

/** Shows `message` centred for the given time; the caller does not wait for it. */
export function showToast(message: string, length: ToastLength = ToastLength.Short): void {
  void presentToast({ message, duration: length });
}

/** Ionic's toasts as a host. */
export const ionicToastHost: ToastHost = { showToast };
