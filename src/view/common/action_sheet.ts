// An iOS-style action sheet whose handlers run within the tap, and which its owner can
// close when it goes.
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

export interface SheetAction {
  text: string;
  handler: () => void;
}

export interface ActionSheetHandle {
  dismiss(): void;
}

export interface ActionSheetPresenter {
  show(actions: SheetAction[], cancelText: string): ActionSheetHandle;
}

export const ionicActionSheets: ActionSheetPresenter = {
  show(actions, cancelText) {
    defineActionSheet();
    // Creation is asynchronous, so `dismiss` can run while `sheet` is still null and there is
    // nothing to close. The flag remembers that call.
    let closed = false;
    let sheet: HTMLIonActionSheetElement | null = null;
    void actionSheetController
      .create({
        buttons: [
          ...actions.map((action) => ({ text: action.text, handler: () => action.handler() })),
          { text: cancelText, role: 'cancel' },
        ],
      })
      .then((made) => {
        sheet = made;
        // A dismissal that came before the element existed ends here: the new sheet is taken out
        // of the document and never presented.
        if (closed) return made.remove();
        return made.present();
      });
    return {
      dismiss() {
        closed = true;
        // The caller gets no promise, so a rejected dismissal is swallowed here instead of
        // surfacing as an unhandled rejection.
        void sheet?.dismiss().catch(() => undefined);
      },
    };
  },
};
