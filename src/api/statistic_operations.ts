/*
 * Adds one GET request to whichever service class is passed in, its address built by the base from
 * a prefixed path.
 */
import type { ResponseData } from './entity/response_data';
import type { ClientService } from './client_service';
import type { Constructor } from '../utils/common_view';

/** The lesson counters both roles read, under "/statistic" of the role's base. */
export function StatisticOperations<TBase extends Constructor<ClientService>>(Base: TBase) {
  abstract class StatisticService extends Base {
    readonly subPath: string = '/statistic';

    override buildPath(path: string): string {
      // Joined as is, so `path` must bring its own leading slash: "/count" reaches the base as
      // "/statistic/count".
      return super.buildPath(this.subPath + path);
    }

    find(): Promise<ResponseData> {
      return this.get(this.buildPath('/count'));
    }
  }
  return StatisticService;
}
