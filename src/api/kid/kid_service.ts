import { ClientService, withSlash } from '../client_service';
import { AppState } from '../../state/app_state';

/** Base of the kid's services: every path goes under "/student". */
export class KidService extends ClientService {
  readonly rolePath: string = '/student';

  override buildPath(path: string): string {
    return super.buildPath(this.rolePath + withSlash(path));
  }

  /** The kid's feedback sheet page; `visit` and `feedbackId` are plain ids and go in as they are. */
  buildFeedbackPath(visit: string, feedbackId: string | number): string {
    // encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ).
    const token = encodeURIComponent(AppState.token);
    return `${this.buildWechatMPPath()}/?next=parentFeedback&visit=${visit}&feedbackId=${feedbackId}&token=${token}`;
  }
}
