import type { ResponseData } from '../api/entity/response_data';
import { CacheState, type MonotonicClock } from './cache_state';

/** A role's lesson counters for the profile tab, read through its statistic service. */
export abstract class StatisticState<S extends { find(): Promise<ResponseData> }> extends CacheState {
  readonly service: S;

  constructor(service: S, clock?: MonotonicClock) {
    super(clock);
    this.service = service;
  }

  protected request(): Promise<ResponseData> {
    return this.service.find();
  }
}
