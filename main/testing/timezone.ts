/** Test set-up: a file's tests run in one time zone, and the process has its own back after. */
import { afterAll, beforeAll } from 'vitest';

export function inTimeZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
