import { ClientService, withSlash } from '../client_service';

/** Base of the tutor's services: every path goes under "/teacher". */
export class TutorService extends ClientService {
  readonly rolePath: string = '/teacher';

  override buildPath(path: string): string {
    return super.buildPath(this.rolePath + withSlash(path));
  }
}
