/*
 * Hands the kid's order service to the shared record list state and passes an optional clock on to
 * its base.
 */
import { KidOrderService } from '../api/kid/kid_order_service';
import type { MonotonicClock } from './cache_state';
import { RecordState } from './order_list_states';

/** The kid's finished lessons, for the record tab. */
export class KidRecordState extends RecordState<KidOrderService> {
  readonly service: KidOrderService;

  constructor(service = new KidOrderService(), clock?: MonotonicClock) {
    super(clock);
    this.service = service;
  }
}
