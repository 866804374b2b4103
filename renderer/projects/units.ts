/** Durations as the project's screens type and show them: in working days or in hours. */
import { MAX_DURATION_MINUTES, MINUTES_PER_HOUR, type Granularity } from '../../shared/projects';

/** Minutes in one unit: a working day when the granularity is "days", else an hour. */
const unitMinutes = (granularity: Granularity, workdayMinutes: number) =>
  granularity === 'days' ? workdayMinutes : MINUTES_PER_HOUR;

/** A typed value in the project's unit as whole minutes, halves up, within 0 … the longest. */
export function unitsToMinutes(
  value: number,
  granularity: Granularity,
  workdayMinutes: number,
): number {
  const minutes = Math.floor(value * unitMinutes(granularity, workdayMinutes) + 0.5);
  if (!(minutes > 0)) return 0;
  return Math.min(minutes, MAX_DURATION_MINUTES);
}

/** Minutes in the project's unit, halves up to two decimals; 0 when the unit is 0 or less. */
export function minutesToUnits(
  minutes: number,
  granularity: Granularity,
  workdayMinutes: number,
): number {
  const unit = unitMinutes(granularity, workdayMinutes);
  if (!(unit > 0)) return 0;
  return Math.floor((minutes * 100) / unit + 0.5) / 100;
}
