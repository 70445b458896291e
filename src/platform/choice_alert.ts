import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

import { addBackButtonHandler, BackButtonPriority } from './back_button';

/** A modal alert whose every button closes it. */
export interface ChoiceAlert {
  header: string;
  message: string;
  /** Plain buttons, in the order shown. */
  buttons: readonly string[];
}

/**
 * Shows the alert and resolves once it has closed, with the index of the button that
 * closed it (null if something else closed it).
 */
export type AlertPresenter = (alert: ChoiceAlert) => Promise<number | null>;

/** The alert in the app's iOS look; neither a tap beside it nor the back key closes it. */
export const presentChoiceAlert: AlertPresenter = async ({ header, message, buttons }) => {
  defineAlert();
  let chosen: number | null = null;
  const alert = await alertController.create({
    header,
    message,
    backdropDismiss: false,
    buttons: buttons.map((text, index) => ({
      text,
      handler: () => {
        chosen = index;
      },
    })),
  });
  // Ionic leaves the back key alone under an alert that a tap beside it cannot close,
  // so the page below would still react to it; swallow it while the alert is up.
  const removeGuard = addBackButtonHandler(
    BackButtonPriority.dialog,
    () => {},
    () => alert.isConnected,
  );
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    removeGuard();
  }
  return chosen;
};
