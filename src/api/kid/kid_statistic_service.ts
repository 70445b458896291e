import type { ResponseData } from '../entity/response_data';
import { CommonView } from '../../utils/common_view';
import { KidService } from './kid_service';

/** The kid's lesson counters. */
export class KidStatisticService extends CommonView(KidService) {
  readonly typeName = 'KidStatisticService';
  readonly subPath = '/statistic';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + path);
  }

  find(): Promise<ResponseData> {
    return this.get(this.buildPath('/count'));
  }
}
