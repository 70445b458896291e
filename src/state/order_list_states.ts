// The schedule and record list states of both roles' home pages.
import type { OrderRecord } from '../api/entity/order_record';
import type { ResponseData } from '../api/entity/response_data';
import { CacheState } from './cache_state';
import { isFieldMap, listItems } from '../utils/list_items';

/** What the order services of both roles offer the list states. */
interface OrderFinder {
  find(state: number): Promise<ResponseData>;
}

/**
 * The items read from one answer, kept until the next: the screens compare lists by
 * identity, and a malformed item is logged once, not at every redraw.
 */
class ItemsOfAnswer {
  private _answer: ResponseData | null = null;
  private _items: OrderRecord[] = [];

  of(answer: ResponseData, read: () => OrderRecord[]): OrderRecord[] {
    if (answer !== this._answer) {
      this._items = read();
      this._answer = answer;
    }
    return this._items;
  }
}

/** The schedule request's state value, and the record request's. */
export const OrderListKind = { schedule: 0, record: 1 } as const;

/** The current lesson and the coming ones. */
export abstract class ScheduleState<S extends OrderFinder> extends CacheState {
  abstract readonly service: S;

  protected request(): Promise<ResponseData> {
    return this.service.find(OrderListKind.schedule);
  }

  private _items = new ItemsOfAnswer();

  /** The coming lessons: the same list for the same answer. */
  get list(): OrderRecord[] {
    if (!this.ok) return [];
    return this._items.of(this.data, () =>
      listItems<OrderRecord>(this.dataObject.orderNotStart, 'orderNotStart'),
    );
  }

  /** The current lesson; an empty object when there is none. */
  get start(): Partial<OrderRecord> {
    if (!this.ok) return {};
    const start = this.dataObject.orderStart;
    return isFieldMap(start) ? (start as OrderRecord) : {};
  }
}

/** The finished lessons. */
export abstract class RecordState<S extends OrderFinder> extends CacheState {
  abstract readonly service: S;

  protected request(): Promise<ResponseData> {
    return this.service.find(OrderListKind.record);
  }

  private _items = new ItemsOfAnswer();

  /** The finished lessons: the same list for the same answer. */
  get list(): OrderRecord[] {
    if (!this.ok) return [];
    return this._items.of(this.data, () => listItems<OrderRecord>(this.data.data, '课程记录'));
  }
}
