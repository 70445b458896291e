import { KidOrderService } from '../api/kid/kid_order_service';
import type { MonotonicClock } from './cache_state';
import { ScheduleState } from './order_list_states';

/** The kid's current and coming lessons, for the schedule tab. */
export class KidScheduleState extends ScheduleState<KidOrderService> {
  readonly service: KidOrderService;

  constructor(service = new KidOrderService(), clock?: MonotonicClock) {
    super(clock);
    this.service = service;
  }
}
