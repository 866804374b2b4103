/** The take-off's vocabulary and records, run alike by both halves. */
export * from './vocabulary';
export * from './cable';
export * from './plan';
export type * from './types';
export { MAX_STRING_CHARS, PLAN_PICTURES_MAX_CHARS } from './limits';
export {
  LARGEST_SHEET_UNITS,
  MAX_FEET_PER_UNIT,
  MAX_RUN_POINTS,
  MAX_SLACK_FT,
  SCALE_TOO_LARGE,
  scaleFits,
} from './scale';
export { DEVICE_STALE } from './types';
