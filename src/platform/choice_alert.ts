import { presentQuestion } from '../view/common/question_alert';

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
export const presentChoiceAlert: AlertPresenter = (alert) =>
  presentQuestion({ ...alert, backdropDismiss: false });
