import { TutorStatisticService } from '../api/tutor/tutor_statistic_service';
import type { MonotonicClock } from './cache_state';
import { StatisticState } from './statistic_state';

/** The tutor's lesson counters, for the profile tab. */
export class TutorStatisticState extends StatisticState<TutorStatisticService> {
  constructor(service = new TutorStatisticService(), clock?: MonotonicClock) {
    super(service, clock);
  }

  /** Lessons given in total ("累计上课"). */
  get totalNum(): number {
    return this.ok ? this.counter('total_count') : 0;
  }

  /** Lessons given this month ("本月上课"). */
  get monthNum(): number {
    return this.ok ? this.counter('month_count') : 0;
  }

  /** Booked lessons ("预约课时"). */
  get orderNum(): number {
    return this.ok ? this.counter('order_count') : 0;
  }
}
