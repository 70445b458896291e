import { KidStatisticService } from '../api/kid/kid_statistic_service';
import type { MonotonicClock } from './cache_state';
import { StatisticState } from './statistic_state';

/** The kid's lesson counters, for the profile tab. */
export class KidStatisticState extends StatisticState<KidStatisticService> {
  constructor(service = new KidStatisticService(), clock?: MonotonicClock) {
    super(service, clock);
  }

  /** Lessons taken ("累计上课", in "节"). */
  get classCount(): number {
    return this.ok ? this.counter('class_count') : 0;
  }

  /** Lesson time in minutes ("累计时长"). */
  get classHour(): number {
    return this.ok ? this.counter('class_hour') : 0;
  }
}
