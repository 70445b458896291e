/*
 * Reads a tutor's income with a single GET: the "/income" sub-path gets its "/teacher" prefix from
 * the inherited `buildPath` before the request goes out.
 */
import type { ResponseData } from '../entity/response_data';
import { CommonView } from '../../utils/common_view';
import { TutorService } from './tutor_service';

/** The tutor's income by accounting period. */
export class TutorIncomeService extends CommonView(TutorService) {
  readonly typeName = 'TutorIncomeService';
  readonly subPath = '/income';

  obtainTutorIncome(): Promise<ResponseData> {
    return this.get(this.buildPath(this.subPath));
  }
}
