/*
 * Joins the shared statistic operations to the tutor base, whose `buildPath` prefixes paths with
 * "/teacher".
 */
import { CommonView } from '../../utils/common_view';
import { StatisticOperations } from '../statistic_operations';
import { TutorService } from './tutor_service';

/** The tutor's lesson counters. */
export class TutorStatisticService extends StatisticOperations(CommonView(TutorService)) {
  readonly typeName = 'TutorStatisticService';
}
