// The room page's hand-over of the tutor's camera state to its video view.
import { ChangeNotifier } from '../../state/change_notifier';
import { CommonView } from '../common/common_view';

export class VideoRoomController extends CommonView(ChangeNotifier) {
  readonly typeName = 'VideoRoomController';
  /** Whether the tutor's camera is off; unknown (null) counts as on. */
  muted: boolean | null = null;

  setMute(muted: boolean): void {
    this.muted = muted;
    this.notifyListeners();
  }
}
