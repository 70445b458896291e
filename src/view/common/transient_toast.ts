// A short notice that closes itself: a centred toast, its text in the weight of a title.
import { addBackButtonHandler, BackButtonPriority } from '../../platform/back_button';
import type { DialogHost } from './dialog_host';
import { presentToast } from './toast';
import './transient_toast.css';

/** How long the notice stays, from the moment it is shown. */
export const transientToastDuration = 2000;

/** The self-closing notice; the tutor's weekly timetable says with it who booked a fixed slot. */
export class TransientToast {
  /**
   * Shows `msg` over the page `context` and closes it two seconds later; returns at once.
   * It takes no tap: the page under it goes on answering. The back key closes it early,
   * and then its timer closes nothing, so that whatever lies under it stays.
   */
  static showTransientToast({ msg }: { context: DialogHost; msg: string }): void {
    let shown = true;
    let removeGuard = () => {};
    void presentToast({
      message: msg,
      duration: transientToastDuration,
      cssClass: 'lb-transient-toast',
    }).then((toast) => {
      if (!shown) return;
      // A dialog that opens later registers later and so answers before the notice.
      removeGuard = addBackButtonHandler(
        BackButtonPriority.dialog,
        () => void toast.dismiss(),
        () => shown,
      );
      void toast.onDidDismiss().then(() => {
        shown = false;
        removeGuard();
      });
    });
  }
}
