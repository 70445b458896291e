// Answers that tests plant for the next request(s) to a path.

export interface Fault {
  /** Matched against the request's pathname. */
  path: string;
  /**
   * Only requests of this login token (its header, or the "S-Token" / "T-Token" of a
   * picture address) are served, so tests side by side never take each other's faults.
   */
  token?: string;
  /** Only requests of this method ("POST" …) are served; any method when not given. */
  method?: string;
  /** The answer's status; without it the request is answered normally (after the delay). */
  status?: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  delayMs?: number;
  /** Sends the status line and headers at once and the body only after this long. */
  bodyDelayMs?: number;
  /** Announces a longer body than it sends, then drops the connection after the bytes it has. */
  truncateBody?: boolean;
  /** Reads the request's body at this pace, in bytes a second (a slow upload). */
  readBytesPerSecond?: number;
  /** How many requests the fault serves; 1 when not given. */
  times: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  /** The first fault planted for this path (and this request's token and method), counted down; undefined when none. */
  take(pathname: string, token?: string, method?: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        f.path === pathname &&
        (f.token === undefined || f.token === token) &&
        (f.method === undefined || f.method === method),
    );
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }
}
