/**
 * How large a sheet's scale may be. The feet of a drawn cable run go to the bill of materials as
 * a quantity in thousandths, which the pricing engine holds to a safe integer; a scale whose feet
 * per unit is larger than `MAX_FEET_PER_UNIT`, or does not divide out to a finite number, would
 * make the longest run on the largest sheet a quantity the engine cannot hold (or no quantity at
 * all), so it is refused where it is set.
 */
import { MAX_SAFE, MILLI } from '../pricing/scale';

/** Bend points a cable run holds at most. */
export const MAX_RUN_POINTS = 200;
/** Feet of slack added to every measured run, at most. */
export const MAX_SLACK_FT = 500;
/**
 * The longest side of a sheet, in sheet units, that the bound is worked out for: over four times
 * the longest side of a PDF page at scale 1 (14,400 points, the format's own limit) and twice the
 * widest canvas Chromium draws (32,767 pixels). A picture may in principle be wider; a run on it
 * that comes to more than pricing holds is then refused when it is sent (`tooMuchToSend`).
 */
export const LARGEST_SHEET_UNITS = 65_536;

/** The longest run on that sheet: device, every bend point and the end device, corner to corner. */
const LONGEST_RUN_UNITS =
  (MAX_RUN_POINTS + 1) * Math.hypot(LARGEST_SHEET_UNITS, LARGEST_SHEET_UNITS);
/** The most feet a quantity in thousandths holds as a safe integer. */
const MAX_QUANTITY_FT = Math.floor(MAX_SAFE / MILLI);

/**
 * Feet per sheet unit at most (483,502): the longest run with the most slack, rounded up to the
 * next foot, stays a quantity the pricing engine holds.
 */
export const MAX_FEET_PER_UNIT = Math.floor(
  (MAX_QUANTITY_FT - MAX_SLACK_FT - 1) / LONGEST_RUN_UNITS,
);

export const SCALE_TOO_LARGE = `That scale can't be used: one unit of the sheet may stand for at most ${MAX_FEET_PER_UNIT.toLocaleString('en-US')} feet, so check the length and draw the line again.`;

/**
 * Whether a scale pair of two finite numbers above 0 divides out to feet per unit above 0 and
 * within `MAX_FEET_PER_UNIT`.
 */
export function scaleFits(units: number, feet: number): boolean {
  const perUnit = feet / units;
  return Number.isFinite(perUnit) && perUnit > 0 && perUnit <= MAX_FEET_PER_UNIT;
}
