import { ClientService, withSlash } from '../client_service';
import { AppState } from '../../state/app_state';

/** Base of the kid's services: every path goes under "/student". */
export class KidService extends ClientService {
  readonly rolePath: string = '/student';

  override buildPath(path: string): string {
    return super.buildPath(this.rolePath + withSlash(path));
  }

  /** The kid's feedback sheet page. Plain ids come out unchanged; anything else cannot break the query. */
  buildFeedbackPath(visit: string, feedbackId: string | number | null): string {
    const ids = `visit=${encodeURIComponent(visit)}&feedbackId=${encodeURIComponent(String(feedbackId))}`;
    // encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ).
    const token = encodeURIComponent(AppState.token);
    return `${this.buildWechatMPPath()}/?next=parentFeedback&${ids}&token=${token}`;
  }
}
