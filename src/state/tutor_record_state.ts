/*
 * Binds the shared record list state to the tutor's order service, which the inherited request
 * asks with state value 1.
 */
import { TutorOrderService } from '../api/tutor/tutor_order_service';
import type { MonotonicClock } from './cache_state';
import { RecordState } from './order_list_states';

/** The tutor's finished lessons, for the record tab. */
export class TutorRecordState extends RecordState<TutorOrderService> {
  readonly service: TutorOrderService;

  constructor(service = new TutorOrderService(), clock?: MonotonicClock) {
    super(clock);
    this.service = service;
  }
}
