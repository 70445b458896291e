/*
 * Joins the shared counter lookup to the kid's path prefix, giving GET
 * /client/student/statistic/count.
 */
import { CommonView } from '../../utils/common_view';
import { StatisticOperations } from '../statistic_operations';
import { KidService } from './kid_service';

/** The kid's lesson counters. */
export class KidStatisticService extends StatisticOperations(CommonView(KidService)) {
  readonly typeName = 'KidStatisticService';
}
