import { TutorOrderService } from '../api/tutor/tutor_order_service';
import type { MonotonicClock } from './cache_state';
import { ScheduleState } from './order_list_states';

/** The tutor's current and coming lessons, for the schedule tab. */
export class TutorScheduleState extends ScheduleState<TutorOrderService> {
  readonly service: TutorOrderService;

  constructor(service = new TutorOrderService(), clock?: MonotonicClock) {
    super(clock);
    this.service = service;
  }
}
