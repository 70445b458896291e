// The schedule and record list states of both roles' home pages.
import type { OrderRecord } from '../api/entity/order_record';
import type { ResponseData } from '../api/entity/response_data';
import { CacheState } from './cache_state';

/** What the order services of both roles offer the list states. */
interface OrderFinder {
  find(state: number): Promise<ResponseData>;
}

/** The schedule request's state value, and the record request's. */
export const OrderListKind = { schedule: 0, record: 1 } as const;

/** The current lesson and the coming ones. */
export abstract class ScheduleState<S extends OrderFinder> extends CacheState {
  abstract readonly service: S;

  protected request(): Promise<ResponseData> {
    return this.service.find(OrderListKind.schedule);
  }

  /** The coming lessons. */
  get list(): OrderRecord[] {
    if (!this.ok) return [];
    const list = this.dataObject.orderNotStart;
    return Array.isArray(list) ? (list as OrderRecord[]) : [];
  }

  /** The current lesson; an empty object when there is none. */
  get start(): Partial<OrderRecord> {
    if (!this.ok) return {};
    const start = this.dataObject.orderStart;
    return typeof start === 'object' && start !== null && !Array.isArray(start) ? (start as OrderRecord) : {};
  }
}

/** The finished lessons. */
export abstract class RecordState<S extends OrderFinder> extends CacheState {
  abstract readonly service: S;

  protected request(): Promise<ResponseData> {
    return this.service.find(OrderListKind.record);
  }

  get list(): OrderRecord[] {
    if (!this.ok) return [];
    return Array.isArray(this.data.data) ? (this.data.data as OrderRecord[]) : [];
  }
}
