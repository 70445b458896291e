import { ResponseData } from '../api/entity/response_data';
import { ChangeNotifier } from './change_notifier';

/** Any answer, forced or not, is reused this long after the last request or answer. */
export const alwaysReuseMs = 2000;
/** An unforced ask reuses the stored answer this long once any answer has come. */
export const unforcedReuseMs = 60000;

/** Milliseconds on a clock that never goes back (setting the wall clock must not freeze the lists). */
export type MonotonicClock = () => number;

export const monotonicClock: MonotonicClock = () => performance.now();

/**
 * Base of the home pages' list states: keeps the last answer with status 200 of
 * one server call and decides, at each ask, whether it may be handed out again.
 */
export abstract class CacheState extends ChangeNotifier {
  /** Set by the first answer, a failed one included. */
  cached = false;
  /** Clock time of the start of the last request, then of its answer; null before the first request. */
  lastRefresh: number | null = null;
  /** The last answer with status 200; at first an empty answer with status 0. */
  data: ResponseData = new ResponseData(0, '', null);

  // The request under way, so that an ask in the reuse window gets its answer
  // rather than the stale or empty one stored.
  private inFlight: Promise<ResponseData> | null = null;

  constructor(private readonly clock: MonotonicClock = monotonicClock) {
    super();
  }

  /** The one server call of this state. */
  protected abstract request(): Promise<ResponseData>;

  /**
   * Within 2000 ms of the last request or answer, always; within 60000 ms, when
   * not forced and any answer (a failed one too) has come. A page that wants to
   * retry at once after a failure asks with force.
   */
  useCache(force: boolean): boolean {
    if (this.lastRefresh === null) return false;
    const elapsed = this.clock() - this.lastRefresh;
    if (elapsed < alwaysReuseMs) return true;
    return this.cached && !force && elapsed < unforcedReuseMs;
  }

  flush(): void {
    this.lastRefresh = this.clock();
  }

  /** Records an answer: a good one replaces `data`, any one restarts the windows and notifies. */
  cache(answer: ResponseData): void {
    this.cached = true;
    this.flush();
    if (answer.status === 200) this.data = answer;
    this.notifyListeners();
  }

  get ok(): boolean {
    return this.data.status === 200;
  }

  /** The stored answer when it may be reused (or the answer of the request under way), else a fresh one. */
  find(force: boolean): Promise<ResponseData> {
    if (this.useCache(force)) return this.inFlight ?? Promise.resolve(this.data);
    this.flush();
    const request = this.request().then(
      (answer) => {
        if (this.inFlight === request) this.inFlight = null;
        this.cache(answer);
        return answer;
      },
      (error: unknown) => {
        if (this.inFlight === request) this.inFlight = null;
        throw error;
      },
    );
    this.inFlight = request;
    return request;
  }

  protected get dataObject(): Record<string, unknown> {
    const value = this.data.data;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  }

  /** A counter of the stored object; 0 when missing, null or not a number. */
  protected counter(key: string): number {
    const value = this.dataObject[key];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }
}
