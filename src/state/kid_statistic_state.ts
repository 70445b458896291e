import { KidStatisticService } from '../api/kid/kid_statistic_service';
import type { ResponseData } from '../api/entity/response_data';
import { CacheState, type MonotonicClock } from './cache_state';

/** The kid's lesson counters, for the profile tab. */
export class KidStatisticState extends CacheState {
  readonly service: KidStatisticService;

  constructor(service = new KidStatisticService(), clock?: MonotonicClock) {
    super(clock);
    this.service = service;
  }

  protected request(): Promise<ResponseData> {
    return this.service.find();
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
