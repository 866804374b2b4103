/** The take-off's vocabulary and records, run alike by both halves. */
export * from './vocabulary';
export * from './cable';
export * from './plan';
export type * from './types';
export { MAX_STRING_CHARS, PLAN_PICTURES_MAX_CHARS } from './limits';
export { DEVICE_STALE } from './types';
