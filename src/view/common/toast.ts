// The app's toasts: Ionic toasts in the middle of the screen, short or long.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import { ToastLength, type ToastHost } from '../../utils/toast_host';

export { ToastLength, type ToastHost } from '../../utils/toast_host';

/** Shows `message` centred for the given time; the caller does not wait for it. */
export function showToast(message: string, length: ToastLength = ToastLength.Short): void {
  defineToast();
  void toastController
    .create({ message, duration: length, position: 'middle' })
    .then((toast) => toast.present());
}

/** Ionic's toasts as a host. */
export const ionicToastHost: ToastHost = { showToast };
