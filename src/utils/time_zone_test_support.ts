// Runs the tests of the enclosing block in `zone`: the process's local time (Date, Intl)
// follows TZ as soon as it changes, and the zone of before is put back afterwards.
import { afterAll, beforeAll } from 'vitest';

export function useTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
