import { ChangeNotifier } from './change_notifier';

/** Notified about once a second by the app root; count-downs and clocks read the time themselves. */
export class TimeState extends ChangeNotifier {
  refresh(): void {
    this.notifyListeners();
  }
}
