export * from './store';
export * from './values';
export {
  DEFAULT_WORKDAY,
  MAX_NAME,
  ProjectInputError,
  ROWS_NOT_A_LIST,
  TOO_MANY_ROWS,
  scrubProject,
} from './scrub';
export * from './msproject';
