// A question as an iOS alert whose every button closes it: leaving the app, a newer
// version, the storage permission for an upgrade.
import { alertController } from '@ionic/core/components';
import { addBackButtonHandler, BackButtonPriority } from '../../platform/back_button';
import { choiceAlertPresenter, type AlertPresenter } from '../../platform/choice_alert';
import { isTopOverlay } from './dialog_host';
import './question_alert.css';

export interface Question {
  header: string;
  message?: string;
  buttons: readonly string[];
  /** A tap beside the alert closes it as if no button was chosen (and the back key does the same). */
  backdropDismiss: boolean;
  /** Buttons drawn in the bold default style. */
  boldButtons?: boolean;
}

/** Shows the question and resolves, once it has closed, with the index of the button chosen (null: none). */
export type QuestionPresenter = (question: Question) => Promise<number | null>;

export const presentQuestion: QuestionPresenter = async (question) => {
  // The alert's element code loads with the first question, not with the pages that may ask one.
  const { defineCustomElement: defineAlert } = await import('@ionic/core/components/ion-alert.js');
  defineAlert();
  let chosen: number | null = null;
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    backdropDismiss: question.backdropDismiss,
    cssClass: 'lb-question',
    buttons: question.buttons.map((text, index) => ({
      text,
      cssClass: question.boldButtons ? 'lb-question-bold' : 'lb-question-plain',
      handler: () => {
        chosen = index;
      },
    })),
  });
  // The back key does what a tap beside the alert does. Ionic would close it itself only
  // while no toast lies above it, and otherwise the key would reach the page below and ask
  // a second question over this one.
  const removeGuard = addBackButtonHandler(
    BackButtonPriority.dialog,
    () => {
      if (question.backdropDismiss) void alert.dismiss(undefined, 'backdrop');
    },
    () => alert.isConnected && (!question.backdropDismiss || isTopOverlay(alert)),
  );
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    removeGuard();
  }
  return chosen;
};

/** The choice alert in the app's iOS look; neither a tap beside it nor the back key closes it. */
export const presentChoiceAlert: AlertPresenter = choiceAlertPresenter(presentQuestion);
