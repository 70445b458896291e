import type { ResponseData } from '../entity/response_data';
import { CommonView } from '../../utils/common_view';
import { TutorService } from './tutor_service';

/** The tutor's lesson counters. */
export class TutorStatisticService extends CommonView(TutorService) {
  readonly typeName = 'TutorStatisticService';
  readonly subPath = '/statistic';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + path);
  }

  find(): Promise<ResponseData> {
    return this.get(this.buildPath('/count'));
  }
}
