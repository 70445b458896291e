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

/** A question whose every button closes it, as the view layer's question alert draws it. */
export type QuestionPresenter = (
  question: ChoiceAlert & { backdropDismiss: boolean },
) => Promise<number | null>;

/**
 * The choice alert over the view's question alert (handed in, so that this layer needs
 * no overlay library): neither a tap beside it nor the back key closes it.
 */
export function choiceAlertPresenter(presentQuestion: QuestionPresenter): AlertPresenter {
  return (alert) => presentQuestion({ ...alert, backdropDismiss: false });
}
