// The app's toasts: Ionic toasts in the middle of the screen, short or long.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export enum ToastLength {
  Short = 2000,
  Long = 3500,
}

/** Where an object that is not a page shows its toasts (the owner page's overlay access). */
export interface ToastHost {
  showToast(message: string, length: ToastLength): void;
}

/** Shows `message` centred for the given time; the caller does not wait for it. */
export function showToast(message: string, length: ToastLength = ToastLength.Short): void {
  defineToast();
  void toastController
    .create({ message, duration: length, position: 'middle' })
    .then((toast) => toast.present());
}

/** Ionic's toasts as a host. */
export const ionicToastHost: ToastHost = { showToast };
